// Treatment plans (case histories), their stages, advices, inspections and indicators.
import dayjs from 'dayjs';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import { doctorMayRead, doctorSubject, ownPatient, type Subject, selfSubject } from './access';
import { drugJson } from './catalogue';
import {
  type Db,
  dayOrRefuse,
  dayParam,
  idOf,
  likeAnywhere,
  NO_ACCESS,
  paged,
  type Row,
  requireUser,
  searchOf,
  text,
} from './common';

/**
 * Stage status defaults to in_progress, and addStage relies on that by leaving the column out. The
 * columns attachments, internal, reference and enum_value hold JSON text that is parsed on
 * reading, so their contents must stay valid JSON, which is why they default to '[]'. IF NOT
 * EXISTS leaves an existing table as it is: a column added here does not reach a database that
 * already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS treat_template_groups (id INTEGER PRIMARY KEY, disease_id INTEGER NOT NULL, name TEXT NOT NULL, category TEXT NOT NULL DEFAULT 'common');
CREATE TABLE IF NOT EXISTS treat_templates (id INTEGER PRIMARY KEY, treat_template_group_id INTEGER NOT NULL, name TEXT NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS treat_template_inspect_groups (treat_template_id INTEGER NOT NULL, inspect_group_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS case_histories (
  id INTEGER PRIMARY KEY AUTOINCREMENT, patient_id INTEGER NOT NULL REFERENCES patients(id), disease_id INTEGER,
  treat_template_group_id INTEGER, treat_program_id INTEGER, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS treat_program_details (
  id INTEGER PRIMARY KEY AUTOINCREMENT, case_history_id INTEGER NOT NULL REFERENCES case_histories(id),
  treat_template_id INTEGER, hospital_id INTEGER, doctor_name TEXT NOT NULL DEFAULT '', treat_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'in_progress', treat_remark TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS advices (
  id INTEGER PRIMARY KEY AUTOINCREMENT, treat_program_detail_id INTEGER NOT NULL, date TEXT NOT NULL DEFAULT '',
  treatment_way TEXT NOT NULL DEFAULT '', food_advice TEXT NOT NULL DEFAULT '', sport_advice TEXT NOT NULL DEFAULT '',
  further_consultation_plan TEXT NOT NULL DEFAULT '', remark TEXT NOT NULL DEFAULT '', attachments TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS advice_drugs (
  id INTEGER PRIMARY KEY AUTOINCREMENT, advice_id INTEGER NOT NULL REFERENCES advices(id) ON DELETE CASCADE,
  drug_id INTEGER NOT NULL, dosage TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS inspect_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL, category TEXT NOT NULL, internal TEXT NOT NULL DEFAULT '[]');
CREATE TABLE IF NOT EXISTS inspect_items (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, unit TEXT NOT NULL, data_type TEXT NOT NULL DEFAULT 'number',
  reference TEXT NOT NULL DEFAULT '[]', enum_value TEXT NOT NULL DEFAULT '[]', formula TEXT NOT NULL DEFAULT '',
  calc_argument TEXT NOT NULL DEFAULT '', interval TEXT NOT NULL DEFAULT '', is_remark INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS inspect_item_with_sequences (
  id INTEGER PRIMARY KEY, inspect_item_id INTEGER NOT NULL, inspect_group_id INTEGER NOT NULL, seq INTEGER NOT NULL, interval TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS inspect_result_histories (
  id INTEGER PRIMARY KEY AUTOINCREMENT, treat_program_detail_id INTEGER NOT NULL, inspect_date TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS inspect_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT, inspect_result_history_id INTEGER NOT NULL, treat_program_detail_id INTEGER NOT NULL,
  inspect_group_id INTEGER NOT NULL, inspect_item_id INTEGER NOT NULL, inspect_date TEXT NOT NULL, remark TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS inspect_result_storages (
  id INTEGER PRIMARY KEY AUTOINCREMENT, inspect_result_id INTEGER NOT NULL REFERENCES inspect_results(id) ON DELETE CASCADE,
  inspect_item_with_sequence_id INTEGER NOT NULL, content TEXT NOT NULL, remark TEXT NOT NULL DEFAULT '', unit_type TEXT NOT NULL DEFAULT ''
);
`;

/**
 * Local time in a fixed-width form, so text order is time order.
 */
const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss');
/**
 * Gives the first row or undefined. Queries that sort without a LIMIT, such as the one for the
 * latest stage, count on getting just the top row.
 */
const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row | undefined;
const all = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];

/** Who may see a patient's plans: the patient, or one of its doctors. */
function mayReadPatient(ctx: Ctx, patientId: number): boolean {
  // The signed-in user's own patient row is tried first; the doctor check runs when there is none
  // or it is another patient.
  const user = requireUser(ctx);
  const own = ownPatient(ctx.db, user);
  if (own && own.id === patientId) return true;
  return doctorMayRead(ctx.db, user, patientId);
}

/**
 * Loads a plan and refuses callers who may not see it. The order gives distinct answers: a bad id
 * is refused by idOf, an unknown one gets 40400, and an existing plan of someone else gets
 * NO_ACCESS. Callers that act for one given patient must still compare patient_id, because a
 * doctor may read several patients.
 */
function caseHistoryFor(ctx: Ctx, rawId: unknown): Row {
  const c = one(ctx.db, 'SELECT * FROM case_histories WHERE id = ?', idOf(rawId, 'case_history_id'));
  if (!c) throw new ApiError(40400, '治疗计划不存在');
  if (!mayReadPatient(ctx, c.patient_id)) throw NO_ACCESS;
  return c;
}

/**
 * Loads a stage, with access decided by the plan it belongs to. Routes for advices and inspection
 * results lean on this check, since their rows lead to a patient only through the stage.
 */
function detailFor(ctx: Ctx, rawId: unknown): Row {
  const d = one(
    ctx.db,
    'SELECT * FROM treat_program_details WHERE id = ?',
    idOf(rawId, 'treat_program_detail_id'),
  );
  if (!d) throw new ApiError(40400, '治疗阶段不存在');
  // Called for its refusal; the plan row it returns is not needed here.
  caseHistoryFor(ctx, d.case_history_id);
  return d;
}

/**
 * A null or 0 id means that no template was chosen and gives null, as does an id without a row.
 */
function templateJson(db: Db, id: number | null): Row | null {
  const t = id ? one(db, 'SELECT * FROM treat_templates WHERE id = ?', id) : undefined;
  return t ? { id: t.id, name: t.name, created_at: '', updated_at: '', deleted_at: '', lang: 'zh-CN' } : null;
}

function groupJson(db: Db, id: number | null): Row | null {
  const g = id ? one(db, 'SELECT * FROM treat_template_groups WHERE id = ?', id) : undefined;
  return g ? { ...g, deleted_at: '', created_at: '', updated_at: '', lang: 'zh-CN' } : null;
}

/**
 * The undefined of a failed lookup is turned into null, because JSON drops keys whose value is
 * undefined.
 */
function hospitalJson(db: Db, id: number | null): Row | null {
  return (id ? one(db, 'SELECT id, name, updated_at FROM hospitals WHERE id = ?', id) : undefined) ?? null;
}

function diseaseJson(db: Db, id: number | null): Row | null {
  return (id ? one(db, 'SELECT id, name, updated_at FROM diseases WHERE id = ?', id) : undefined) ?? null;
}

