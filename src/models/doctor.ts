import { type JsonMap, type NamedModel, readAny, readInt, readText } from './json';

/** An online doctor, in pickers and treatment plans. */
export class Doctor implements NamedModel {
  id = 0;
  name = '';
  /** The department object or its name, as the service sends it. */
  department: unknown = '';
  hospital = '';
  user_info: unknown = '';

  static fromJSON(map: JsonMap): Doctor {
    const d = new Doctor();
    d.id = readInt(map, 'id');
    d.name = readText(map, 'name');
    d.department = readAny(map, 'department', '');
    d.hospital = readText(map, 'hospital');
    d.user_info = readAny(map, 'user_info', '');
    return d;
  }
}
