/*
 * Builds foods and their categories from service maps. Nutrients and weight stay as texts, and the
 * percent getters work out each share anew through `share` on every read, so they follow later
 * changes to either field.
 */
import { type JsonMap, type NamedModel, readInt, readList, readText } from './json';

/** A share of the reference weight, in percent with two decimals; "--" when it cannot be computed. */
function share(nutrient: string, weight: string): string {
  // `parseFloat` takes the leading number and ignores what follows, so "5g" counts as 5; blank
  // text gives NaN and ends as "--".
  const n = Number.parseFloat(nutrient);
  const w = Number.parseFloat(weight);
  // A zero weight would otherwise divide to Infinity or NaN. A nutrient of "5" in a weight of "40"
  // passes and gives "12.50".
  if (!Number.isFinite(n) || !Number.isFinite(w) || w === 0) return '--';
  return ((n / w) * 100).toFixed(2);
}

/** A food of the service's catalogue. */
export class Food implements NamedModel {
  id = 0;
  name = '';
  unit = '';
  value = '';
  fat = '';
  carbohydrates = '';
  protein = '';
  cover = '';
  /** The reference weight that the nutrients refer to. */
  weight = '';
  updated_at = '';
  units: unknown[] = [];

  static fromJson(map: JsonMap): Food {
    const f = new Food();
    f.id = readInt(map, 'id');
    for (const k of [
      'name',
      'unit',
      'value',
      'fat',
      'carbohydrates',
      'protein',
      'cover',
      'weight',
      'updated_at',
    ] as const)
      f[k] = readText(map, k);
    f.units = readList(map, 'units');
    return f;
  }

  get carbohydrates_percent(): string {
    return share(this.carbohydrates, this.weight);
  }

  get fat_percent(): string {
    return share(this.fat, this.weight);
  }

  get protein_percent(): string {
    return share(this.protein, this.weight);
  }
}

export class FoodCategory implements NamedModel {
  id = 0;
  name = '';
  updated_at = '';
  cover = '';

  static fromJson(map: JsonMap): FoodCategory {
    const c = new FoodCategory();
    c.id = readInt(map, 'id');
    c.name = readText(map, 'name');
    c.updated_at = readText(map, 'updated_at');
    c.cover = readText(map, 'cover');
    return c;
  }
}
