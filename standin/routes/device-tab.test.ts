import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserService } from '../../src/api/user-service';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { buildRecordTime } from '../../src/screens/shared/record-texts';
import { startTestApp, type TestApp } from '../test-app';

let app: TestApp;
let userId: number;
let pumpId: number;
beforeAll(async () => {
  app = await startTestApp();
  const data = await app.signIn('patient');
  userId = data.user.id;
  pumpId = (
    app.standin.db
      .prepare('SELECT id FROM hardwares WHERE serial_no = ?')
      .get(demoDevices.patient.insulinPump) as {
      id: number;
    }
  ).id;
});
afterAll(() => app.close());

/**
 * Replaces the account's rights rather than adding to them, so an empty list leaves it with none.
 */
const grant = (keys: string[]) => {
  app.standin.db.prepare('DELETE FROM user_permissions WHERE user_id = ?').run(userId);
  for (const k of keys)
    app.standin.db.prepare('INSERT INTO user_permissions (user_id, key) VALUES (?, ?)').run(userId, k);
};

describe("the pump's safety limits on the stand-in", () => {
  // The order of the rows matters: the text '10' equals the limit held only until the third row
  // stores 12. Limits are compared as numbers, so '10' against 10 is no change and needs no right.
  // Either pump right alone opens the limits.
  it.each([
    [[], { dosage_limit: 12 }, '40300'],
    [[], { dosage_limit: '10', battery: '70' }, '20000'],
    [['pump/basic_rate_setting'], { dosage_limit: 12 }, '20000'],
    [['pump/bolus_setting'], { day_basic_total_limit: 40 }, '20000'],
  ])('rights %j, change %j: %s', async (keys, change, code) => {
    grant(keys);
    expect((await UserService.updateDeviceInfo(pumpId, change)).code).toBe(code);
  });

  it('a status upload carrying the limits unchanged passes without a right; a missing limit counts as its default', async () => {
    grant([]);
    const row = app.standin.db.prepare('SELECT json FROM hardwares WHERE id = ?').get(pumpId) as {
      json: string;
    };
    const json = JSON.parse(row.json);
    // With the key gone from the stored state, the check falls back to the default of 15: sending
    // 15 then changes nothing, while 14 is a change and is refused without a right.
    delete json.basic_rate_limit_average;
    app.standin.db.prepare('UPDATE hardwares SET json = ? WHERE id = ?').run(JSON.stringify(json), pumpId);
    const pump = await UserService.device(pumpId);
    pump.battery = '55';
    expect((await UserService.syncDevice(pump)).code).toBe('20000');
    expect((await UserService.updateDeviceInfo(pumpId, { basic_rate_limit_average: 15 })).code).toBe('20000');
    expect((await UserService.updateDeviceInfo(pumpId, { basic_rate_limit_average: 14 })).code).toBe('40300');
    grant(['pump/bolus_setting', 'pump/basic_rate_setting']);
  });

  it('gives the device tab a registration in each review state, and two devices none', async () => {
    const { RepairService } = await import('../../src/api/repair-service');
    const statusOf = async (serial: string) => {
      const id = (
        app.standin.db.prepare('SELECT id FROM hardwares WHERE serial_no = ?').get(serial) as { id: number }
      ).id;
      const r = await RepairService.loadRepair(id);
      return (r.data as { repairs: { status: string }[] }).repairs.map((x) => x.status);
    };
    const p = demoDevices.patient;
    expect(await statusOf(p.newInsulinPump)).toEqual(['audit_success']);
    expect(await statusOf(p.hormonePump)).toEqual(['auditing']);
    expect(await statusOf(p.pen)).toEqual(['audit_fail']);
    expect(await statusOf(p.insulinPump)).toEqual([]);
    expect(await statusOf(p.newPen)).toEqual([]);
  });
});

describe("the demo devices' seeded records", () => {
  it("the hormone pump's day totals show their day alone, never a clock time the pump did not give", () => {
    const rows = app.standin.db
      .prepare(
        "SELECT r.record_type, r.record_day, r.record_time, r.annotation FROM records r JOIN hardwares h ON r.resource_id = CAST(h.id AS TEXT) WHERE h.serial_no = ? AND r.record_type = 'day'",
      )
      .all(demoDevices.patient.hormonePump) as { record_day: string }[];
    // Without this, an empty result would let the loop below pass having checked nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(buildRecordTime(r)).toBe(r.record_day);
  });
});
