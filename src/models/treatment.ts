/*
 * Holds the parts of a treatment plan: a doctor's advice with its drug lines, and the rows that
 * list stages and plans. Advice and its drug lines travel both ways, while the templates and list
 * rows are only read. Nested objects are built by their own `fromJson`; when one is absent, the
 * result depends on the class: an empty drug, null, or the text "--". List rows insist on their
 * key fields first, through `required`, and fill the rest with fallbacks.
 */
import { Disease } from './disease';
import { Drug } from './drug';
import { Hospital } from './hospital';
import { asMap, type JsonMap, readBool, readInt, readIntOrNull, readList, readMap, readText } from './json';

/**
 * Rejects only undefined and null; 0 and "" pass. It runs before the readers because they can
 * replace a missing value with a default, which would hide the gap.
 */
function required(map: JsonMap, key: string): void {
  if (map[key] === undefined || map[key] === null) throw new TypeError(`"${key}" is required`);
}

/** One drug line of an advice. */
export class AdviceDrug {
  id = 0;
  advice_id = 0;
  drug_id = 0;
  dosage = '';
  created_at = '';
  updated_at = '';
  drug: Drug | null = null;

  static fromJson(map: JsonMap): AdviceDrug {
    const a = new AdviceDrug();
    a.id = readInt(map, 'id');
    a.advice_id = readInt(map, 'advice_id');
    a.drug_id = readInt(map, 'drug_id');
    a.dosage = readText(map, 'dosage');
    a.created_at = readText(map, 'created_at');
    a.updated_at = readText(map, 'updated_at');
    // A line without a drug gets one read from an empty map, so null is seen only on a line built
    // with `new` and not yet given a drug.
    a.drug = Drug.fromJSON(readMap(map, 'drug') ?? {});
    return a;
  }

  /** Changed form values; null leaves a field as it is. */
  mergeJson(changes: JsonMap): void {
    // `!= null` skips undefined as well as null, while 0 and "" are applied. Values are stored as
    // given, without conversion. To switch drugs pass `drug` too: with drug 4 held, `{ drug_id: 9
    // }` alone still goes out as `drug_id` 4.
    if (changes.id != null) this.id = changes.id;
    if (changes.advice_id != null) this.advice_id = changes.advice_id;
    if (changes.drug != null) this.drug = changes.drug;
    if (changes.drug_id != null) this.drug_id = changes.drug_id;
    if (changes.dosage != null) this.dosage = changes.dosage;
    if (changes.created_at != null) this.created_at = changes.created_at;
    if (changes.updated_at != null) this.updated_at = changes.updated_at;
  }

  /** `drug_id` follows the held drug; `drug` is the `Drug` itself. */
  toJSON(): JsonMap {
    return {
      id: this.id,
      advice_id: this.advice_id,
      drug_id: this.drug ? this.drug.id : this.drug_id,
      dosage: this.dosage,
      created_at: this.created_at,
      updated_at: this.updated_at,
      drug: this.drug,
    };
  }

  /** What an advice sends of its drug lines. */
  toSendJson(): JsonMap {
    // Built on `toJSON`, so `drug_id` is already taken from the held drug before `drug` itself is
    // dropped. What remains is `id`, `advice_id`, `drug_id` and `dosage`.
    const { drug: _d, created_at: _c, updated_at: _u, ...rest } = this.toJSON();
    return rest;
  }
}

/** The doctor's advice on one plan stage. */
export class Advice {
  id = 0;
  treat_program_detail_id = 0;
  date = '';
  treatment_way = '';
  food_advice = '';
  sport_advice = '';
  further_consultation_plan = '';
  remark = '';
  created_at = '';
  updated_at = '';
  /**
   * May mix objects and plain maps: `fromJson` fills it with `AdviceDrug`s, but other code may put
   * maps in. Check an entry before calling a method such as `toSendJson` on it.
   */
  advice_drugs: (AdviceDrug | JsonMap)[] = [];
  attachments: JsonMap[] = [];

  static fromJson(map: JsonMap): Advice {
    const a = new Advice();
    a.id = readInt(map, 'id');
    a.treat_program_detail_id = readInt(map, 'treat_program_detail_id');
    for (const k of [
      'date',
      'treatment_way',
      'food_advice',
      'sport_advice',
      'further_consultation_plan',
      'remark',
      'created_at',
      'updated_at',
    ] as const)
      a[k] = readText(map, k);
    // Order is kept, and the index labels the entry, so the second line is `advice_drugs[1]`.
    a.advice_drugs = readList(map, 'advice_drugs').map((e, i) =>
      AdviceDrug.fromJson(asMap(e, `advice_drugs[${i}]`)),
    );
    a.attachments = readList(map, 'attachments').map((e, i) => asMap(e, `attachments[${i}]`));
    return a;
  }

