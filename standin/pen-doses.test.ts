/*
 * Follows pen doses through the three places that add up insulin on board: the service, the loop
 * and the phone's bolus calculator. A dose may be held by the service, by the phone's ledger or by
 * both, and the ledger dose's id, sent as dose_key, is what lets the two copies count as one.
 * Before each test the ledger is emptied and the patient's dose records are deleted, so the sums
 * start from zero. The last group covers doses stamped slightly in the future.
 */
import dayjs from 'dayjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoopService } from '../src/api/loop-service';
import { UserService } from '../src/api/user-service';
import { registerToastService } from '../src/core/ui-services';
import { DoseLedger, resetDoseStoreForTest, signedInPatient } from '../src/devices/dose-store';
import { insulinOnBoardDoses } from '../src/loop/loop-event-center';
import type { LoopMap } from '../src/loop/loop-plugin';
import { Hardware } from '../src/models/hardware';
import { Record } from '../src/models/record';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { BolusCalculatorBloc } from '../src/screens/device/bolus-calculator.bloc';
import { insulinOnBoardOf } from './routes/insulin-on-board';
import { startTestApp, type TestApp } from './test-app';

// A patient who doses by pen: each pen dose counts once in insulin on board, whether the service holds
// it (with or without the app's key) or only the phone's ledger does.
let app: TestApp;
let patient: number;
const P = demoDevices.patient;

/**
 * Builds the device from its database row and, as a side effect, sets `patient` to that device's
 * owner. The clean-up and the direct query below depend on it, and an unknown serial throws here.
 */
const hardware = (serial: string) => {
  const row = app.standin.db
    .prepare('SELECT id, patient_row_id FROM hardwares WHERE serial_no = ?')
    .get(serial) as {
    id: number;
    patient_row_id: number;
  };
  patient = row.patient_row_id;
  return Hardware.fromJson({ id: row.id, serial_no: serial });
};
/**
 * An injection stamped minAgo minutes before now; a negative number puts it in the future. Fields
 * in `more` are added last and win over the defaults.
 */
const injection = (minAgo: number, value: string, more: { [k: string]: string } = {}) => {
  const at = dayjs().subtract(minAgo, 'minute');
  return Record.fromJSON({
    record_type: 'injection',
    value,
    unit: 'U',
    record_day: at.format('YYYY-MM-DD'),
    record_time: at.format('HH:mm:ss'),
    ...more,
  });
};
/**
 * Enters a dose in the phone's ledger and marks it as given. The returned id can be uploaded as
 * dose_key.
 */
const ledgerDose = (serial: string, kind: 'pen' | 'pen2', units: number) => {
  const d = DoseLedger.begin({ patient: signedInPatient(), serial, kind, units, road: 'pen' });
  DoseLedger.given(d.id);
  return d.id;
};

beforeAll(async () => {
  app = await startTestApp();
  await app.signIn('patient');
  // Toasts do nothing here, so app code that shows one can run without a screen.
  registerToastService({ show: () => undefined, showLoading: () => undefined, dismissAll: () => undefined });
});
afterAll(() => app.close());
beforeEach(() => {
  resetDoseStoreForTest();
  // Called for its side effect: `patient` must be set before the delete below uses it. Records of
  // other kinds stay.
  hardware(P.pen);
  app.standin.db
    .prepare(
      "DELETE FROM records WHERE patient_row_id = ? AND record_type IN ('day_big', 'bolus', 'injection')",
    )
    .run(patient);
});