/**
 * Builds the full form of a stage. Template and hospital come from the stage itself, but the
 * template group and the disease come from its plan, so all stages of a plan show the same two.
 * The plan row must exist, as it is read without a check.
 */
function detailJson(db: Db, d: Row): Row {
  const c = one(db, 'SELECT * FROM case_histories WHERE id = ?', d.case_history_id)!;
  const hospital = hospitalJson(db, d.hospital_id);
  return {
    id: d.id,
    case_history_id: d.case_history_id,
    hospital_name: hospital?.name ?? '',
    doctor_name: d.doctor_name,
    treat_date: d.treat_date,
    status: d.status,
    treat_remark: d.treat_remark,
    treat_template: templateJson(db, d.treat_template_id),
    treat_template_group: groupJson(db, c.treat_template_group_id),
    hospital,
    disease: diseaseJson(db, c.disease_id) ?? { id: 0, name: '' },
    inspect_result_histories: all(
      db,
      'SELECT * FROM inspect_result_histories WHERE treat_program_detail_id = ? ORDER BY inspect_date DESC',
      d.id,
    ),
  };
}

function caseHistoryJson(db: Db, c: Row): Row {
  // The newest date wins and the higher id breaks a tie. A pending stage has the date '', which
  // sorts below any real date, so in the seeded plan the stage of 14 days ago is picked and not
  // the pending one.
  const latest = one(
    db,
    'SELECT * FROM treat_program_details WHERE case_history_id = ? ORDER BY treat_date DESC, id DESC',
    c.id,
  );
  const first = one(
    db,
    'SELECT id FROM treat_program_details WHERE case_history_id = ? ORDER BY treat_date, id',
    c.id,
  );
  // is_first is true when both queries end at the same row, as in a plan with a single stage. A
  // plan without stages gives null for treat_program_detail.
  return {
    id: c.id,
    treat_program_id: c.treat_program_id,
    treat_template_group: groupJson(db, c.treat_template_group_id),
    disease: diseaseJson(db, c.disease_id),
    treat_program_detail: latest
      ? {
          id: latest.id,
          treat_template_name: templateJson(db, latest.treat_template_id)?.name ?? '--',
          treat_date: latest.treat_date,
          is_first: first?.id === latest.id,
        }
      : null,
    created_at: c.created_at,
  };
}

/**
 * Takes a raw advices row, parses its attachments text into a list and adds its drug rows in the
 * order they were entered, each with its entry from the drug catalogue.
 */
function adviceJson(db: Db, a: Row): Row {
  const drugs = all(db, 'SELECT * FROM advice_drugs WHERE advice_id = ? ORDER BY id', a.id).map((x) => ({
    ...x,
    drug: drugJson(one(db, 'SELECT * FROM drugs WHERE id = ?', x.drug_id)),
  }));
  return { ...a, attachments: JSON.parse(a.attachments), advice_drugs: drugs };
}

/**
 * Undoes the storage forms of an inspect_items row: JSON text becomes lists, and the 0 or 1 of
 * is_remark becomes a boolean. Columns added by a join are passed through.
 */
function itemJson(i: Row): Row {
  return {
    ...i,
    reference: JSON.parse(i.reference),
    enum_value: JSON.parse(i.enum_value),
    is_remark: !!i.is_remark,
  };
}

function inspectGroupJson(db: Db, id: number): Row {
  const g = one(db, 'SELECT * FROM inspect_groups WHERE id = ?', id);
  if (!g) throw new ApiError(40400, '检查组不存在');
  // An item with several time points has one placement for each, and the grouping folds them into
  // one entry with the lowest placement id and seq. In seeded group 3, item 6 has placements 6, 7
  // and 8 and comes out once, with seq_id 6 and seq 1.
  const items = all(
    db,
    'SELECT i.*, MIN(s.id) AS seq_id, MIN(s.seq) AS seq FROM inspect_item_with_sequences s JOIN inspect_items i ON i.id = s.inspect_item_id WHERE s.inspect_group_id = ? GROUP BY i.id ORDER BY MIN(s.seq)',
    id,
  );
  // The count is of distinct items, not placements, so seeded group 3 reports 1. In the entries
  // seq_id is renamed to inspect_item_with_sequence_id.
  return {
    id: g.id,
    name: g.name,
    count: items.length,
    category: g.category,
    internal: JSON.parse(g.internal),
    percentage: 0,
    inspect_items: items.map(({ seq_id, seq, ...i }) => ({
      ...itemJson(i),
      inspect_item_with_sequence_id: seq_id,
      seq,
    })),
  };
}

function resultJson(db: Db, r: Row): Row {
  const item = one(db, 'SELECT * FROM inspect_items WHERE id = ?', r.inspect_item_id)!;
  // Each stored value carries its placement row, which tells a reader the time point it belongs
  // to. The order is by storage id, which is the order of insertion and not that of the time
  // points.
  const storages = all(
    db,
    'SELECT * FROM inspect_result_storages WHERE inspect_result_id = ? ORDER BY id',
    r.id,
  ).map((s) => ({
    ...s,
    attachments: [],
    inspect_item_with_sequence:
      one(db, 'SELECT * FROM inspect_item_with_sequences WHERE id = ?', s.inspect_item_with_sequence_id) ??
      null,
  }));
  // inspect_group_item_id carries the group's id; there is no separate row behind that key.
  return {
    id: r.id,
    treat_program_detail_id: r.treat_program_detail_id,
    inspect_date: r.inspect_date,
    remark: r.remark,
    inspect_group_item_id: r.inspect_group_id,
    inspect_item_id: r.inspect_item_id,
    inspect_item: itemJson(item),
    inspect_result_storages: storages,
    attachments: [],
  };
}

/** The placement of an item in a group, at a time point of a continuous group. */
function placementOf(db: Db, groupId: number, itemId: number, interval: unknown): Row {
  // Finds which placement a value belongs to, and so under which time point it is stored.
  const rows = all(
    db,
    'SELECT * FROM inspect_item_with_sequences WHERE inspect_group_id = ? AND inspect_item_id = ? ORDER BY seq',
    groupId,
    itemId,
  );
  // An exact time point wins. Without one, an item that has a single placement still resolves, so
  // item 1 in group 1 needs no interval. Item 6 in group 3 has the points 0, 30 and 60, so an
  // interval of 45 matches none and is refused instead of landing on a wrong point.
  const p = rows.find((r) => r.interval === text(interval)) ?? (rows.length === 1 ? rows[0] : undefined);
  if (!p) throw new ApiError(42200, '检查项目不存在');
  return p;
}

/**
 * Accepts a list or one bare object, which becomes a list of one. Null, text and numbers give an
 * empty list, so callers loop zero times and write nothing.
 */
const contentsOf = (v: unknown): Row[] =>
  Array.isArray(v) ? (v as Row[]) : v && typeof v === 'object' ? [v as Row] : [];