  toJSON(): JsonMap {
    // Returns the live arrays, not copies. When this map is stringified, each `AdviceDrug` uses
    // its full `toJSON`; the shorter `toSendJson` has to be called explicitly.
    return {
      id: this.id,
      treat_program_detail_id: this.treat_program_detail_id,
      date: this.date,
      treatment_way: this.treatment_way,
      food_advice: this.food_advice,
      sport_advice: this.sport_advice,
      further_consultation_plan: this.further_consultation_plan,
      remark: this.remark,
      created_at: this.created_at,
      updated_at: this.updated_at,
      advice_drugs: this.advice_drugs,
      attachments: this.attachments,
    };
  }
}

/**
 * A stage's template, read as the nested `treat_template` of a stage and not written back from
 * here.
 */
export class TreatTemplate {
  id = 0;
  name = '';
  created_at = '';
  updated_at = '';
  deleted_at = '';
  lang = '';

  static fromJson(map: JsonMap): TreatTemplate {
    const t = new TreatTemplate();
    t.id = readInt(map, 'id');
    for (const k of ['name', 'created_at', 'updated_at', 'deleted_at', 'lang'] as const)
      t[k] = readText(map, k);
    return t;
  }
}

/**
 * The group a stage's template belongs to; it refers to its disease by id only and does not load
 * it.
 */
export class TreatTemplateGroup {
  id = 0;
  disease_id = 0;
  name = '';
  deleted_at = '';
  created_at = '';
  updated_at = '';
  category = '';
  lang = '';

  static fromJson(map: JsonMap): TreatTemplateGroup {
    const g = new TreatTemplateGroup();
    g.id = readInt(map, 'id');
    g.disease_id = readInt(map, 'disease_id');
    for (const k of ['name', 'deleted_at', 'created_at', 'updated_at', 'category', 'lang'] as const)
      g[k] = readText(map, k);
    return g;
  }
}

/** One stage of a plan, as listed. */
export class TreatProgramDetailListItem {
  id = 0;
  hospital_name = '';
  doctor_name = '';
  treat_date = '';
  name = '';
  status = '';
  treat_template: TreatTemplate | null = null;
  treat_template_group: TreatTemplateGroup | null = null;
  hospital: Hospital | null = null;
  /** Null for a stage the service names no disease for: the stage still shows, without it. */
  disease: Disease | null = null;
  inspect_result_histories: JsonMap[] = [];
  treat_remark = '';

  static fromJson(map: JsonMap): TreatProgramDetailListItem {
    // Both checks come before the object is made, so a stage without an id or a status throws and
    // gives no half-filled row.
    required(map, 'id');
    required(map, 'status');
    const d = new TreatProgramDetailListItem();
    d.id = readInt(map, 'id');
    d.hospital_name = readText(map, 'hospital_name');
    d.doctor_name = readText(map, 'doctor_name');
    d.treat_date = readText(map, 'treat_date');
    const template = readMap(map, 'treat_template');
    // The stage's name is its template's name, not a `name` key of the stage itself: a template
    // named "A" gives "A", and no template gives "".
    d.name = template ? readText(template, 'name') : '';
    d.status = readText(map, 'status');
    d.treat_template = template ? TreatTemplate.fromJson(template) : null;
    const group = readMap(map, 'treat_template_group');
    d.treat_template_group = group ? TreatTemplateGroup.fromJson(group) : null;
    const hospital = readMap(map, 'hospital');
    // Absent objects stay null here, unlike an advice line's drug, so a page must test before
    // reading their fields.
    d.hospital = hospital ? Hospital.fromJson(hospital) : null;
    const disease = readMap(map, 'disease');
    d.disease = disease ? Disease.fromJson(disease) : null;
    // Kept as plain maps: each entry is checked to be a map, but its contents are not read here.
    d.inspect_result_histories = readList(map, 'inspect_result_histories').map((e, i) =>
      asMap(e, `inspect_result_histories[${i}]`),
    );
    d.treat_remark = readText(map, 'treat_remark');
    return d;
  }
}

/** One plan, as listed. */
export class CaseHistoryListItem {
  id = 0;
  group_name = '--';
  disease_name = '--';
  /**
   * Null marks a row without a program, kept apart from a real id of 0.
   */
  treat_program_id: number | null = null;
  template_name = '--';
  treat_date = '--';
  is_first = false;
  treat_template_group: JsonMap = {};

  static fromJSON(map: JsonMap): CaseHistoryListItem {
    required(map, 'id');
    const c = new CaseHistoryListItem();
    c.id = readInt(map, 'id');
    const group = readMap(map, 'treat_template_group');
    // "--" covers two cases, no group at all and a group without a name, so a page can print the
    // field directly.
    c.group_name = group ? readText(group, 'name', '--') : '--';
    const disease = readMap(map, 'disease');
    c.disease_name = disease ? readText(disease, 'name', '--') : '--';
    c.treat_program_id = readIntOrNull(map, 'treat_program_id');
    const detail = readMap(map, 'treat_program_detail');
    c.template_name = detail ? readText(detail, 'treat_template_name', '--') : '--';
    c.treat_date = detail ? readText(detail, 'treat_date', '--') : '--';
    c.is_first = detail ? readBool(detail, 'is_first') : false;
    // Holds the raw map, not a `TreatTemplateGroup`; with no group it is an empty map, so looking
    // up a key gives undefined instead of failing.
    c.treat_template_group = group ?? {};
    return c;
  }
}