describe('pen doses in insulin on board', () => {
  it('count once at the service, in the loop and on the phone, of either generation, held or not yet', async () => {
    const pen = hardware(P.pen);
    const pen2 = hardware(P.newPen);
    // at the service: a first-generation pen's 1.0 U (no key), a second-generation pen's 0.5 U with the
    // key of a ledger dose whose acknowledgement was lost; the hormone pump's 12 μg is no insulin
    const held = ledgerDose(P.newPen, 'pen2', 0.5);
    expect((await UserService.addRecord(pen, [injection(3, '1.0')])).code).toBe('20000');
    expect((await UserService.addRecord(pen2, [injection(2, '0.50', { dose_key: held })])).code).toBe(
      '20000',
    );
    // Uploaded with the same record type as the pen doses, so only the device tells them apart. If
    // it counted, the service's total below would be 13.5 instead of 1.5.
    expect((await UserService.addRecord(hardware(P.hormonePump), [injection(2, '12')])).code).toBe('20000');
    // only on the phone: 1.5 U just given by the first-generation pen
    ledgerDose(P.pen, 'pen', 1.5);

    const service = (await UserService.getInsulin()).data;
    // 1.0 + 0.5 = 1.5. Only the dose uploaded with a key is listed, which tells the phone that its
    // ledger copy is already in the sum.
    expect(service).toEqual({ value: 1.5, dose_keys: [held] });

    const list = (await LoopService.records()).data.bolus_records as LoopMap[];
    expect(list.map((b) => b.value).sort()).toEqual(['0.50', '1.0']);
    const loop = insulinOnBoardDoses(list, signedInPatient());
    // Two doses from the service plus the 1.5 U only the phone knows. The ledger's 0.5 U is not
    // added again, because its id matches the key in the list.
    expect(loop.map((d) => d.units).sort()).toEqual([0.5, 1, 1.5]);

    const calculator = new BolusCalculatorBloc();
    await calculator.getInsulin();
    // 1.5 from the service and 1.5 from the ledger. Counting the keyed dose twice would show 3.5.
    expect(calculator.insulin.getValue()).toBe('3');
  });

  it("the calculator's proposal is lowered by a pen dose the service does not hold yet", async () => {
    // Each call uses a new calculator with the same carbohydrate and blood sugar, and waits for
    // settings and insulin before calculating, so two proposals differ only by the insulin on
    // board.
    const propose = async () => {
      const b = new BolusCalculatorBloc();
      await Promise.all([b.getBolusSetting(), b.getInsulin()]);
      b.changeCarbohydrate('60');
      b.changeBloodSugar('9');
      await b.calculation(null);
      return Number(b.value);
    };
    const before = await propose();
    ledgerDose(P.newPen, 'pen2', 1.5);
    // A precision of 1 accepts a difference within 0.05 U, which leaves room for insulin decaying
    // between the two calls.
    expect(before - (await propose())).toBeCloseTo(1.5, 1);
  });
});

describe('a dose stamped by a device clock a few minutes fast (which the service takes)', () => {
  it('acts in full from its upload, also when its stamp is past midnight', async () => {
    const pen = hardware(P.pen);
    // Minus three minutes is a stamp three minutes ahead. The dose must count at its full 2 U, not
    // be left out until its time comes.
    expect((await UserService.addRecord(pen, [injection(-3, '2.0')])).code).toBe('20000');
    expect((await UserService.getInsulin()).data).toMatchObject({ value: 2 });

    // yesterday 00:02, asked at 23:58 the day before: its day is the next one
    const stamp = dayjs().subtract(1, 'day').startOf('day').add(2, 'minute');
    // Removes every record of the patient, the 2 U above included, so the next sum holds the new
    // dose alone.
    app.standin.db.prepare('DELETE FROM records WHERE patient_row_id = ?').run(patient);
    const r = injection(0, '1.0');
    r.record_day = stamp.format('YYYY-MM-DD');
    r.record_time = stamp.format('HH:mm:ss');
    expect((await UserService.addRecord(pen, [r])).code).toBe('20000');
    // Asks the calculation directly so the time can be chosen: 00:02 minus 4 minutes is 23:58 on
    // the day before. A search limited to the day of asking would miss the dose and give 0.
    expect(insulinOnBoardOf(app.standin.db, patient, stamp.subtract(4, 'minute')).value).toBe(1);
  });
});