/** One item's stored values of a record: its result row and a storage per time point. */
function storeItem(db: Db, history: Row, groupId: number, itemId: number, contents: Row[]): void {
  // A record holds one result row per item and group. It is looked up first, so values sent later
  // join the row that is already there.
  let result = one(
    db,
    'SELECT * FROM inspect_results WHERE inspect_result_history_id = ? AND inspect_item_id = ? AND inspect_group_id = ?',
    history.id,
    itemId,
    groupId,
  );
  // The stage and date are copied from the record onto the new result. The history passed in must
  // therefore carry id, treat_program_detail_id and inspect_date, which is also all that the seed
  // supplies.
  if (!result) {
    const id = db
      .prepare(
        'INSERT INTO inspect_results (inspect_result_history_id, treat_program_detail_id, inspect_group_id, inspect_item_id, inspect_date) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        history.id,
        history.treat_program_detail_id,
        groupId,
        itemId,
        history.inspect_date,
      ).lastInsertRowid;
    result = one(db, 'SELECT * FROM inspect_results WHERE id = ?', id)!;
  }
  for (const c of contents) {
    // The placement is resolved even for a value that names its storage, so an unknown time point
    // is refused in both cases.
    const placement = placementOf(db, groupId, itemId, c.interval);
    // A missing or non-numeric id becomes 0 and takes the path that replaces by time point.
    const storageId = Number(c.inspect_result_storage_id) || 0;
    if (storageId) {
      const st = one(db, 'SELECT * FROM inspect_result_storages WHERE id = ?', storageId);
      // a storage id of another result is refused, not moved
      if (!st || st.inspect_result_id !== result.id) throw NO_ACCESS;
      // Changes the value in place: the storage keeps its id and its placement, and the interval
      // sent along does not move it.
      db.prepare('UPDATE inspect_result_storages SET content = ?, remark = ? WHERE id = ?').run(
        text(c.result),
        text(c.remark),
        st.id,
      );
      continue;
    }
    // Removing the old value first keeps one storage per time point. Sending the 30 minute value
    // twice leaves the second one, under a new storage id, and the values at 0 and 60 minutes are
    // untouched.
    db.prepare(
      'DELETE FROM inspect_result_storages WHERE inspect_result_id = ? AND inspect_item_with_sequence_id = ?',
    ).run(result.id, placement.id);
    db.prepare(
      'INSERT INTO inspect_result_storages (inspect_result_id, inspect_item_with_sequence_id, content, remark) VALUES (?, ?, ?, ?)',
    ).run(result.id, placement.id, text(c.result), text(c.remark));
  }
}

/** The entries of "data": one per row ({inspect_item_id, content}) or per item (content a list). */
function storeValues(db: Db, history: Row, groupId: number, entries: unknown): void {
  for (const e of contentsOf(entries)) {
    // The content of an entry may be one object or a list, and contentsOf levels the two, so an
    // item with a single value and a timed series take the same path into storeItem.
    const itemId = idOf(e.inspect_item_id, 'inspect_item_id');
    storeItem(db, history, groupId, itemId, contentsOf(e.content));
  }
}

/**
 * Lists the diseases that appear in the patient's plans, each once even when several plans share
 * it. A plan without a disease drops out in the join.
 */
function indexTree(db: Db, s: Subject): Row {
  const groups = all(db, 'SELECT * FROM inspect_groups ORDER BY id');
  const diseases = all(
    db,
    'SELECT DISTINCT d.id, d.name FROM case_histories c JOIN diseases d ON d.id = c.disease_id WHERE c.patient_id = ?',
    s.patient.id,
  );
  // The groups and their items do not depend on the disease: each disease gets the same full set,
  // and a patient without plans gets an empty diseases list.
  return {
    diseases: diseases.map((d) => ({
      ...d,
      index_groups: groups.map((g) => ({
        id: g.id,
        name: g.name,
        index_items: all(
          db,
          'SELECT i.id, i.name, i.unit FROM inspect_item_with_sequences s JOIN inspect_items i ON i.id = s.inspect_item_id WHERE s.inspect_group_id = ? GROUP BY i.id ORDER BY MIN(s.seq)',
          g.id,
        ),
      })),
    })),
  };
}

/**
 * Collects all values of one item for one patient, oldest first, across plans and stages.
 */
function indexItem(db: Db, s: Subject, rawId: unknown): Row {
  const item = one(db, 'SELECT * FROM inspect_items WHERE id = ?', idOf(rawId, 'index_item_id'));
  if (!item) throw new ApiError(40400, '指标不存在');
  // A result row holds no patient id, so the joins go from result to stage to plan. The patient_id
  // condition on the plan is what keeps other patients' values out.
  const results = all(
    db,
    `SELECT r.* FROM inspect_results r JOIN treat_program_details d ON d.id = r.treat_program_detail_id
     JOIN case_histories c ON c.id = d.case_history_id WHERE c.patient_id = ? AND r.inspect_item_id = ?
     ORDER BY r.inspect_date, r.id`,
    s.patient.id,
    item.id,
  );
  // One result from a group stored with the category 'continue' is enough to report the item as
  // 'continuous'; the reply uses a different word from the table. An item without results is
  // 'common'.
  const continuous = results.some(
    (r) =>
      one(db, 'SELECT category FROM inspect_groups WHERE id = ?', r.inspect_group_id)?.category ===
      'continue',
  );
  // The values of a result are sorted by the seq of their placement, so a timed series reads 0,
  // 30, 60 whatever the order in which it was stored.
  return {
    index_item: {
      id: item.id,
      name: item.name,
      category: continuous ? 'continuous' : 'common',
      inspect_results: results.map((r) => ({
        id: r.id,
        inspect_date: r.inspect_date,
        inspect_result_storages: all(
          db,
          `SELECT st.content, p.interval FROM inspect_result_storages st
           JOIN inspect_item_with_sequences p ON p.id = st.inspect_item_with_sequence_id
           WHERE st.inspect_result_id = ? ORDER BY p.seq`,
          r.id,
        ).map((st) => ({ content: st.content, inspect_item_with_sequence: { interval: st.interval } })),
      })),
    },
  };
}

/**
 * Adds a stage to the plan named by case_history_id, or opens a new plan for it when none is
 * named. The new stage is the one in progress, and it gets its own advice row and drug list.
 */
