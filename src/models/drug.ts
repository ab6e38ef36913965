/*
 * Converts a drug between the service's map and a flat object whose fields start as blank text or
 * 0. `fromJSON` and `toJSON` name the fields separately, so a new one must be added to the class
 * and to both, or it is lost on a round trip.
 */
import { type JsonMap, type NamedModel, readInt, readText } from './json';

/**
 * `as const` keeps the names as literal types, which lets the loop in `fromJSON` assign `d[k]`
 * with type checking.
 */
const TEXTS = [
  'name',
  'unit',
  'indication',
  'usage',
  'approval_no',
  'producer',
  'ingredient',
  'storage_type',
  'adr',
  'contraindication',
] as const;

/** One entry of the service's drug catalogue. */
export class Drug implements NamedModel {
  id = 0;
  name = '';
  unit = '';
  indication = '';
  usage = '';
  approval_no = '';
  producer = '';
  ingredient = '';
  storage_type = '';
  adr = '';
  contraindication = '';
  default_quantity = 0;
  annotation = '';
  user_id = '';
  category = '';
  name_en = '';

  static fromJSON(map: JsonMap): Drug {
    const d = new Drug();
    d.id = readInt(map, 'id');
    for (const k of TEXTS) d[k] = readText(map, k);
    d.default_quantity = readInt(map, 'default_quantity');
    d.annotation = readText(map, 'annotation');
    // A numeric id becomes text, so 12 is held, and later written by `toJSON`, as "12"; null or
    // absent becomes blank.
    d.user_id = map.user_id === undefined || map.user_id === null ? '' : String(map.user_id);
    d.category = readText(map, 'category');
    d.name_en = readText(map, 'name_en');
    return d;
  }

  toJSON(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      unit: this.unit,
      indication: this.indication,
      usage: this.usage,
      approval_no: this.approval_no,
      producer: this.producer,
      ingredient: this.ingredient,
      storage_type: this.storage_type,
      adr: this.adr,
      contraindication: this.contraindication,
      default_quantity: this.default_quantity,
      annotation: this.annotation,
      user_id: this.user_id,
      category: this.category,
      name_en: this.name_en,
    };
  }
}
