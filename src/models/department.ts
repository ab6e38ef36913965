import { type JsonMap, type NamedModel, readInt, readText } from './json';

/** A hospital department, chosen when a doctor registers. */
export class Department implements NamedModel {
  id = 0;
  name = '';

  static fromJson(map: JsonMap): Department {
    const d = new Department();
    d.id = readInt(map, 'id');
    d.name = readText(map, 'name');
    return d;
  }
}
