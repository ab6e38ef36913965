/*
 * Exercises the object layer of the offline store against a real SQLite file that is opened fresh
 * for each test, so no test sees rows of another. Rows are written through the table classes and
 * read back either through the same classes, which convert them, or by raw SQL where the stored
 * form itself matters. The groups go from the file's schema to single statements, then to queued
 * write jobs and the conversion of fetched rows.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqliteOpener } from '../platform/sqlite/node-driver';
import { OfflineDatabase } from './database';
import { oneOf, QueryOperator } from './model';
import { OfflineHardware, OfflinePatient, OfflineRecord, OfflineUser } from './tables';
import { openTestDatabase } from './testing/offline-fixture';

let t: Awaited<ReturnType<typeof openTestDatabase>>;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the schema over a second, read-only connection, so the result is what the file holds and
 * not what the table classes declare.
 */
function tableInfo(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    // Names starting with sqlite_ belong to SQLite's own bookkeeping and would upset the exact
    // list of tables.
    const tables = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    // table_info gives the columns in declared order, so comparing these lists checks the order as
    // well as the names.
    const columns = Object.fromEntries(
      tables.map((n) => [n, (db.pragma(`table_info(${n})`) as { name: string }[]).map((c) => c.name)]),
    );
    return { tables, columns, version: db.pragma('user_version', { simple: true }) };
  } finally {
    // Runs also when a query throws, so no open handle on the file is left behind for the clean-up
    // after the test.
    db.close();
  }
}

describe('the offline database file', () => {
  it('holds exactly the five tables with their columns, at schema version 1', () => {
    const info = tableInfo(join(t.dir, 'demo.db'));
    // Sorted because sqlite_master makes no promise about the order of the tables.
    expect(info.tables.sort()).toEqual(['hardwares', 'loopLocalLogs', 'patients', 'records', 'users']);
    expect(info.version).toBe(1);
    expect(info.columns.users).toEqual([
      'id',
      'username',
      'phone',
      'focus_patient_id',
      'online_id',
      'max_sugar',
      'min_sugar',
    ]);
    // The three wide tables are pinned by their number of columns only; a renamed column would
    // pass here.
    expect(info.columns.hardwares).toHaveLength(39);
    expect(info.columns.patients).toHaveLength(18);
    expect(info.columns.records).toHaveLength(32);
    expect(info.columns.loopLocalLogs).toEqual([
      'id',
      'cgm_id',
      'pump_id',
      'record_time',
      'record_day',
      'created_at',
      'message',
      'value',
      'user_id',
      'event_type',
      'show_type',
    ]);
  });

  it('a second start opens the file and keeps its rows', async () => {
    const u = new OfflineUser();
    u.data = { online_id: 7, username: 'ward' };
    await u.save();
    // Closing and opening again over the same directory stands for an app restart: creating the
    // tables must leave the existing ones and their rows alone.
    await OfflineDatabase.close();
    await OfflineDatabase.init(nodeSqliteOpener(t.dir));
    expect(await new OfflineUser().load()).toEqual([
      expect.objectContaining({ id: u.id, online_id: 7, username: 'ward' }),
    ]);
  });

  it('declares the users columns in one line', () => {
    expect(new OfflineUser().convertColumnSql()).toBe(
      'id INTEGER PRIMARY KEY,username TEXT,phone TEXT,focus_patient_id INTEGER,online_id INTEGER,max_sugar TEXT,min_sugar TEXT',
    );
  });
});

