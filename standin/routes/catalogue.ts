// Reference data: foods, diseases, drugs, addresses, dealers; and the users' medication plans.
import dayjs from 'dayjs';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router } from '../router';
import {
  clockTime,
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
 * `IF NOT EXISTS` lets the script run again over a filled database without touching its rows.
 * Nutrition values are TEXT so that "47.0" and "25" come back exactly as written. `foods.units`
 * holds a JSON array that the food list parses before sending. A plan keeps its clock times in
 * `schedule_times`, one row for each time of day.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS food_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, cover TEXT NOT NULL DEFAULT '', updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS foods (
  id INTEGER PRIMARY KEY AUTOINCREMENT, food_category_id INTEGER NOT NULL, name TEXT NOT NULL, unit TEXT NOT NULL,
  value TEXT NOT NULL, fat TEXT NOT NULL, carbohydrates TEXT NOT NULL, protein TEXT NOT NULL, weight TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '', units TEXT NOT NULL DEFAULT '[]', updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS diseases (id INTEGER PRIMARY KEY, name TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS drugs (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, unit TEXT NOT NULL, category TEXT NOT NULL, usage TEXT NOT NULL DEFAULT '',
  indication TEXT NOT NULL DEFAULT '', producer TEXT NOT NULL DEFAULT '', default_quantity TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS provinces (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cities (id INTEGER PRIMARY KEY, province_id INTEGER NOT NULL, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS organizations (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS organization_codes (id INTEGER PRIMARY KEY, organization_id INTEGER NOT NULL, code TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS schedules (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id), resource_id INTEGER,
  resource_type TEXT NOT NULL DEFAULT 'Drug', begin_time TEXT NOT NULL, end_time TEXT NOT NULL, schedule_type TEXT NOT NULL,
  remind_before INTEGER NOT NULL DEFAULT 0, remind_after INTEGER NOT NULL DEFAULT 0, frequency TEXT NOT NULL DEFAULT 'every_day',
  remark TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'active', created_at TEXT NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS schedule_times (
  id INTEGER PRIMARY KEY AUTOINCREMENT, schedule_id INTEGER NOT NULL REFERENCES schedules(id) ON DELETE CASCADE,
  schedule_time TEXT NOT NULL, dosage TEXT NOT NULL DEFAULT '', remark TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT ''
);
`;

const UPDATED = '2026-01-01 08:00:00';
const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss');

/** A drug as plans and advices carry it; the catalogue list sends the quantity as the text it stores. */
export function drugJson(d: Row | undefined, quantityAsText = false): Row {
  // A plan may have no drug, or name one that is not in the table; both give an empty object, so
  // callers can read `item.name` without a null check.
  if (!d) return {};
  // The column is text and may be empty: "10" becomes 10, while "" parses to NaN and becomes 0.
  const q = Number.parseInt(d.default_quantity, 10) || 0;
  return {
    ...d,
    default_quantity: quantityAsText ? d.default_quantity : q,
    user_id: null,
    annotation: '',
    name_en: '',
  };
}

/**
 * Builds the full reply for one plan from three tables. The times have no stamps or type of their
 * own, so each takes them from its plan, and each repeats the drug so that it can be shown alone.
 * Times are sorted as text, which is clock order for two-digit hours such as 08:00 and 18:30.
 */
function scheduleJson(db: Db, s: Row): Row {
  const drug = s.resource_id
    ? (db.prepare('SELECT * FROM drugs WHERE id = ?').get(s.resource_id) as Row | undefined)
    : undefined;
  const times = db
    .prepare('SELECT * FROM schedule_times WHERE schedule_id = ? ORDER BY schedule_time')
    .all(s.id) as Row[];
  return {
    ...s,
    item: drugJson(drug),
    schedule_times: times.map((t) => ({
      ...t,
      created_at: s.created_at,
      updated_at: s.updated_at,
      deleted_at: '',
      item: drugJson(drug),
      schedule_type: s.schedule_type,
    })),
  };
}

/**
 * The gate for routes that read, change or remove a single plan. An unknown id is answered "not
 * found" and another user's plan "no access"; callers may use the returned row's id without
 * checking the owner again.
 */
function mySchedule(ctx: Ctx, rawId: unknown): Row {
  const user = requireUser(ctx);
  const s = ctx.db.prepare('SELECT * FROM schedules WHERE id = ?').get(idOf(rawId, 'schedule_id')) as
    | Row
    | undefined;
  if (!s) throw new ApiError(40400, '计划不存在');
  if (s.user_id !== user.id) throw NO_ACCESS;
  return s;
}

function writeTimes(db: Db, scheduleId: number, times: unknown): void {
  // Anything but an array means the request did not mention the times, so the stored ones stay. An
  // empty array does pass, and clears them all.
  if (!Array.isArray(times)) return;
  // The list is replaced whole, so the ids of a plan's times change with each write. A malformed
  // time further down throws after this delete; the old times then come back only through the
  // rollback of the request's transaction.
  db.prepare('DELETE FROM schedule_times WHERE schedule_id = ?').run(scheduleId);
  for (const t of times) {
    // An entry may be an object or just the time: "08:00" is treated as { schedule_time: "08:00"
    // }.
    const row = typeof t === 'object' && t ? (t as Row) : { schedule_time: t };
    const time = text(row.schedule_time);
    if (!clockTime(time)) throw new ApiError(42200, '时间格式错误');
    db.prepare(
      'INSERT INTO schedule_times (schedule_id, schedule_time, dosage, remark, content) VALUES (?, ?, ?, ?, ?)',
    ).run(scheduleId, time.slice(0, 5), text(row.dosage), text(row.remark), text(row.content));
  }
}

/** Each day of the range with the plan times that fall on it. */
function activeOn(db: Db, userId: number, day: string, type?: string): Row[] {
  // Takes the user's active plans whose period covers the one given day, both ends included.
  // Comparing the first ten characters as text works because YYYY-MM-DD sorts in date order, and
  // it drops the time: a plan ending "2026-03-01 00:00:00" still counts on 2026-03-01. Only a
  // fixed piece of SQL depends on `type`; its value is bound, and must be passed exactly when that
  // piece is present.
  const rows = db
    .prepare(
      `SELECT * FROM schedules WHERE user_id = ? AND status = 'active' AND substr(begin_time, 1, 10) <= ? AND substr(end_time, 1, 10) >= ? ${type ? 'AND schedule_type = ?' : ''}`,
    )
    .all(userId, day, day, ...(type ? [type] : [])) as Row[];
  return rows.map((s) => scheduleJson(db, s));
}

function routes(r: Router): void {
  // The table has no creation time, so `updated_at` is sent under both names.
  r.get('/api/v2/foods/food_categories', (ctx) => ({
    food_categories: ctx.db
      .prepare(
        'SELECT id, name, cover, updated_at, updated_at AS created_at FROM food_categories ORDER BY id',
      )
      .all(),
  }));
  r.get('/api/v2/foods.json', (ctx) => {
    const s = searchOf(ctx);
    const cat = text(s.food_category_id);
    const like = likeAnywhere(s.like_name);
    // The category is bound twice: the first placeholder switches the filter off when the text is
    // empty, the second applies it. The name pattern comes from `likeAnywhere`, and the ESCAPE
    // clause makes a backslash its escape character. All matches are read before `paged` cuts out
    // the page, which is how it can give the totals.
    const rows = (
      ctx.db
        .prepare(
          "SELECT * FROM foods WHERE (? = '' OR food_category_id = ?) AND name LIKE ? ESCAPE '\\' ORDER BY id",
        )
        .all(cat, cat, like) as Row[]
    ).map((f) => ({ ...f, units: JSON.parse(f.units) }));
    const p = paged(rows, ctx, 20);
    return { foods: p.rows, total_count: p.total_count, total_pages: p.total_pages };
  });
  r.get('/api/diseases/data.json', (ctx) => ({
    diseases: ctx.db.prepare('SELECT * FROM diseases ORDER BY id').all(),
  }));
  r.get('/api/drugs.json', (ctx) => {
    const like = likeAnywhere(searchOf(ctx).like_name);
    const rows = (
      ctx.db.prepare("SELECT * FROM drugs WHERE name LIKE ? ESCAPE '\\' ORDER BY id").all(like) as Row[]
    ).map((d) => drugJson(d, true));
    const p = paged(rows, ctx, 15);
    return { drugs: p.rows, total_count: p.total_count, total_pages: p.total_pages };
  });
  r.get(
    '/api/provinces.json',
    (ctx) => ({ provinces: ctx.db.prepare('SELECT * FROM provinces ORDER BY id').all() }),
    { public: true },
  );
  r.get(
    '/api/cities.json',
    (ctx) => {
      const p = text(searchOf(ctx).province_id);
      return {
        cities: ctx.db.prepare("SELECT * FROM cities WHERE ? = '' OR province_id = ? ORDER BY id").all(p, p),
      };
    },
    { public: true },
  );
  // Each dealer with its codes: the registration form's picker is labelled by them.
  r.get('/api/organizations.json', (ctx) => {
    // Prepared once and run for each dealer in the map below.
    const codes = ctx.db.prepare(
      'SELECT id, code FROM organization_codes WHERE organization_id = ? ORDER BY id',
    );
    return {
      organizations: (
        ctx.db.prepare('SELECT * FROM organizations ORDER BY id').all() as { id: number }[]
      ).map((o) => ({ ...o, codes: codes.all(o.id) })),
    };
  });
  r.get('/api/organizations/codes.json', (ctx) => {
    const o = text(searchOf(ctx).organization_id);
    return {
      codes: ctx.db
        .prepare("SELECT * FROM organization_codes WHERE ? = '' OR organization_id = ? ORDER BY id")
        .all(o, o),
    };
  });

  // ---- medication and injection plans ----
  r.post('/api/schedules.json', (ctx) => {
    const user = requireUser(ctx);
    // The plan's own fields come under `create`, while its times sit beside it in the body as
    // `schedule_times`. An absent or non-object `create` is refused before anything is written.
    const c = ctx.body.create && typeof ctx.body.create === 'object' ? ctx.body.create : null;
    if (!c) throw new ApiError(42200, '缺少计划内容');
    const type = text(c.schedule_type);
    if (!['drug', 'injection'].includes(type)) throw new ApiError(42200, '计划类型错误');
    if (!text(c.begin_time) || !text(c.end_time)) throw new ApiError(42200, '请选择计划时间');
    // Called only for its refusal: the result is dropped, and the insert below stores the text as
    // it was sent.
    dayOrRefuse(c.begin_time, '计划时间格式错误');
    dayOrRefuse(c.end_time, '计划时间格式错误');
    // A `resource_id` that is empty, 0 or not a number is stored as null, meaning no drug, and
    // unusable reminder minutes become 0. better-sqlite3 types the new row id as number or bigint,
    // hence the outer `Number`, which the JSON reply needs.
    const id = Number(
      ctx.db
        .prepare(
          'INSERT INTO schedules (user_id, resource_id, resource_type, begin_time, end_time, schedule_type, remind_before, remind_after, frequency, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.id,
          Number(c.resource_id) || null,
          text(c.resource_type) || 'Drug',
          text(c.begin_time),
          text(c.end_time),
          type,
          Number(c.remind_before) || 0,
          Number(c.remind_after) || 0,
          text(c.frequency) || 'every_day',
          text(c.remark),
          now(),
          now(),
        ).lastInsertRowid,
    );
    writeTimes(ctx.db, id, ctx.body.schedule_times);
    // Read back from the table so that the reply carries columns the insert left to their
    // defaults, such as the status "active".
    return {
      schedule: scheduleJson(ctx.db, ctx.db.prepare('SELECT * FROM schedules WHERE id = ?').get(id) as Row),
    };
  });
  // "id.json" is a literal path here, not a parameter; the plan is named by `schedule_id` in the
  // body.
  r.put('/api/schedules/id.json', (ctx) => {
    const s = mySchedule(ctx, ctx.body.schedule_id);
    const u = ctx.body.update && typeof ctx.body.update === 'object' ? ctx.body.update : {};
    // This list must stay fixed, because the names are placed directly into the UPDATE text below,
    // where a column cannot be bound. Fields that are absent or not strings are left unchanged.
    // Any status other than "active" takes the plan out of the calendar and the next-time search,
    // both of which go through `activeOn`.
    const fields = ['begin_time', 'end_time', 'remark', 'frequency', 'status'].filter(
      (k) => typeof u[k] === 'string',
    );
    // Both dates are checked before the first UPDATE, so a bad end date is refused with nothing
    // yet changed.
    for (const k of ['begin_time', 'end_time']) if (fields.includes(k)) dayOrRefuse(u[k], '计划时间格式错误');
    for (const k of fields) ctx.db.prepare(`UPDATE schedules SET ${k} = ? WHERE id = ?`).run(u[k], s.id);
    // Leaving the key out keeps the drug; sending null, "" or 0 removes it.
    if (u.resource_id !== undefined)
      ctx.db
        .prepare('UPDATE schedules SET resource_id = ? WHERE id = ?')
        .run(Number(u.resource_id) || null, s.id);
    ctx.db.prepare('UPDATE schedules SET updated_at = ? WHERE id = ?').run(now(), s.id);
    writeTimes(ctx.db, s.id, ctx.body.schedule_times);
    return null;
  });
  r.post('/api/v2/users/remove_schedule.json', (ctx) => {
    const s = mySchedule(ctx, ctx.input.schedule_id);
    // The times go first because they refer to the plan. The schema's cascade would remove them
    // too, but SQLite applies it only while foreign keys are switched on for the connection.
    ctx.db.prepare('DELETE FROM schedule_times WHERE schedule_id = ?').run(s.id);
    ctx.db.prepare('DELETE FROM schedules WHERE id = ?').run(s.id);
    return null;
  });
  r.get('/api/schedules/:id.json', (ctx) => ({
    schedule: scheduleJson(ctx.db, mySchedule(ctx, ctx.params.id)),
  }));
  r.get('/api/v2/users/schedule_calender.json', (ctx) => {
    const user = requireUser(ctx);
    const day = dayjs(dayParam(ctx.input.date, 'date', dayjs().format('YYYY-MM-DD')));
    const groups: Row = {};
    // Seven days with the requested one in the middle: 2026-01-10 gives 2026-01-07 to 2026-01-13.
    // dayjs values are immutable, so stepping `d` leaves `day` and the loop's end as they were.
    for (let d = day.subtract(3, 'day'); !d.isAfter(day.add(3, 'day')); d = d.add(1, 'day')) {
      const key = d.format('YYYY-MM-DD');
      // Each day's plans (by their ids); their times come from schedule_times.json.
      groups[key] = activeOn(ctx.db, user.id, key).map((s) => ({ id: s.id, schedule_type: s.schedule_type }));
    }
    // `groups` has a key for each of the seven days, with an empty list where nothing is planned;
    // `dates` names only the days that have plans.
    return { dates: Object.keys(groups).filter((k) => groups[k].length), groups };
  });
  r.get('/api/v2/users/schedule_times.json', (ctx) => {
    const user = requireUser(ctx);
    // Accepts one id or several, and treats a single one as a list of one.
    const ids = (Array.isArray(ctx.input.schedule_id) ? ctx.input.schedule_id : [ctx.input.schedule_id]).map(
      (x: unknown) => idOf(x, 'schedule_id'),
    );
    const times: Row[] = [];
    for (const id of ids) {
      const s = ctx.db.prepare('SELECT * FROM schedules WHERE id = ? AND user_id = ?').get(id, user.id) as
        | Row
        | undefined;
      // One id that is unknown or belongs to someone else refuses the whole request, rather than
      // returning the times of the rest.
      if (!s) throw NO_ACCESS;
      // Times follow the order of the requested ids and are sorted only within each plan; an id
      // sent twice has its times listed twice.
      times.push(...scheduleJson(ctx.db, s).schedule_times);
    }
    return { schedule_times: times };
  });
  r.get('/api/v2/users/next_schedule.json', (ctx) => {
    const user = requireUser(ctx);
    const type = text(ctx.input.schedule_type) || 'injection';
    const t = dayjs();
    // Looks at today and the six days after it, nearest first, so the first day with a time left
    // holds the answer and the search can stop there.
    for (let d = 0; d < 7; d++) {
      const day = t.startOf('day').add(d, 'day');
      const key = day.format('YYYY-MM-DD');
      // A time equal to the current moment no longer counts, so that plan moves on to its next
      // day. At 20:30 a daily 21:00 injection gives remain 30 and next_day "0"; at 22:00 today's
      // has passed, and tomorrow's gives 1380 and "1". Sorting matters because times from several
      // plans arrive grouped by plan.
      const times = activeOn(ctx.db, user.id, key, type)
        .flatMap((s) => s.schedule_times)
        .map((st: Row) => ({ st, at: dayjs(`${key} ${st.schedule_time}`) }))
        .filter((x: { at: dayjs.Dayjs }) => x.at.isAfter(t))
        .sort((a: { at: dayjs.Dayjs }, b: { at: dayjs.Dayjs }) => a.at.valueOf() - b.at.valueOf());
      // "remain": minutes to the time (with a tenth); "next_day": "0" for today, else the days ahead.
      if (times.length)
        return {
          remain: Math.round(times[0].at.diff(t, 'minute', true) * 10) / 10,
          next_day: String(d),
          next_schedule_time: times[0].st,
          drug: times[0].st.item ? { name: times[0].st.item.name, unit: times[0].st.item.unit } : null,
        };
    }
    // Nothing is due within the seven days; -1 cannot be mistaken for a real wait, which is never
    // negative.
    return { remain: -1, next_day: null, next_schedule_time: null };
  });
}

/**
 * Meant for empty tables: the fixed ids would collide on a second run. The patient account must
 * exist by then, because the demo plans at the end are attached to it.
 */
function seed(db: Db): void {
  const cats = ['主食', '肉蛋奶', '蔬菜', '水果', '零食饮料'];
  cats.forEach(
    (n, i) =>
      void db
        .prepare('INSERT INTO food_categories (id, name, updated_at) VALUES (?, ?, ?)')
        .run(i + 1, n, UPDATED),
  );
  // Common units: grams in one unit and its energy, as texts the app shows unchanged.
  const units = (kcal: string, list: [string, number][]) =>
    JSON.stringify(
      list.map(([name, g]) => ({
        name,
        value: String(g),
        calory: ((Number(kcal) * g) / 100).toFixed(1),
      })),
    );
  // Each entry is category id, name, energy per 100 g, fat, carbohydrates, protein, then units
  // with their grams. The energy of a unit is worked out from these: rice has 116, so its 150 g
  // unit gets 116 * 150 / 100 = "174.0". A food may have no units, and then stores "[]".
  const foods: [number, string, string, string, string, string, [string, number][]][] = [
    [
      1,
      '米饭',
      '116',
      '0.3',
      '25.9',
      '2.6',
      [
        ['碗', 150],
        ['勺', 30],
      ],
    ],
    [1, '馒头', '223', '1.1', '47.0', '7.0', [['个', 100]]],
    [1, '面条(煮)', '110', '0.1', '24.3', '3.9', [['碗', 200]]],
    [1, '燕麦片', '377', '6.7', '66.9', '15.0', [['勺', 40]]],
    [
      1,
      '红薯',
      '106',
      '0.2',
      '25',
      '3',
      [
        ['半个', 50],
        ['个', 100],
      ],
    ],
    [2, '鸡蛋', '144', '8.8', '2.8', '13.3', [['个', 50]]],
    [2, '牛奶', '54', '3.2', '3.4', '3.0', [['盒', 250]]],
    [2, '鸡胸肉', '133', '5.0', '2.5', '19.4', [['块', 100]]],
    [3, '西兰花', '36', '0.6', '4.3', '4.1', [['盘', 100]]],
    [3, '黄瓜', '16', '0.2', '2.9', '0.8', []],
    [4, '苹果', '53', '0.2', '13.5', '0.2', [['个', 200]]],
    [4, '香蕉', '93', '0.2', '22.0', '1.4', [['根', 120]]],
    [5, '苏打饼干', '408', '7.7', '76.2', '8.4', [['片', 30]]],
  ];
  for (const [cat, name, kcal, fat, carb, protein, list] of foods)
    db.prepare(
      'INSERT INTO foods (food_category_id, name, unit, value, fat, carbohydrates, protein, weight, units, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(cat, name, '千卡', kcal, fat, carb, protein, '100', units(kcal, list), UPDATED);
  ['1型糖尿病', '2型糖尿病', '妊娠糖尿病', '特殊类型糖尿病', '低促性腺激素性性腺功能减退症'].forEach(
    (n, i) =>
      void db.prepare('INSERT INTO diseases (id, name, updated_at) VALUES (?, ?, ?)').run(i + 1, n, UPDATED),
  );
  // Name, unit, category and default quantity. The position in this list becomes the id, and the
  // demo plans below refer to ids 1 and 4, so reordering or inserting entries would give those
  // plans other drugs.
  const drugs: [string, string, string, string][] = [
    ['二甲双胍片', '片', 'oral', '1'],
    ['阿卡波糖片', '片', 'oral', '1'],
    ['门冬胰岛素注射液', 'U', 'insulin', ''],
    ['甘精胰岛素注射液', 'U', 'insulin', '10'],
    ['赖脯胰岛素注射液', 'U', 'insulin', ''],
    ['戈那瑞林', 'μg', 'hormone', '10'],
  ];
  drugs.forEach(([n, u, c, q], i) => {
    db.prepare(
      'INSERT INTO drugs (id, name, unit, category, usage, default_quantity, producer) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(i + 1, n, u, c, c === 'oral' ? '口服' : '皮下注射', q, '示例药业');
  });
  const provinces = ['北京市', '上海市', '广东省', '江苏省', '浙江省'];
  provinces.forEach(
    (n, i) => void db.prepare('INSERT INTO provinces (id, name) VALUES (?, ?)').run(i + 1, n),
  );
  // The number is the province's id, which is its position in the list above, counted from 1.
  const cities: [number, string][] = [
    [1, '北京市'],
    [2, '上海市'],
    [3, '广州市'],
    [3, '深圳市'],
    [4, '南京市'],
    [4, '苏州市'],
    [5, '杭州市'],
    [5, '宁波市'],
  ];
  cities.forEach(
    ([p, n], i) =>
      void db.prepare('INSERT INTO cities (id, province_id, name) VALUES (?, ?, ?)').run(i + 1, p, n),
  );
  ['华东医疗器械经销中心', '南方医疗科技有限公司'].forEach(
    (n, i) => void db.prepare('INSERT INTO organizations (id, name) VALUES (?, ?)').run(i + 1, n),
  );
  // The first value is the dealer's id, again its position in the preceding list.
  [
    [1, 'HD001'],
    [1, 'HD002'],
    [2, 'NF001'],
  ].forEach(([o, c], i) => {
    db.prepare('INSERT INTO organization_codes (id, organization_id, code) VALUES (?, ?, ?)').run(
      i + 1,
      o,
      c,
    );
  });

  const user = db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as { id: number };
  const t = dayjs();
  const addPlan = db.prepare(
    'INSERT INTO schedules (user_id, resource_id, resource_type, begin_time, end_time, schedule_type, remind_before, remind_after, remark, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 10, 10, ?, ?, ?)',
  );
  // The period is set relative to the day of seeding, so the calendar has plans on past and coming
  // days alike, until 60 days have gone by.
  const begin = t.subtract(14, 'day').format('YYYY-MM-DD 00:00:00');
  const end = t.add(60, 'day').format('YYYY-MM-DD 23:59:59');
  const stamp = t.subtract(14, 'day').format('YYYY-MM-DD HH:mm:ss');
  const drugPlan = Number(
    addPlan.run(user.id, 1, 'Drug', begin, end, 'drug', '随餐服用', stamp, stamp).lastInsertRowid,
  );
  writeTimes(db, drugPlan, [
    { schedule_time: '08:00', dosage: '1' },
    { schedule_time: '18:30', dosage: '1' },
  ]);
  const injPlan = Number(
    addPlan.run(user.id, 4, 'Drug', begin, end, 'injection', '睡前注射', stamp, stamp).lastInsertRowid,
  );
  // The dosage matches drug 4's default quantity, though nothing links the two.
  writeTimes(db, injPlan, [{ schedule_time: '21:00', dosage: '10' }]);
}

export const catalogueModule: StandinModule = { name: 'catalogue', schema: SCHEMA, seed, routes };
