import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserService } from '../../src/api/user-service';
import { Hardware } from '../../src/models/hardware';
import { Record } from '../../src/models/record';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { startTestApp, type TestApp } from '../test-app';

// The patient's bolus page history and bolus calculator against the stand-in.
let app: TestApp;
let userId: number;
beforeAll(async () => {
  app = await startTestApp();
  userId = (await app.signIn('patient')).user.id;
});
afterAll(() => app.close());

/**
 * Reads the row straight from the database, because the record search needs the pump's id while
 * the demo settings give only its serial number.
 */
const pumpOf = (serial: string) =>
  Hardware.fromJson(
    app.standin.db.prepare('SELECT id, serial_no FROM hardwares WHERE serial_no = ?').get(serial) as {
      id: number;
    },
  );

const params = (p: { icr: string; isf: string; target: string }) =>
  UserService.addBolusParams({ create: { user_id: String(userId), tdd: '30', ...p } });

const calc = (day_carb: string, current_bg: string, active_insulin = '0') =>
  UserService.addCalcBolus({ day_carb, current_bg, active_insulin });

describe('the bolus page history', () => {
  it('lists only the bolus settings of that pump for the "records."-prefixed keys', async () => {
    const pump = pumpOf(demoDevices.patient.insulinPump);
    const other = pumpOf(demoDevices.patient.newInsulinPump);
    const setting = (value: string) =>
      Record.fromJSON({ record_type: 'bolus_setting', value, unit: 'U', record_day: '2026-01-05' });
    await UserService.addRecord(pump, [setting('3.5')]);
    await UserService.addRecord(other, [setting('4.5')]);
    const reply = await UserService.records(25, {
      'search[records.record_type]': 'bolus_setting',
      'search[records.resource_id]': pump.id,
      'search[records.resource_type]': 'Hardware',
    });
    const rows = reply.data.records as { record_type: string; value: string }[];
    // `every` is true for an empty list, so without this check a search that found nothing would
    // pass the next line.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.record_type === 'bolus_setting')).toBe(true);
    expect(rows.map((r) => r.value)).toContain('3.5');
    expect(rows.map((r) => r.value)).not.toContain('4.5');
  });
});

describe('the bolus calculator', () => {
  it('keeps each calculation in the history, never as insulin given', async () => {
    expect((await params({ icr: '10', isf: '2', target: '6' })).code).toBe('20000');
    const before = (await UserService.getInsulin()).data.value;
    // 60 / 10 for the carbs, plus (9.0 - 6) / 2 for the glucose, less 1.0 still active, makes 6.5.
    const r = await calc('60', '9.0', '1.0');
    expect(r).toMatchObject({ code: '20000', data: { value: '6.5' } });
    const history = await UserService.records(25, {
      'search[record_type]': 'bolus',
      'search[order]': 'records.created_at desc',
    });
    expect(history.data.records[0]).toMatchObject({
      value: '6.5',
      origin_data: '[30, 60, 10, 2, 9.0, 6, 1.0]',
    });
    // Compared with the value read before the calculation, since the seeded data may already hold
    // insulin.
    expect((await UserService.getInsulin()).data.value).toBe(before);
  });

  // With ICR 20 and ISF 2, the first case gives (4 - 6) / 2 = -1, held at 0. The second gives 51 /
  // 20 = 2.55, which a bare `toFixed(1)` would turn into "2.5", as the binary number lies just
  // under 2.55.
  it.each([
    ['a glucose below target proposes 0, never less', '0', '4', '0.0'],
    ['2.55 rounds up as offline', '51', '6', '2.6'],
  ])('%s', async (_n, carb, bg, want) => {
    await params({ icr: '20', isf: '2', target: '6' });
    expect((await calc(carb, bg)).data.value).toBe(want);
  });

  it('refuses a target glucose the calculator cannot use', async () => {
    for (const target of ['0.5', '10.1']) {
      const r = await params({ icr: '10', isf: '2', target });
      expect(r.code).toBe('42200');
      expect(r.message).toContain('目标血糖');
    }
  });
});