describe('the object layer', () => {
  // Inserts one row and gives back the id that save() took from the insert.
  async function record(data: Record<string, unknown>) {
    const r = new OfflineRecord();
    r.data = data;
    await r.save();
    return r.id;
  }

  it('writes only declared columns, never the id or a missing value, maps as JSON text', async () => {
    const p = new OfflinePatient();
    p.data = {
      id: 999,
      name: '王',
      avatar: 'x.png',
      hardware: { id: 1 },
      bolus_params: { tdd: '30' },
      bmi: null,
    };
    await p.save();
    // The id in the data is skipped on writing, so SQLite assigns its own; in a fresh table that
    // is far from 999.
    expect(p.id).not.toBe(999);
    const [row] = await new OfflinePatient().load({ id: QueryOperator.equal(p.id) });
    expect(row).toMatchObject({ name: '王', bolus_params: { tdd: '30' }, bmi: null });
    // An undeclared key such as avatar is dropped silently; only where maps, orderings and finders
    // throw on unknown columns.
    expect(row).not.toHaveProperty('avatar');

    const u = new OfflinePatient();
    // The undefined name is left out of the SET list, so the update changes sex and keeps the
    // stored name.
    u.data = { name: undefined, sex: '女' };
    expect(await u.update(p.id)).toBe(1);
    expect(await new OfflinePatient().findOne({ id: QueryOperator.equal(p.id) })).toMatchObject({
      name: '王',
      sex: '女',
    });
    // Updating an id that has no row reports 0 and inserts nothing.
    expect(await u.update(123456)).toBe(0);
  });

  it('binds every value, so quotes and SQL in a value stay data', async () => {
    const evil = "x'); DROP TABLE records; --";
    await record({ record_type: 'event', remark: evil, offline_user_id: 1 });
    const rows = await new OfflineRecord().load({ remark: QueryOperator.equal(evil) });
    expect(rows).toHaveLength(1);
    // like() puts the percent signs around the bound text itself, so a fragment from the middle of
    // the value is enough to match.
    expect(await new OfflineRecord().load({ remark: QueryOperator.like("'); DROP") })).toHaveLength(1);
  });

  // Column names cannot be bound as placeholders, so they are checked against the declared columns
  // before any SQL runs. The ordering fails because its single term splits into more than a name
  // and a direction.
  it('refuses column names and orderings that are not the table own', async () => {
    await expect(
      new OfflineRecord().load({ 'id; DROP TABLE records': QueryOperator.equal(1) }),
    ).rejects.toThrow();
    await expect(
      new OfflineRecord().load({}, { orderBy: 'record_day; DROP TABLE records' }),
    ).rejects.toThrow();
    await expect(new OfflineRecord().remove({})).rejects.toThrow();
  });

  // Each case runs against the same three rows. An undefined value binds as NULL, and "= NULL" is
  // true for no row. The like case finds 5.5 and 6.5 but not 7, which has no point, and SQLite
  // accepts the empty IN () list as matching nothing.
  it.each([
    [
      'equal on an INTEGER column matches the text of the number',
      { patient_id: QueryOperator.equal('5') },
      1,
    ],
    ['none matches no row', { patient_id: QueryOperator.equal(undefined) }, 0],
    ['between includes both ends', { record_day: QueryOperator.between('2026-03-01', '2026-03-02') }, 2],
    ['like matches inside the text', { value: QueryOperator.like('.') }, 2],
    ['one of', { value: oneOf(['5.5', '7']) }, 2],
    ['an empty one of matches nothing', { value: oneOf([]) }, 0],
    ['an empty where map reads the whole table', {}, 3],
  ])('%s', async (_name, where, n) => {
    await record({ patient_id: 5, record_day: '2026-03-01', value: '5.5' });
    await record({ patient_id: 6, record_day: '2026-03-02', value: '6.5' });
    await record({ patient_id: 7, record_day: '2026-03-03', value: '7' });
    expect(await new OfflineRecord().load(where)).toHaveLength(n);
  });

  it('orders by the given columns and finds the first row in table order', async () => {
    // The later day is inserted first, so sorted order and table order differ and the two reads
    // below cannot pass by accident.
    await record({ record_day: '2026-03-02', record_time: '08:00', value: 'b' });
    await record({ record_day: '2026-03-01', record_time: '09:00', value: 'a' });
    const rows = await new OfflineRecord().load({}, { orderBy: 'record_day ASC, record_time ASC' });
    expect(rows.map((r) => r.value)).toEqual(['a', 'b']);
    expect((await new OfflineRecord().findOne({}))?.value).toBe('b');
  });

  it('stores booleans as the texts that the readers compare with', async () => {
    const h = new OfflineHardware();
    h.data = { switch_status: true, switch: false, split_dosage_config: { base_mode_one: {} } };
    await h.save();
    // Read by raw SQL because loading through the class would rewrite switch from switch_status
    // and hide the stored "false".
    const raw = await OfflineDatabase.db.query('SELECT switch_status, switch FROM hardwares');
    expect(raw).toEqual([{ switch_status: 'true', switch: 'false' }]);
  });

  it('writes each value into its own column, whatever order the data holds them in', async () => {
    // Both inserts fill the same three columns, so they share one cached statement text. If values
    // were bound in the order of the data, the second row would land in the wrong columns. The
    // number 10 must come back as "10", not "10.0".
    const a = await record({ value: '1', record_day: '2026-03-01', unit: 10 });
    const b = await record({ unit: 'U', record_day: '2026-03-02', value: '2' });
    const u = new OfflineRecord();
    u.data = { remark: 'x', value: '3' };
    await u.update(a);
    const v = new OfflineRecord();
    v.data = { value: '4', remark: 'y' };
    await v.update(b);
    expect(
      await OfflineDatabase.db.query('SELECT value, record_day, unit, remark FROM records ORDER BY id'),
    ).toEqual([
      { value: '3', record_day: '2026-03-01', unit: '10', remark: 'x' },
      { value: '4', record_day: '2026-03-02', unit: 'U', remark: 'y' },
    ]);
  });

  it('a finder is findOne on its columns, which are checked when it is made', async () => {
    await record({ patient_id: 5, value: 'a' });
    await record({ patient_id: 5, value: 'b' });
    const byPatient = new OfflineRecord().finder('patient_id');
    expect((await byPatient('5'))?.value).toBe('a');
    expect(await byPatient(undefined)).toBeUndefined();
    // A wrong number of values rejects when the finder is called, whereas an unknown column throws
    // at once when it is made.
    await expect(byPatient()).rejects.toThrow();
    expect(() => new OfflineRecord().finder('id; DROP TABLE records')).toThrow();
  });

  it('a changed row of a result does not change the table', async () => {
    const id = await record({ value: '1' });
    const [row] = await new OfflineRecord().load();
    row.value = '2';
    expect((await new OfflineRecord().findOne({ id: QueryOperator.equal(id) }))?.value).toBe('1');
  });
});

