/*
 * Reads inspection groups, items and entered results from service JSON and writes them back. A
 * group holds items; a result holds one item and a list of storages, each with its placement in a
 * group. Each `fromJson` calls those of its parts, so one malformed element throws a TypeError and
 * fails the whole read. Plain fields fall back to defaults, while certain lists and the item of a
 * result must be present.
 */
import { asMap, type JsonMap, readAny, readBool, readInt, readList, readMap, readText } from './json';

/**
 * `readList` alone would turn a missing key into an empty list; this makes missing or null an
 * error, while a present [] passes.
 */
function requiredList(map: JsonMap, key: string): unknown[] {
  if (map[key] === undefined || map[key] === null) throw new TypeError(`"${key}" is required`);
  return readList(map, key);
}

/** A list, where the empty text (and, if allowed, a missing key) stands for none. */
function listOrEmptyText(map: JsonMap, key: string, missingAllowed: boolean): unknown[] {
  // The empty text is tested first because `readList` would throw on it. It therefore passes even
  // where a missing key is refused.
  const v = map[key];
  if (v === '') return [];
  if ((v === undefined || v === null) && !missingAllowed) throw new TypeError(`"${key}" is required`);
  return readList(map, key);
}

/**
 * Takes fractions such as 12.5, which `readInt` refuses, but throws on the text '12.5', which
 * `readDecimal` would accept.
 */
function readReal(map: JsonMap, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${key}" should be a number`);
  return v;
}

/** An inspection item: unit, reference range, allowed values and formula. */
export class InspectItem {
  id = 0;
  name = '';
  unit = '';
  data_type = '';
  reference: unknown[] = [];
  enum_value: unknown[] = [];
  formula = '';
  calc_argument = '';
  interval = '';
  is_remark = false;

  static fromJson(map: JsonMap): InspectItem {
    const i = new InspectItem();
    i.id = readInt(map, 'id');
    i.name = readText(map, 'name');
    i.unit = readText(map, 'unit');
    i.data_type = readText(map, 'data_type');
    // Both lists may be absent, null or '', and all three give [].
    i.reference = listOrEmptyText(map, 'reference', true);
    i.enum_value = listOrEmptyText(map, 'enum_value', true);
    i.formula = readText(map, 'formula');
    i.calc_argument = readText(map, 'calc_argument');
    i.interval = readText(map, 'interval');
    i.is_remark = readBool(map, 'is_remark');
    return i;
  }

  /**
   * The two lists are handed out by reference, not copied.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      unit: this.unit,
      data_type: this.data_type,
      reference: this.reference,
      enum_value: this.enum_value,
      formula: this.formula,
      calc_argument: this.calc_argument,
      interval: this.interval,
      is_remark: this.is_remark,
    };
  }

  /**
   * Goes through JSON text to get a deep copy. Feeding `toJson` straight into `fromJson` would
   * leave both items sharing their `reference` and `enum_value` lists, because `readList` returns
   * the list it is given.
   */
  copy(): InspectItem {
    return InspectItem.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }
}

/** An inspection group with its items. */
export class InspectGroup {
  id = 0;
  name = '';
  /**
   * Taken as sent, not derived from `inspect_items`: a group with one item and count 4 keeps 4.
   */
  count = 0;
  inspect_items: InspectItem[] = [];
  /** "common" or "continue" steer the inspection screens. */
  category = '';
  internal: unknown[] = [];
  percentage = 0;

  static fromJson(map: JsonMap): InspectGroup {
    const g = new InspectGroup();
    g.id = readInt(map, 'id');
    g.name = readText(map, 'name');
    g.count = readInt(map, 'count');
    // The index goes into the error text, so a bad first element is reported as
    // "inspect_items[0]".
    g.inspect_items = requiredList(map, 'inspect_items').map((e, i) =>
      InspectItem.fromJson(asMap(e, `inspect_items[${i}]`)),
    );
    g.category = readText(map, 'category');
    // Here '' means none, but a missing or null key throws, unlike the lists of an item.
    g.internal = listOrEmptyText(map, 'internal', false);
    g.percentage = readReal(map, 'percentage');
    return g;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      count: this.count,
      inspect_items: this.inspect_items.map((i) => i.toJson()),
      category: this.category,
      internal: this.internal,
      percentage: this.percentage,
    };
  }
}

/** An item's placement in a group. A storage without one holds a placement with no field set. */
export class InspectItemWithSequence {
  /**
   * Left without initial values so that a blank placement stays distinct from one that was read,
   * where missing ids become 0.
   */
  id?: number;
  inspect_item_id?: number;
  inspect_group_id?: number;
  seq?: unknown;
  interval?: string;

