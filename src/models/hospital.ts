import { type JsonMap, type NamedModel, readInt, readText } from './json';

/** A hospital, chosen when a doctor registers and in treatment plans. */
export class Hospital implements NamedModel {
  id = 0;
  name = '';
  updated_at = '';

  static fromJson(map: JsonMap): Hospital {
    const h = new Hospital();
    h.id = readInt(map, 'id');
    h.name = readText(map, 'name');
    h.updated_at = readText(map, 'updated_at');
    return h;
  }
}