describe('write jobs', () => {
  it('run one at a time, and a failing job leaves nothing behind', async () => {
    const order: string[] = [];
    const job = (name: string, fail = false) =>
      OfflineDatabase.serial(async () => {
        order.push(`${name} start`);
        const r = new OfflineRecord();
        r.data = { value: name };
        await r.save();
        // The pause gives the other jobs time to start, so overlapping jobs would show up in the
        // order list.
        await new Promise((ok) => setTimeout(ok, 5));
        order.push(`${name} end`);
        // Thrown after the row is saved, so the missing "b" below shows that the write was rolled
        // back, and "c" that the queue goes on after a failure.
        if (fail) throw new Error(name);
      });
    const results = await Promise.allSettled([job('a'), job('b', true), job('c')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(order).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect((await new OfflineRecord().load()).map((r) => r.value)).toEqual(['a', 'c']);
  });
});

describe('table row conversion', () => {
  it.each([
    [
      '"false" rewrites switch',
      { switch_status: 'false', switch: 'true' },
      { switch_status: 'false', switch: 'false' },
    ],
    [
      '"true" rewrites switch',
      { switch_status: 'true', switch: 'x' },
      { switch_status: 'true', switch: 'true' },
    ],
    ['none keeps the stored switch', { switch: 'true' }, { switch_status: null, switch: 'true' }],
  ])('hardwares: %s', async (_n, data, want) => {
    const h = new OfflineHardware();
    // The text "null" is what the device service stores for a missing map; it has to be read back
    // as null, not as a string.
    h.data = { ...data, split_dosage_config: 'null' };
    await h.save();
    const [row] = await new OfflineHardware().load();
    expect(row).toMatchObject(want);
    expect(row.split_dosage_config).toBeNull();
  });

  it('hardwares decode the basal maps; patients their bolus parameters', async () => {
    const h = new OfflineHardware();
    h.data = {
      split_dosage_config: { base_mode_one: { '00:00': 1 } },
      injected_basic_rate: { basic_mode: '--', basic_rate: '--', infused_rate: '--' },
    };
    await h.save();
    expect(await new OfflineHardware().findOne({})).toMatchObject({
      split_dosage_config: { base_mode_one: { '00:00': 1 } },
      injected_basic_rate: { basic_rate: '--' },
    });
    const p = new OfflinePatient();
    p.data = { name: 'a' };
    await p.save();
    // A patient saved without bolus parameters reads as null, so readers need a fallback before
    // spreading the map.
    expect((await new OfflinePatient().findOne({}))?.bolus_params).toBeNull();
  });
});