  static fromJson(map: JsonMap): InspectItemWithSequence {
    const p = new InspectItemWithSequence();
    p.id = readInt(map, 'id');
    p.inspect_item_id = readInt(map, 'inspect_item_id');
    p.inspect_group_id = readInt(map, 'inspect_group_id');
    // Any JSON kind is kept unchanged; missing becomes null.
    p.seq = readAny(map, 'seq', null);
    p.interval = readText(map, 'interval');
    return p;
  }

  /** Unset fields are written as null, so a blank placement writes without failing. */
  toJson(): JsonMap {
    // JSON.stringify drops undefined keys, so null keeps all five in the output. `??` leaves a
    // real 0 or '' untouched.
    return {
      id: this.id ?? null,
      inspect_item_id: this.inspect_item_id ?? null,
      inspect_group_id: this.inspect_group_id ?? null,
      seq: this.seq ?? null,
      interval: this.interval ?? null,
    };
  }
}

/** One stored value of a result. */
export class InspectResultStorage {
  id = 0;
  inspect_result_id = 0;
  inspect_item_with_sequence_id = 0;
  content = '';
  remark = '';
  unit_type = '';
  /**
   * Holds a blank placement rather than null, so `toJson` can call its `toJson` without a check.
   */
  inspect_item_with_sequence = new InspectItemWithSequence();
  attachments: JsonMap[] = [];

  static fromJson(map: JsonMap): InspectResultStorage {
    const s = new InspectResultStorage();
    s.id = readInt(map, 'id');
    s.inspect_result_id = readInt(map, 'inspect_result_id');
    s.inspect_item_with_sequence_id = readInt(map, 'inspect_item_with_sequence_id');
    s.content = readText(map, 'content');
    s.remark = readText(map, 'remark');
    s.unit_type = readText(map, 'unit_type');
    // Missing or null gives a blank placement; a list or text has already thrown inside `readMap`.
    const placement = readMap(map, 'inspect_item_with_sequence');
    s.inspect_item_with_sequence = placement
      ? InspectItemWithSequence.fromJson(placement)
      : new InspectItemWithSequence();
    // Must be present, even if empty. Elements are only checked to be objects and are kept as
    // received.
    s.attachments = requiredList(map, 'attachments').map((e, i) => asMap(e, `attachments[${i}]`));
    return s;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      inspect_result_id: this.inspect_result_id,
      inspect_item_with_sequence_id: this.inspect_item_with_sequence_id,
      content: this.content,
      remark: this.remark,
      unit_type: this.unit_type,
      inspect_item_with_sequence: this.inspect_item_with_sequence.toJson(),
      attachments: this.attachments,
    };
  }
}

/** The values entered for one item of one group. */
export class InspectResult {
  id = 0;
  treat_program_detail_id = 0;
  inspect_date = '';
  remark = '';
  inspect_group_item_id = 0;
  inspect_item_id = 0;
  inspect_item = new InspectItem();
  inspect_result_storages: InspectResultStorage[] = [];
  attachments: JsonMap[] = [];

  static fromJson(map: JsonMap): InspectResult {
    const r = new InspectResult();
    r.id = readInt(map, 'id');
    r.treat_program_detail_id = readInt(map, 'treat_program_detail_id');
    r.inspect_date = readText(map, 'inspect_date');
    r.remark = readText(map, 'remark');
    r.inspect_group_item_id = readInt(map, 'inspect_group_item_id');
    r.inspect_item_id = readInt(map, 'inspect_item_id');
    const item = readMap(map, 'inspect_item');
    // `readMap` reports an absent item as null, so the requirement is enforced here; other wrong
    // kinds throw before this.
    if (!item) throw new TypeError('"inspect_item" is required');
    r.inspect_item = InspectItem.fromJson(item);
    r.inspect_result_storages = requiredList(map, 'inspect_result_storages').map((e, i) =>
      InspectResultStorage.fromJson(asMap(e, `inspect_result_storages[${i}]`)),
    );
    r.attachments = requiredList(map, 'attachments').map((e, i) => asMap(e, `attachments[${i}]`));
    return r;
  }

  /**
   * Writes only the plain fields. The item, storages and attachments are left out, so this output
   * cannot be read back by `fromJson`, which requires all three.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      treat_program_detail_id: this.treat_program_detail_id,
      inspect_date: this.inspect_date,
      remark: this.remark,
      inspect_group_item_id: this.inspect_group_item_id,
      inspect_item_id: this.inspect_item_id,
    };
  }
}
