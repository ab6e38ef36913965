import { type JsonMap, type NamedModel, readInt, readText } from './json';

/** A disease, chosen in treatment plans and inspection records. */
export class Disease implements NamedModel {
  id = 0;
  name = '';
  updated_at = '';

  static fromJson(map: JsonMap): Disease {
    const d = new Disease();
    d.id = readInt(map, 'id');
    d.name = readText(map, 'name');
    d.updated_at = readText(map, 'updated_at');
    return d;
  }
}