function addStage(ctx: Ctx, s: Subject): Row {
  const b = ctx.body;
  // The group is required for an existing plan too, but it is used only when a plan is created; an
  // existing plan keeps the group it has.
  const groupId = Number(b.treat_template_group_id);
  if (!groupId) throw new ApiError(42200, '请选择治疗方案');
  // Keeps the day and cuts off any time, so '2026-12-20 08:00' becomes '2026-12-20'. The empty
  // check stands before the format check, so that a missing date gets its own message.
  const treatDate = text(b.treat_date).slice(0, 10);
  if (!treatDate) throw new ApiError(42200, '请选择治疗日期');
  dayOrRefuse(b.treat_date, '治疗日期格式错误');
  let caseId = Number(b.case_history_id) || 0;
  if (caseId) {
    const c = caseHistoryFor(ctx, caseId);
    // Being allowed to read the plan is not enough: a doctor of two patients could otherwise name
    // one patient and add the stage to the other's plan.
    if (c.patient_id !== s.patient.id) throw NO_ACCESS;
  } else {
    // The disease of a new plan is taken from the template group, not from the request.
    const group = one(ctx.db, 'SELECT * FROM treat_template_groups WHERE id = ?', groupId);
    if (!group) throw new ApiError(40400, '治疗方案不存在');
    caseId = Number(
      ctx.db
        .prepare(
          'INSERT INTO case_histories (patient_id, disease_id, treat_template_group_id, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(s.patient.id, group.disease_id, groupId, now()).lastInsertRowid,
    );
    // A new plan uses its own id as treat_program_id, and that id is known only after the insert.
    ctx.db.prepare('UPDATE case_histories SET treat_program_id = id WHERE id = ?').run(caseId);
  }
  // Must run before the insert below. The new stage starts as in_progress, so running this
  // afterwards would finish it at once. For a plan just created it changes nothing.
  ctx.db
    .prepare(
      "UPDATE treat_program_details SET status = 'finished' WHERE case_history_id = ? AND status = 'in_progress'",
    )
    .run(caseId);
  // The status is left to the column default, in_progress. Template and hospital ids that are
  // missing or 0 are stored as null, which the JSON helpers read as not chosen.
  const detail = Number(
    ctx.db
      .prepare(
        'INSERT INTO treat_program_details (case_history_id, treat_template_id, hospital_id, doctor_name, treat_date, treat_remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        caseId,
        Number(b.treat_template_id) || null,
        Number(b.hospital_id) || null,
        text(b.doctor_name),
        treatDate,
        text(b.treat_remark),
        now(),
      ).lastInsertRowid,
  );
  const advice = b.advice && typeof b.advice === 'object' ? b.advice : {};
  // An advice row is written even when the request has no advice, with the request's missing texts
  // handed to text(). For uploaded files only the name and size are recorded here.
  const adviceId = Number(
    ctx.db
      .prepare(
        'INSERT INTO advices (treat_program_detail_id, date, treatment_way, food_advice, sport_advice, further_consultation_plan, remark, attachments, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        detail,
        treatDate.slice(0, 10),
        text(advice.treatment_way),
        text(advice.food_advice),
        text(advice.sport_advice),
        text(advice.further_consultation_plan),
        text(advice.remark),
        JSON.stringify(ctx.files.map((f) => ({ name: f.filename, size: f.size }))),
        now(),
        now(),
      ).lastInsertRowid,
  );
  writeAdviceDrugs(ctx.db, adviceId, b.advice_drugs);
  return { case_history_id: caseId, treat_program_detail_id: detail };
}

function writeAdviceDrugs(db: Db, adviceId: number, drugs: unknown): void {
  // The drugs may arrive as a list or as an object with one row per key, such as {"0": {...}, "1":
  // {...}}; both become a list. Anything else counts as no drugs.
  const list = Array.isArray(drugs) ? drugs : drugs && typeof drugs === 'object' ? Object.values(drugs) : [];
  // The list given replaces the stored one, so a drug left out of it is removed and an empty list
  // clears them all.
  db.prepare('DELETE FROM advice_drugs WHERE advice_id = ?').run(adviceId);
  for (const d of list) {
    const row = d as Row;
    // Null and blank text also become 0 and are skipped below. A missing drug_id becomes NaN,
    // which is not 0, so it goes on to the lookup and is refused as unknown.
    const drugId = Number(row.drug_id);
    // a drug row left unchosen carries drug id 0: nothing to keep
    if (drugId === 0) continue;
    if (!one(db, 'SELECT 1 AS x FROM drugs WHERE id = ?', drugId)) throw new ApiError(42200, '药品不存在');
    db.prepare(
      'INSERT INTO advice_drugs (advice_id, drug_id, dosage, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(adviceId, drugId, text(row.dosage), now(), now());
  }
}

/**
 * Changes the given fields of a stage and, when that gives a pending stage its date, moves the
 * plan on to it.
 */
function editStage(ctx: Ctx, s: Subject): null {
  const d = detailFor(ctx, ctx.body.treat_program_detail_id);
  const c = one(ctx.db, 'SELECT patient_id FROM case_histories WHERE id = ?', d.case_history_id)!;
  // detailFor accepts any patient the caller may read; this holds the edit to the patient the
  // request is made for.
  if (c.patient_id !== s.patient.id) throw NO_ACCESS;
  const b = ctx.body;
  if (b.treat_date) dayOrRefuse(b.treat_date, '治疗日期格式错误');
  // COALESCE keeps the old value when null is passed, so absent fields stay as they are. An empty
  // doctor_name or treat_remark is not null and clears the column, while an empty treat_date or a
  // hospital_id of 0 is turned into null first and keeps the old value.
  ctx.db
    .prepare(
      'UPDATE treat_program_details SET doctor_name = COALESCE(?, doctor_name), treat_date = COALESCE(?, treat_date), hospital_id = COALESCE(?, hospital_id), treat_remark = COALESCE(?, treat_remark) WHERE id = ?',
    )
    .run(
      b.doctor_name ?? null,
      b.treat_date ? text(b.treat_date).slice(0, 10) : null,
      Number(b.hospital_id) || null,
      b.treat_remark ?? null,
      d.id,
    );
  // A stage not yet begun that is filled in (it has its date now) is the plan's stage in progress, as an
  // added stage is: the one in progress before it is finished.
  const filled = one(ctx.db, 'SELECT status, treat_date FROM treat_program_details WHERE id = ?', d.id)!;
  // The row was read again after the update, so the saved date decides. A remark alone leaves the
  // date '' and the stage pending, and a stage already finished or in progress never enters this
  // branch.
  if (filled.status === 'pending' && text(filled.treat_date) !== '') {
    // The old stage is finished before the new one is set; in the reverse order the stage just
    // begun would be finished too.
    ctx.db
      .prepare(
        "UPDATE treat_program_details SET status = 'finished' WHERE case_history_id = ? AND status = 'in_progress'",
      )
      .run(d.case_history_id);
    ctx.db.prepare("UPDATE treat_program_details SET status = 'in_progress' WHERE id = ?").run(d.id);
  }
  return null;
}

/**
 * Patient and doctor routes share their handlers and differ in how the Subject is found:
 * selfSubject for the signed-in patient, doctorSubject for the patient a doctor names. The
 * handlers then work on s.patient and need not know who is asking.
 */
function routes(r: Router): void {
  const lists = (ctx: Ctx, s: Subject) => {
    const rows = all(
      ctx.db,
      'SELECT * FROM case_histories WHERE patient_id = ? ORDER BY id DESC',
      s.patient.id,
    );
    // Paging comes before caseHistoryJson, which runs several queries per plan, so those run for
    // the rows of the page alone.
    const p = paged(rows, ctx, 10);
    return {
      case_histories: p.rows.map((c) => caseHistoryJson(ctx.db, c)),
      total_count: p.total_count,
      total_pages: p.total_pages,
    };
  };
  const stages = (ctx: Ctx, s: Subject) => {
    const c = caseHistoryFor(ctx, ctx.input.case_history_id);
    // A doctor may read the plans of several patients, so the plan must also belong to the patient
    // this request is about.
    if (c.patient_id !== s.patient.id) throw NO_ACCESS;
    return {
      treat_program_details: all(
        ctx.db,
        'SELECT * FROM treat_program_details WHERE case_history_id = ? ORDER BY treat_date DESC, id DESC',
        c.id,
      ).map((d) => detailJson(ctx.db, d)),
    };
  };
  r.get('/api/v2/users/case_histories.json', (ctx) => lists(ctx, selfSubject(ctx)));
  r.get('/api/v2/auth_users/case_histories.json', (ctx) =>
    lists(ctx, doctorSubject(ctx, ctx.input.patient_id)),
  );
  r.get('/api/v2/users/treat_program_details.json', (ctx) => stages(ctx, selfSubject(ctx)));
  r.get('/api/v2/auth_users/treat_program_details.json', (ctx) =>
    stages(ctx, doctorSubject(ctx, ctx.input.patient_id)),
  );
  r.post('/api/v2/users/case_history.json', (ctx) => addStage(ctx, selfSubject(ctx)));
  r.post('/api/v2/auth_users/case_history.json', (ctx) =>
    addStage(ctx, doctorSubject(ctx, ctx.body.patient_id)),
  );
  r.put('/api/v2/users/treat_program_detail.json', (ctx) => editStage(ctx, selfSubject(ctx)));
  r.put('/api/v2/auth_users/treat_program_detail.json', (ctx) =>
    editStage(ctx, doctorSubject(ctx, ctx.body.patient_id)),
  );
  // Removes a plan with its stages, their advices and the drugs of those advices.
  r.delete('/api/case_histories/:id.json', (ctx) => {
    const c = caseHistoryFor(ctx, ctx.params.id);
    // The id has to be sent a second time as case_history_id and must match the one in the path,
    // or nothing is deleted.
    if (text(ctx.input.case_history_id) !== String(c.id)) throw new ApiError(42200, '参数错误');
    const details = all(ctx.db, 'SELECT id FROM treat_program_details WHERE case_history_id = ?', c.id);
    // Rows go from the bottom up. The drug rows are found through the advices and the advices
    // through the stages, so deleting a parent first would leave its children with nothing to be
    // found by.
    for (const d of details) {
      ctx.db
        .prepare(
          'DELETE FROM advice_drugs WHERE advice_id IN (SELECT id FROM advices WHERE treat_program_detail_id = ?)',
        )
        .run(d.id);
      ctx.db.prepare('DELETE FROM advices WHERE treat_program_detail_id = ?').run(d.id);
    }
    // Stages reference their plan, so they have to be gone before the plan row is deleted.
    ctx.db.prepare('DELETE FROM treat_program_details WHERE case_history_id = ?').run(c.id);
    ctx.db.prepare('DELETE FROM case_histories WHERE id = ?').run(c.id);
    return null;
  });
  r.get('/api/v2/case_histories/disease_indexs', (ctx) => indexTree(ctx.db, selfSubject(ctx)));
  r.get('/api/v2/auth_users/disease_indexs', (ctx) =>
    indexTree(ctx.db, doctorSubject(ctx, ctx.input.patient_id)),
  );
  r.get('/api/v2/case_histories/index_item', (ctx) =>
    indexItem(ctx.db, selfSubject(ctx), ctx.input.index_item_id),
  );
  r.get('/api/v2/auth_users/index_item', (ctx) =>
    indexItem(ctx.db, doctorSubject(ctx, ctx.input.patient_id), ctx.input.index_item_id),
  );
  r.get('/api/v2/case_histories/:id', (ctx) => {
    const c = caseHistoryFor(ctx, ctx.params.id);
    // Sorted the same way as in caseHistoryJson, so the list and this view agree on which stage is
    // the latest.
    const latest = one(
      ctx.db,
      'SELECT * FROM treat_program_details WHERE case_history_id = ? ORDER BY treat_date DESC, id DESC',
      c.id,
    );
    // The short treat_program_detail from caseHistoryJson is replaced by the full form; the order
    // matters, as the later key wins.
    return {
      case_history: {
        ...caseHistoryJson(ctx.db, c),
        treat_program_detail: latest ? detailJson(ctx.db, latest) : null,
      },
    };
  });
  // Gives the form for entering inspections of a stage: the groups its template asks for, and how
  // far each is filled in for one record. The id in the request is that of the stage, not of a
  // template.
  r.get('/api/v2/treat_program_details/treat_template', (ctx) => {
    const d = detailFor(ctx, ctx.input.id);
    const c = one(ctx.db, 'SELECT * FROM case_histories WHERE id = ?', d.case_history_id)!;
    // A stage without a template matches no rows here, since nothing equals NULL in SQL, and so
    // gets an empty list of groups.
    const groups = all(
      ctx.db,
      'SELECT inspect_group_id FROM treat_template_inspect_groups WHERE treat_template_id = ?',
      d.treat_template_id,
    ).map((g) => inspectGroupJson(ctx.db, g.inspect_group_id));
    // The record must belong to this stage. With no record named, or one of another stage, the
    // counts below are 0.
    const history = ctx.input.inspect_result_history_id
      ? one(
          ctx.db,
          'SELECT * FROM inspect_result_histories WHERE id = ? AND treat_program_detail_id = ?',
          Number(ctx.input.inspect_result_history_id),
          d.id,
        )
      : undefined;
    // Items are counted once however many time points they have, and blank contents do not count.
    // For the seeded record of the second stage this gives 3 of 3 items in group 1, 1 of 1 in
    // group 3 despite its three values, and 0 of 9 in group 4.
    const summary = groups.map((g) => ({
      inspect_group_id: g.id,
      inspect_item_count: g.inspect_items.length,
      inspect_result_count: history
        ? (one(
            ctx.db,
            `SELECT COUNT(DISTINCT r.inspect_item_id) AS n FROM inspect_results r JOIN inspect_result_storages st ON st.inspect_result_id = r.id
             WHERE r.inspect_result_history_id = ? AND r.inspect_group_id = ? AND st.content <> ''`,
            history.id,
            g.id,
          )?.n ?? 0)
        : 0,
    }));
    return {
      disease: diseaseJson(ctx.db, c.disease_id),
      treat_template: templateJson(ctx.db, d.treat_template_id),
      treat_template_group: groupJson(ctx.db, c.treat_template_group_id),
      inspect_groups: groups,
      inspect_group_summary: summary,
    };
  });
  r.get('/api/v2/treat_program_details/advices', (ctx) => {
    const d = detailFor(ctx, ctx.input.treat_program_detail_id);
    return {
      advices: all(ctx.db, 'SELECT * FROM advices WHERE treat_program_detail_id = ? ORDER BY id', d.id).map(
        (a) => adviceJson(ctx.db, a),
      ),
    };
  });
  r.get('/api/v2/treat_program_details/:id', (ctx) => ({
    treat_program_detail: detailJson(ctx.db, detailFor(ctx, ctx.params.id)),
  }));

  r.get('/api/advices/:id.json', (ctx) => {
    const a = one(ctx.db, 'SELECT * FROM advices WHERE id = ?', idOf(ctx.params.id));
    if (!a) throw new ApiError(40400, '医嘱不存在');
    // An advice row names no patient, so access is checked through its stage; the returned row is
    // not used.
    detailFor(ctx, a.treat_program_detail_id);
    return adviceJson(ctx.db, a);
  });
  // The patient or one of the patient's doctors: detailFor refuses everyone else.
  const writeAdvice = (ctx: Ctx, adviceId: number | null) => {
    requireUser(ctx);
    // The fields are nested under update for an existing advice and under create for a new one.
    const fields = (adviceId ? ctx.body.update : ctx.body.create) ?? {};
    // For an existing advice the stage is read from its stored row, so a stage id in the request
    // can neither move the advice nor get round the access check. For a new one the request names
    // the stage.
    const detail = detailFor(
      ctx,
      adviceId
        ? one(ctx.db, 'SELECT treat_program_detail_id FROM advices WHERE id = ?', adviceId)
            ?.treat_program_detail_id
        : fields.treat_program_detail_id,
    );
    const files = JSON.stringify(ctx.files.map((f) => ({ name: f.filename, size: f.size })));
    let id = adviceId;
    // A new advice starts with just its stage and attachments; the text columns take their
    // defaults until the loop below fills in those that were sent.
    if (!id) {
      id = Number(
        ctx.db
          .prepare(
            'INSERT INTO advices (treat_program_detail_id, attachments, created_at, updated_at) VALUES (?, ?, ?, ?)',
          )
          .run(detail.id, files, now(), now()).lastInsertRowid,
      );
    }
    // Only texts are written, so a field that is absent or null keeps its value, while '' clears
    // it. The column name is put into the SQL directly, which works because it comes from this
    // fixed list and not from the request.
    for (const k of [
      'date',
      'treatment_way',
      'food_advice',
      'sport_advice',
      'further_consultation_plan',
      'remark',
    ])
      if (typeof fields[k] === 'string')
        ctx.db.prepare(`UPDATE advices SET ${k} = ?, updated_at = ? WHERE id = ?`).run(fields[k], now(), id);
    const drugs = adviceId ? ctx.body.advice_drugs : fields.advice_drugs;
    // Leaving the drugs out keeps the stored rows; sending an empty list removes them.
    if (drugs !== undefined) writeAdviceDrugs(ctx.db, id, drugs);
    // The row is read again so that the reply shows the values just written.
    return { advice: adviceJson(ctx.db, one(ctx.db, 'SELECT * FROM advices WHERE id = ?', id)!) };
  };
  r.post('/api/advices.json', (ctx) => writeAdvice(ctx, null));
  r.put('/api/advices/id.json', (ctx) => {
    const id = idOf(ctx.body.advice_id, 'advice_id');
    // Checked here so that an unknown advice is reported as such; in writeAdvice it would yield no
    // stage id for detailFor to look up.
    if (!one(ctx.db, 'SELECT id FROM advices WHERE id = ?', id)) throw new ApiError(40400, '医嘱不存在');
    return writeAdvice(ctx, id);
  });

  r.get('/api/inspect_groups/data', (ctx) => {
    requireUser(ctx);
    return inspectGroupJson(ctx.db, idOf(ctx.input.inspect_group_id, 'inspect_group_id'));
  });
  r.get('/api/inspect_results', (ctx) => {
    const s = searchOf(ctx);
    const d = detailFor(ctx, s.treat_program_detail_id);
    // A null record id switches its condition off, and the results of all records of the stage are
    // returned. The id is bound twice because the condition uses it twice.
    const rows = all(
      ctx.db,
      'SELECT * FROM inspect_results WHERE treat_program_detail_id = ? AND inspect_group_id = ? AND (? IS NULL OR inspect_result_history_id = ?) ORDER BY id',
      d.id,
      Number(s.inspect_group_id),
      s.inspect_result_history_id ? Number(s.inspect_result_history_id) : null,
      s.inspect_result_history_id ? Number(s.inspect_result_history_id) : null,
    );
    return { inspect_results: rows.map((x) => resultJson(ctx.db, x)) };
  });
  // Stores inspection values for a stage, either in the record named or in a new one made for
  // them.
  r.post('/api/inspect_results', (ctx) => {
    const c = ctx.body.create && typeof ctx.body.create === 'object' ? ctx.body.create : {};
    const d = detailFor(ctx, c.treat_program_detail_id);
    const groupId = idOf(c.inspect_group_id, 'inspect_group_id');
    // The record is looked up together with the stage, so values cannot be added to a record of
    // another stage this way.
    let history = c.inspect_result_history_id
      ? one(
          ctx.db,
          'SELECT * FROM inspect_result_histories WHERE id = ? AND treat_program_detail_id = ?',
          Number(c.inspect_result_history_id),
          d.id,
        )
      : undefined;
    if (!history) {
      // A new record without a date is dated today; a date that was sent is checked first.
      const date = c.inspect_date
        ? dayOrRefuse(c.inspect_date, '检查日期格式错误')
        : dayjs().format('YYYY-MM-DD');
      const id = ctx.db
        .prepare(
          'INSERT INTO inspect_result_histories (treat_program_detail_id, inspect_date, created_at) VALUES (?, ?, ?)',
        )
        .run(d.id, date, now()).lastInsertRowid;
      // Read back as a full row because storeItem copies the stage and date from it, and the reply
      // returns it.
      history = one(ctx.db, 'SELECT * FROM inspect_result_histories WHERE id = ?', id)!;
    }
    storeValues(ctx.db, history, groupId, ctx.body.data);
    return { inspect_history: history };
  });
  r.post('/api/inspect_results/update_inspect_results.json', (ctx) => {
    // Each entry names its result (or "null" with its record and stage); every one is checked
    // against a stage the caller may see before anything is written.
    for (const e of contentsOf(ctx.body.update)) {
      const groupId = idOf(e.inspect_group_id, 'inspect_group_id');
      const itemId = idOf(e.inspect_item_id, 'inspect_item_id');
      let history: Row | undefined;
      const resultId = text(e.inspect_result_id);
      // An entry without a result yet may send the text 'null', so that is treated like an empty
      // id and the record is found by its own id instead.
      if (resultId !== '' && resultId !== 'null') {
        const r = one(
          ctx.db,
          'SELECT * FROM inspect_results WHERE id = ?',
          idOf(resultId, 'inspect_result_id'),
        );
        if (!r) throw new ApiError(40400, '检查结果不存在');
        detailFor(ctx, r.treat_program_detail_id);
        // storeItem finds the result by record, item and group and not by this id, so the three
        // must agree or the values would go to a different result.
        if (r.inspect_item_id !== itemId || r.inspect_group_id !== groupId)
          throw new ApiError(42200, '参数错误');
        history = one(
          ctx.db,
          'SELECT * FROM inspect_result_histories WHERE id = ?',
          r.inspect_result_history_id,
        );
      } else {
        // Here the result may not exist yet. The stage is checked for access and the record must
        // belong to it; storeItem then creates the result if needed.
        const d = detailFor(ctx, e.treat_program_detail_id);
        history = one(
          ctx.db,
          'SELECT * FROM inspect_result_histories WHERE id = ? AND treat_program_detail_id = ?',
          idOf(e.inspect_result_history_id, 'inspect_result_history_id'),
          d.id,
        );
      }
      if (!history) throw new ApiError(40400, '检查记录不存在');
      storeItem(ctx.db, history, groupId, itemId, contentsOf(e.content));
    }
    return null;
  });
  // Lists the patient's inspection records in a range of days, arranged by inspection group.
  r.get('/api/v2/users/inspect_result_histories.json', (ctx) => {
    const s = selfSubject(ctx);
    const name = text(ctx.input.inspect_group_name);
    // The join yields a row per result, and the grouping reduces that to one per record and group:
    // the seeded first record has 6 results and comes out as 3 rows. Records without results do
    // not appear. Days are compared as text, which works for YYYY-MM-DD, and the default bounds
    // leave the range open at both ends.
    const rows = all(
      ctx.db,
      `SELECT h.id, h.inspect_date, g.id AS group_id, g.name AS group_name, h.treat_program_detail_id FROM inspect_result_histories h
       JOIN treat_program_details d ON d.id = h.treat_program_detail_id JOIN case_histories c ON c.id = d.case_history_id
       JOIN inspect_results r ON r.inspect_result_history_id = h.id JOIN inspect_groups g ON g.id = r.inspect_group_id
       WHERE c.patient_id = ? AND h.inspect_date BETWEEN ? AND ? AND (? = '' OR g.name = ?)
       GROUP BY h.id, g.id ORDER BY h.inspect_date DESC`,
      s.patient.id,
      dayParam(ctx.input.begin_day, 'begin_day', '0000-00-00'),
      dayParam(ctx.input.end_day, 'end_day', '9999-12-31'),
      name,
      name,
    );
    // One entry per group, in the order of its newest record, each with its records in the range.
    const groups: Row[] = [];
    // The rows come newest first, so a group is added when its newest record is met, and its later
    // records are appended in the same order.
    for (const x of rows) {
      let g = groups.find((e) => e.inspect_group.id === x.group_id);
      if (!g) {
        g = { inspect_group: { id: x.group_id, name: x.group_name }, histories: [] };
        groups.push(g);
      }
      g.histories.push({
        id: x.id,
        inspect_date: x.inspect_date,
        treat_program_detail_id: x.treat_program_detail_id,
      });
    }
    return { groups };
  });

  // Reference lists of the plan forms.
  r.get('/api/doctors.json', (ctx) => {
    requireUser(ctx);
    const like = likeAnywhere(searchOf(ctx).like_name);
    const hospital = text(searchOf(ctx)['hospitals.id']);
    // An empty hospital id switches that filter off. The ESCAPE clause lets the pattern contain a
    // literal % or _ marked with a backslash.
    const rows = all(
      ctx.db,
      "SELECT id, name, job_title, hospital_id, department_id FROM doctors WHERE doctor_type = 'online' AND name LIKE ? ESCAPE '\\' AND (? = '' OR hospital_id = ?) ORDER BY id",
      like,
      hospital,
      hospital,
    );
    // In this list hospital is just the name, unlike the object in a stage, and department is an
    // object; each is an empty text when not found.
    const p = paged(rows, ctx, 15);
    return {
      doctors: p.rows.map((d) => ({
        ...d,
        hospital: hospitalJson(ctx.db, d.hospital_id)?.name ?? '',
        department: one(ctx.db, 'SELECT id, name FROM departments WHERE id = ?', d.department_id) ?? '',
      })),
      total_count: p.total_count,
      total_pages: p.total_pages,
    };
  });
  r.get('/api/treat_template_groups/datas.json', (ctx) => {
    requireUser(ctx);
    // An empty value lists all groups. The id is bound as text, but SQLite compares it as a number
    // because disease_id is an INTEGER column, so '2' finds 2.
    const disease = text(searchOf(ctx).disease_id);
    return {
      treat_template_groups: all(
        ctx.db,
        "SELECT * FROM treat_template_groups WHERE ? = '' OR disease_id = ? ORDER BY id",
        disease,
        disease,
      ).map((g) => groupJson(ctx.db, g.id)),
    };
  });
  // Lists the templates of one group in their seq order, which is the order of treatment and need
  // not follow the ids.
  r.get('/api/treat_template_groups/treat_templates.json', (ctx) => {
    requireUser(ctx);
    const g = idOf(ctx.input.treat_template_group_id, 'treat_template_group_id');
    return {
      treat_templates: all(
        ctx.db,
        'SELECT id FROM treat_templates WHERE treat_template_group_id = ? ORDER BY seq',
        g,
      ).map((t) => templateJson(ctx.db, t.id)),
    };
  });
}

/**
 * Fills the tables with the form definitions and one demo plan of three stages. The patient
 * account, its patient row and an online doctor must exist already, since they are read without a
 * check. The ids are fixed and referred to further down, so a second run on the same database
 * fails on the primary keys.
 */
function seed(db: Db): void {
  db.prepare(
    "INSERT INTO treat_template_groups (id, disease_id, name, category) VALUES (1, 1, '1型糖尿病胰岛素泵治疗方案', 'common'), (2, 2, '2型糖尿病强化治疗方案', 'common'), (3, 5, '戈那瑞林脉冲治疗方案', 'continue')",
  ).run();
  db.prepare(
    "INSERT INTO treat_templates (id, treat_template_group_id, name, seq) VALUES (1, 1, '初诊评估', 1), (2, 1, '泵治疗调整期', 2), (3, 1, '稳定期随访', 3), (4, 2, '初诊评估', 1), (5, 3, '治疗前评估', 1)",
  ).run();
  db.prepare(
    "INSERT INTO inspect_groups (id, name, category, internal) VALUES (1, '血糖相关', 'common', '[]'), (2, '肝肾功能', 'common', '[]'), (3, '性激素', 'continue', '[\"0\",\"30\",\"60\"]'), (4, '血脂及计算指标', 'common', '[]')",
  ).run();
  // Each entry holds id, name, unit and reference, the last as JSON text because itemJson parses
  // it.
  const items: [number, string, string, string][] = [
    [1, '糖化血红蛋白', '%', '[4, 6]'],
    [2, '空腹血糖', 'mmol/L', '[3.9, 6.1]'],
    [3, 'C肽', 'ng/mL', '[1.1, 4.4]'],
    [4, '谷丙转氨酶', 'U/L', '[9, 50]'],
    [5, '肌酐', 'μmol/L', '[57, 111]'],
    [6, '黄体生成素', 'IU/L', '[1.7, 8.6]'],
  ];
  for (const [id, name, unit, ref] of items)
    db.prepare('INSERT INTO inspect_items (id, name, unit, reference) VALUES (?, ?, ?, ?)').run(
      id,
      name,
      unit,
      ref,
    );
  // entered values 12 to 14 and the values the service computes from them
  const computed: [number, string, string, string, string][] = [
    [12, '总胆固醇', 'mmol/L', 'number', ''],
    [13, '高密度脂蛋白', 'mmol/L', 'number', ''],
    [14, '系数', '', 'number', ''],
    [15, '合计', 'mmol/L', 'calculation', '12+13'],
    [16, '加权合计', '', 'calculation', '12+13*14'],
    [17, '比值', '', 'calculation', '12/13'],
    [18, '比值百分比', '%', 'calculation', '12/13'],
    [19, '双倍值', '', 'calculation', '12'],
    [20, '差值', 'mmol/L', 'calculation', '12-13'],
  ];
  // Items not listed here are stored with an empty calc_argument. The formulas name other items by
  // id, so the ids of items 12 to 14 must not change alone.
  const calcArgs: Record<number, string> = { 18: '*|100', 19: '*|2' };
  for (const [id, name, unit, type, formula] of computed)
    db.prepare(
      'INSERT INTO inspect_items (id, name, unit, data_type, formula, calc_argument) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, name, unit, type, formula, calcArgs[id] ?? '');
  // Item, group and position. The item's id is also used as the id of its placement, which works
  // because each item stands here once.
  const seqs: [number, number, number][] = [
    [1, 1, 1],
    [2, 1, 2],
    [3, 1, 3],
    [4, 2, 1],
    [5, 2, 2],
    [6, 3, 1],
  ];
  for (const [item, group, seq] of seqs)
    db.prepare(
      'INSERT INTO inspect_item_with_sequences (id, inspect_item_id, inspect_group_id, seq) VALUES (?, ?, ?, ?)',
    ).run(item, item, group, seq);
  // the continuous group's item has one placement per time point
  for (const [k, interval] of ['30', '60'].entries())
    db.prepare(
      'INSERT INTO inspect_item_with_sequences (id, inspect_item_id, inspect_group_id, seq, interval) VALUES (?, 6, 3, ?, ?)',
    ).run(7 + k, k + 2, interval);
  // The placement made from the list above has no time point yet. As item 6 has three placements,
  // placementOf no longer falls back to a single one, so the value at 0 minutes needs this exact
  // '0' to be found.
  db.prepare("UPDATE inspect_item_with_sequences SET interval = '0' WHERE id = 6").run();
  // Placement ids run from 20 to 28 and positions from 1 to 9: item 12 gets placement 20 at
  // position 1 and item 20 gets placement 28 at position 9. That keeps them clear of ids 1 to 8
  // used above.
  for (const [k, item] of computed.entries())
    db.prepare(
      'INSERT INTO inspect_item_with_sequences (id, inspect_item_id, inspect_group_id, seq) VALUES (?, ?, 4, ?)',
    ).run(20 + k, item[0], k + 1);
  // Pairs of template and group. Template 2 asks for groups 1, 3 and 4, so the stage in progress
  // shows a filled, a timed and an unfilled group.
  db.prepare(
    'INSERT INTO treat_template_inspect_groups (treat_template_id, inspect_group_id) VALUES (1, 1), (1, 2), (2, 1), (2, 3), (2, 4), (3, 1), (4, 1), (5, 3)',
  ).run();

  const user = db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as { id: number };
  const patient = db.prepare('SELECT id FROM patients WHERE user_id = ?').get(user.id) as { id: number };
  const doctor = db
    .prepare("SELECT name FROM doctors WHERE doctor_type = 'online' ORDER BY id LIMIT 1")
    .get() as { name: string };
  // Dates are counted back from the day of seeding, so the demo plan keeps its age: it began 60
  // days ago and its current stage 14 days ago.
  const t = dayjs();
  const day = (n: number) => t.subtract(n, 'day').format('YYYY-MM-DD');
  const caseId = Number(
    db
      .prepare(
        'INSERT INTO case_histories (patient_id, disease_id, treat_template_group_id, treat_program_id, created_at) VALUES (?, 1, 1, 1, ?)',
      )
      .run(patient.id, `${day(60)} 09:00:00`).lastInsertRowid,
  );
  const addDetail = db.prepare(
    'INSERT INTO treat_program_details (case_history_id, treat_template_id, hospital_id, doctor_name, treat_date, status, treat_remark, created_at) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
  );
  const d1 = Number(
    addDetail.run(
      caseId,
      1,
      doctor.name,
      day(60),
      'finished',
      '初诊，开始胰岛素泵治疗',
      `${day(60)} 09:00:00`,
    ).lastInsertRowid,
  );
  const d2 = Number(
    addDetail.run(
      caseId,
      2,
      doctor.name,
      day(14),
      'in_progress',
      '调整基础率和餐前大剂量',
      `${day(14)} 09:00:00`,
    ).lastInsertRowid,
  );
  // The third stage is not yet begun. Its date is '' because the column does not allow null, and
  // editStage takes the first real date as the sign to begin it.
  db.prepare(
    "INSERT INTO treat_program_details (case_history_id, treat_template_id, doctor_name, treat_date, status, created_at) VALUES (?, 3, '', '', 'pending', ?)",
  ).run(caseId, `${day(14)} 09:00:00`);
  const addAdvice = db.prepare(
    "INSERT INTO advices (treat_program_detail_id, date, treatment_way, food_advice, sport_advice, further_consultation_plan, remark, created_at, updated_at) VALUES (?, ?, '胰岛素泵持续皮下输注', ?, ?, ?, '', ?, ?)",
  );
  const a1 = Number(
    addAdvice.run(
      d1,
      day(60),
      '控制主食，每餐主食不超过二两',
      '每天餐后散步30分钟',
      '两周后复诊',
      `${day(60)} 10:00:00`,
      `${day(60)} 10:00:00`,
    ).lastInsertRowid,
  );
  const a2 = Number(
    addAdvice.run(
      d2,
      day(14),
      '少食多餐，避免含糖饮料',
      '规律运动，避免空腹运动',
      '一个月后复查糖化血红蛋白',
      `${day(14)} 10:00:00`,
      `${day(14)} 10:00:00`,
    ).lastInsertRowid,
  );
  // Advice, drug id and dosage; drugs 1 and 3 have to be in the catalogue for adviceJson to show
  // them.
  for (const [a, drug, dosage] of [
    [a1, 3, '4'],
    [a2, 3, '5'],
    [a2, 1, '1'],
  ] as const)
    db.prepare(
      'INSERT INTO advice_drugs (advice_id, drug_id, dosage, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(a, drug, dosage, `${day(14)} 10:00:00`, `${day(14)} 10:00:00`);
  const addHistory = db.prepare(
    'INSERT INTO inspect_result_histories (treat_program_detail_id, inspect_date, created_at) VALUES (?, ?, ?)',
  );
  // For each record: its stage, its date and pairs of item id and entered value. Items 1 to 3
  // belong to group 1, items 4 and 5 to group 2.
  const values: [number, string, [number, string][]][] = [
    [
      d1,
      day(60),
      [
        [1, '8.6'],
        [2, '9.8'],
        [3, '0.4'],
        [4, '22'],
        [5, '68'],
      ],
    ],
    [
      d2,
      day(14),
      [
        [1, '7.4'],
        [2, '7.1'],
        [3, '0.5'],
      ],
    ],
  ];
  for (const [detail, date, list] of values) {
    const h = Number(addHistory.run(detail, date, `${date} 11:00:00`).lastInsertRowid);
    // Stands in for a row read from the table; these three fields are the ones storeItem uses.
    const history = { id: h, treat_program_detail_id: detail, inspect_date: date };
    // Turns the pairs into the shape a request has, so the seed goes through the same storeValues
    // as the routes. The pair [1, '8.6'] becomes an entry for item 1 whose content is a single
    // object. It names no interval, which is enough for items with one placement.
    const entries = (l: [number, string][]) =>
      l.map(([item, result]) => ({ inspect_item_id: item, content: { result, remark: '' } }));
    storeValues(db, history, 1, entries(list.filter(([p]) => p <= 3)));
    // The values are split by group because placementOf refuses an item that has no placement in
    // the group given. The second stage has no items above 3, so nothing is stored for group 2
    // there.
    const liver = list.filter(([p]) => p > 3);
    if (liver.length) storeValues(db, history, 2, entries(liver));
    // a stimulation test at 0, 30 and 60 minutes
    const series = detail === d1 ? ['2.1', '12.4', '9.8'] : ['3.0', '15.2', '11.6'];
    // One entry with a list as content gives one result row with three storages. For the first
    // stage that is 2.1 at 0, 12.4 at 30 and 9.8 at 60 minutes.
    storeValues(db, history, 3, [
      {
        inspect_item_id: 6,
        content: series.map((result, seq) => ({ result, interval: ['0', '30', '60'][seq], seq, remark: '' })),
      },
    ]);
  }
}

/**
 * The seed writes into tables that the schema creates, so the schema has to be applied first.
 */
export const treatmentModule: StandinModule = { name: 'treatment', schema: SCHEMA, seed, routes };
