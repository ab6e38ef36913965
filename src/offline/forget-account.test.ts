/*
 * Checks what forgetAccount leaves behind, both through queries and in the raw bytes of the
 * database file. Each test gets its own database, fills it through ward, forgets an account and
 * then looks at what remains.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OfflineDatabase } from './database';
import { forgetAccount } from './forget-account';
import { OfflineHardware, OfflinePatient, OfflineRecord } from './tables';
import { initTestApp, openTestDatabase, signInWard } from './testing/offline-fixture';

let t: Awaited<ReturnType<typeof openTestDatabase>>;
beforeAll(() => initTestApp());
beforeEach(async () => {
  t = await openTestDatabase();
});
// OfflineDatabase keeps one connection for the process and init returns at once while it is set,
// so each test has to let go of its own.
afterEach(async () => {
  await t.close();
});

/**
 * A function, because `t` is replaced before each test.
 */
const file = () => join(t.dir, 'demo.db');

/** A ward doctor with one patient, its pump and a record, all named so the file can be searched. */
async function ward(onlineId: number, name: string): Promise<void> {
  const local = await signInWard(onlineId);
  const p = new OfflinePatient();
  p.data = { name, hospital_no: `H-${name}`, offline_user_id: local };
  // Saved before the pump and the record, which both carry its id.
  await p.save();
  const h = new OfflineHardware();
  h.data = { serial_no: `AI-${name}`, offline_user_id: local, patient_id: p.id };
  await h.save();
  const r = new OfflineRecord();
  r.data = {
    record_type: 'infusion',
    value: '1.5',
    remark: `R-${name}`,
    offline_user_id: local,
    patient_id: p.id,
  };
  await r.save();
}

const count = async (table: string) =>
  Number((await OfflineDatabase.db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

describe('forgetting an account on this phone', () => {
  it("removes only that account's rows, and leaves no trace of them in the file", async () => {
    await ward(2, '王建华');
    await ward(7, '刘淑芬');
    // These rows carry the online id, the number forgetAccount is given, while the rows made in
    // ward carry the local id from signInWard.
    await OfflineDatabase.db.execute(
      "INSERT INTO loopLocalLogs (user_id, message, created_at, show_type) VALUES (2, 'L-2', 'x', 'log'), (7, 'L-7', 'x', 'log')",
    );
    await forgetAccount(2);
    for (const table of ['users', 'patients', 'hardwares', 'records', 'loopLocalLogs'])
      expect(await count(table)).toBe(1);
    // SQLite can leave deleted rows readable in free pages until a VACUUM, which no query would
    // show, so the file itself is searched.
    const bytes = readFileSync(file()).toString('utf8');
    for (const gone of ['H-王建华', 'AI-王建华', 'R-王建华', 'L-2']) expect(bytes).not.toContain(gone);
    // Shows that the search can find text at all; without it, an unreadable or empty file would
    // pass the checks above.
    expect(bytes).toContain('H-刘淑芬');
  });

  it('deletes the file when no other account has rows, and the app goes on with an empty one', async () => {
    await ward(2, '王建华');
    // Only the old file has this table.
    await OfflineDatabase.db.execute('CREATE TABLE old_file (x)');
    await forgetAccount(2);
    // Deleting rows or running VACUUM would keep this table, so its absence proves that the file
    // was replaced.
    expect(await OfflineDatabase.db.query("SELECT name FROM sqlite_master WHERE name = 'old_file'")).toEqual(
      [],
    );
    expect(readFileSync(file()).toString('utf8')).not.toContain('王建华');
    // The query also needs the new file to have its tables already; a missing table would throw
    // instead of giving 0.
    expect(await count('patients')).toBe(0);
    await ward(3, '陈志强');
    expect(await count('patients')).toBe(1);
  });

  it('an account with no rows, or no account, changes nothing', async () => {
    await ward(2, '王建华');
    await forgetAccount(99);
    await forgetAccount(undefined);
    // One row left rules out both a deletion of another account's rows and a replaced file, which
    // would count 0.
    expect(await count('patients')).toBe(1);
  });
});
