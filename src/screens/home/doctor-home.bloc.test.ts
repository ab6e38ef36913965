/*
 * Drives the ward bolus from the typed text to the uploaded pump records, then the ward home's
 * patient loading, unbinding and status sync, with drivers and services spied. ward() gives a bloc
 * with a focused patient and stubbed steps; tests of the confirmation's text build a fresh bloc,
 * as ward() stubs confirm. A bolus waits on the fake clock, so a test starts setBolus, advances
 * the clock by BOLUS_WAIT_MS and awaits the promise last; awaiting it first would hang. toasts,
 * clock and opened are renewed before each test.
 */
import dayjs from 'dayjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import { KelmarBle } from '../../devices/ble/kelmar-ble';
import { DoseLedger, resetDoseStoreForTest } from '../../devices/dose-store';
import { InsulinPumpDevice, InsulinPumpV2Device } from '../../devices/insulin-pump/driver';
import { V1_STATUS_GAP_MS } from '../../devices/pump-read';
import { markUnknownDose } from '../../devices/sim-test-kit';
import { DeviceSyncResponse } from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import { Patient } from '../../models/patient';
import { Record } from '../../models/record';
import type { FakeClock } from '../../platform/clock';
import { BOLUS_WAIT_MS, DoctorHomeBloc } from './doctor-home.bloc';
import { noData, ok, refused, settle, setupHome } from './test-support';

let toasts: string[];
let clock: FakeClock;
let opened: SyncDialogSpec[];
/**
 * Both pump drivers inherit setLargeDose from here, so one spy records writes to an 'AI' and an
 * 'Ai' pump alike.
 */
const pumpProto = Object.getPrototypeOf(InsulinPumpDevice.prototype);

beforeEach(() => {
  ({ toasts, clock } = setupHome());
  opened = [];
  registerSyncDialogPresenter({ open: (s) => opened.push(s), hide: () => undefined });
  // The dose ledger lives outside the blocs: a dose left by one test would change the question, or
  // block the pump, in the next.
  resetDoseStoreForTest();
});

/**
 * A null serial sets no pump. The limit is the single-dose limit in U that the 10.1 case runs
 * into, and the ids 21 and 5 come back in the upload and unbind checks.
 */
const focused = (serial: string | null, limit = 10) => {
  const p = Patient.fromJSON({ id: 21, name: '王芳', bed_no: '12' });
  if (serial)
    p.hardware = Hardware.fromJson({
      id: 5,
      serial_no: serial,
      category: 'insulin_pump',
      dosage_limit: limit,
    });
  return p;
};

/**
 * Puts the patient straight into the subject, so no patient request is made. Private steps are
 * replaced through casts: the confirmation says yes, and the waiting dialog, chart reload and
 * state read do nothing. A test that needs one of them for real must restore it or use a fresh
 * bloc.
 */
function ward(serial: string | null = 'Ai2406000202', limit = 10) {
  const b = new DoctorHomeBloc();
  b.patient.next(focused(serial, limit));
  const confirm = vi
    .spyOn(b as unknown as { confirm: (...a: unknown[]) => Promise<boolean> }, 'confirm')
    .mockResolvedValue(true);
  vi.spyOn(b as unknown as { showWaiting: () => void }, 'showWaiting').mockImplementation(() => undefined);
  vi.spyOn(b, 'reloadChart').mockResolvedValue();
  // The driver takes tenths of a unit: 2.5 U is written as 25.
  const write = vi.spyOn(pumpProto, 'setLargeDose').mockResolvedValue(DeviceSyncResponse.ok());
  // the history the dose road reads before the dose (and after it)
  vi.spyOn(InsulinPumpDevice.prototype, 'syncDayBig').mockResolvedValue(DeviceSyncResponse.ok());
  vi.spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord').mockResolvedValue(DeviceSyncResponse.ok());
  const upload = vi.spyOn(UserService, 'addRecord').mockResolvedValue(ok());
  const readState = vi
    .spyOn(b as unknown as { readStateAfterDose: () => Promise<void> }, 'readStateAfterDose')
    .mockResolvedValue();
  return { b, confirm, write, upload, readState };
}

describe('the ward bolus "B"', () => {
  it('asked again seconds after a bolus, names the bolus just given and the insulin on board', async () => {
    vi.spyOn(App, 'offlineMode').mockReturnValue(false);
    const asked: string[] = [];
    // doMock reaches imports made after it, so this works because the dialog module is loaded when
    // the question is asked. push returns the new length, which is above 0, so the answer is yes
    // while the text is kept.
    vi.doMock('../shared/confirm-dialog', () => ({
      confirmDialog: async (_t: string, message: string) => asked.push(message) > 0,
    }));
    const b = new DoctorHomeBloc();
    const confirm = (b as unknown as { confirm: (u: number, s: string, p: Patient) => Promise<boolean> })
      .confirm;
    await confirm.call(b, 2.5, 'Ai2406000202', focused('Ai2406000202'));
    // Put in the ledger by hand, as begun and then given, because no bolus runs in this test.
    const d = DoseLedger.begin({
      patient: '21',
      serial: 'Ai2406000202',
      kind: 'pump',
      units: 2.5,
      road: 'ward',
    });
    DoseLedger.given(d.id);
    // After 20 s the insulin on board still rounds to the full 2.50 U.
    await clock.advance(20_000);
    await confirm.call(b, 2.5, 'Ai2406000202', focused('Ai2406000202'));
    vi.doUnmock('../shared/confirm-dialog');
    expect(asked).toEqual([
      '病人 12床-王芳\n胰岛素泵 Ai2406000202\n输注 2.50 U？',
      '病人 12床-王芳\n胰岛素泵 Ai2406000202\n输注 2.50 U？\n刚刚已向 Ai2406000202 输注 2.50 U，本机输注的活性胰岛素 2.50 U',
    ]);
  });

  it('offline, a patient copied from the service: the dose is filed under the service\'s id, its records under the store\'s row, and a second "B" names it', async () => {
    vi.spyOn(App, 'offlineMode').mockReturnValue(true);
    const { b, write, upload } = ward();
    // the ward store's row 21 of the service's patient 8
    const row = Patient.fromJSON({ id: 21, online_id: 8, name: '王芳', bed_no: '12' });
    row.hardware = b.patient.getValue()?.hardware ?? null;
    b.patient.next(row);
    vi.spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord').mockResolvedValue(
      DeviceSyncResponse.ok([Record.fromJSON({ value: '2.5', record_type: 'day_big' })]),
    );
    b.bolus.next('2.5');
    const done = b.setBolus(null);
    await clock.advance(BOLUS_WAIT_MS);
    await done;
    // Row 21 stands for the service's patient 8, so two ids are in play: the dose goes under '8',
    // the records under 21. Mixing them up would file either one under the wrong patient.
    expect(write.mock.calls).toEqual([[25, expect.objectContaining({ patient: '8' })]]);
    expect(upload.mock.calls.map((c) => c[2])).toEqual([{ patient_id: 21 }]);

    const asked: string[] = [];
    vi.doMock('../shared/confirm-dialog', () => ({
      confirmDialog: async (_t: string, message: string) => asked.push(message) > 0,
    }));
    // Filed under '8' while the row has id 21: the question can name this dose only if confirm
    // looks it up by the service's id.
    const d = DoseLedger.begin({
      patient: '8',
      serial: 'Ai2406000202',
      kind: 'pump',
      units: 2.5,
      road: 'ward',
    });
    DoseLedger.given(d.id);
    const home = new DoctorHomeBloc();
    await (home as unknown as { confirm: (u: number, s: string, p: Patient) => Promise<boolean> }).confirm(
      2.5,
      'Ai2406000202',
      row,
    );
    vi.doUnmock('../shared/confirm-dialog');
    expect(asked[0]).toContain('刚刚已向 Ai2406000202 输注 2.50 U');
  });

  // The second row shows the order of the checks: 30 is above both the pump's 25.5 and the
  // patient's limit of 10, and the pump's message wins. 10.1 passes the first and fails the
  // second. The word 'NaN' must be treated like 'abc', since a NaN would slip through comparisons
  // with the limits.
  it.each([
    ['0', '大剂量不能等于0'],
    ['30', '胰岛素泵单次剂量不能超过25.5U'],
    ['10.1', '超过单次大剂量上限10.0U'],
    ['-1.2', '剂量必须大于0'],
    ['abc', '请输入正确的剂量'],
    ['NaN', '请输入正确的剂量'],
  ])('%j never reaches the pump: %s', async (dose, message) => {
    const { b, confirm, write } = ward();
    b.bolus.next(dose);
    await b.setBolus(null);
    expect(toasts).toEqual([message]);
    expect([confirm.mock.calls.length, write.mock.calls.length, opened.length]).toEqual([0, 0, 0]);
  });

  it('2.5 on an "Ai" pump asks naming dose, pump and patient, writes 25, clears the field and uploads the history for the patient', async () => {
    const { b, confirm, write, upload } = ward();
    const all = [
      Record.fromJSON({ value: '2.5', record_type: 'day_big' }),
      Record.fromJSON({ value: '{}', record_type: 'work_status' }),
    ];
    const read = vi
      .spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord')
      .mockResolvedValue(DeviceSyncResponse.ok(all));
    let off = false;
    b.doseUnderway.subscribe((v) => {
      off = v;
    });
    // Holds the confirmation open until answer is called, which lets the test tap again while the
    // question is up.
    let answer: (yes: boolean) => void = () => undefined;
    confirm.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    b.bolus.next('2.5');
    const done = b.setBolus(null);
    // "B" is off from the tap: a second tap while the doctor is asked asks nothing
    expect(off).toBe(true);
    await b.setBolus(null);
    answer(true);
    // Lets the pending steps up to the write run without any time passing; the wait for the pump
    // is still ahead.
    await clock.advance(0);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual([2.5, 'Ai2406000202']);
    expect(write.mock.calls).toEqual([[25, expect.objectContaining({ road: 'ward', patient: '21' })]]);
    // The field is back at '0' once the write is taken, while "B" stays off until the wait and the
    // second read are over.
    expect([b.bolus.getValue(), off]).toEqual(['0', true]);
    await b.setBolus(null);
    await clock.advance(BOLUS_WAIT_MS);
    await done;
    // read before the dose, and again once the pump has given it
    expect(read).toHaveBeenCalledTimes(2);
    expect(write).toHaveBeenCalledTimes(1);
    // One upload, in the reverse of the order the pump listed: '2.5' then '{}' goes out as '{}'
    // then '2.5'.
    expect(upload.mock.calls.map((c) => [c[1].map((r: Record) => r.value), c[2]])).toEqual([
      [['{}', '2.5'], { patient_id: 21 }],
    ]);
    expect(off).toBe(false);
  });

  it("follows the focused patient's pump: another patient's pump takes a dose while the first one's is underway", async () => {
    const { b, write } = ward();
    let off = false;
    b.doseUnderway.subscribe((v) => {
      off = v;
    });
    b.bolus.next('1');
    const first = b.setBolus(null);
    await clock.advance(0);
    expect(off).toBe(true);
    // Another patient with another pump: doseUnderway must now speak for this pump, not for any
    // dose the bloc has running.
    const other = focused('Ai2406000203');
    other.id = 22;
    b.patient.next(other);
    expect(off).toBe(false);
    b.bolus.next('2');
    const second = b.setBolus(null);
    expect(off).toBe(true);
    // One advance covers both waits, as they run side by side. 1 U and 2 U arrive as 10 and 20.
    await clock.advance(BOLUS_WAIT_MS);
    await Promise.all([first, second]);
    expect(write.mock.calls.map((c) => c[0])).toEqual([10, 20]);
    expect(off).toBe(false);
  });

  it("after a given bolus the pump's state is read, and the patient's card shows the reservoir it left", async () => {
    const { b, readState } = ward();
    readState.mockRestore();
    // The status comes as JSON text inside the record's value. The number 118.5 in it ends up as
    // the string '118.5' on the hardware.
    const state = Record.fromJSON({
      record_type: 'work_status',
      value: JSON.stringify({ power: '70', medicine_value: 118.5, switch: 'on', block_status: 'normal' }),
    });
    vi.spyOn(InsulinPumpV2Device.prototype, 'syncStatus').mockResolvedValue(DeviceSyncResponse.ok([state]));
    const synced = vi.spyOn(UserService, 'syncDevice').mockResolvedValue(ok());
    const shown = b.patient.getValue();
    b.bolus.next('1.5');
    const done = b.setBolus(null);
    await clock.advance(BOLUS_WAIT_MS);
    await done;
    expect(synced.mock.calls.map(([h]) => h.medicine_value)).toEqual(['118.5']);
    // the same patient, published again with the pump as read
    expect(b.patient.getValue()).not.toBe(shown);
    expect([b.patient.getValue()?.id, b.patient.getValue()?.hardware?.medicine_value]).toEqual([21, '118.5']);
  });

  it('2.35 from the calculator is sent as 23 tenths; a declined confirmation sends nothing and keeps the text', async () => {
    const { b, confirm, write } = ward('AI2306000201');
    vi.spyOn(InsulinPumpDevice.prototype, 'syncDayBig').mockResolvedValue(DeviceSyncResponse.ok([]));
    b.bolus.next('2.35');
    // The first answer is no, so the text must stay; the second call falls back to ward()'s yes.
    confirm.mockResolvedValueOnce(false);
    await b.setBolus(null);
    expect([write.mock.calls.length, b.bolus.getValue()]).toEqual([0, '2.35']);
    const done = b.setBolus(null);
    await clock.advance(BOLUS_WAIT_MS);
    await done;
    // 2.35 is cut to tenths, not rounded: the doctor is asked about 2.3 U and 23 is sent, where
    // rounding up would give 24. Question and write must agree.
    expect(confirm.mock.calls[1][0]).toBe(2.3);
    expect(write.mock.calls).toEqual([[23, expect.objectContaining({ road: 'ward' })]]);
  });
});

describe('a ward bolus whose answer was lost', () => {
  it('"B" is refused until the record read; the read says it was given, clears the mark and uploads the history', async () => {
    vi.spyOn(KelmarBle, 'check').mockResolvedValue(true);
    vi.spyOn(DoctorService, 'patient_info').mockResolvedValue(
      ok({ patient: { id: 21, name: '王芳' }, hardware: { id: 5, serial_no: 'Ai2406000202' } }),
    );
    vi.spyOn(DoctorService, 'offline_daily_chart').mockResolvedValue(noData());
    // as the sync layer marks it: with how far the pump's bolus records went (none here)
    markUnknownDose('Ai2406000202', { units: 2.5, lastIndex: 0, lastKey: '' });
    const { b, write, upload } = ward();
    b.getPatientInfo();
    await settle();
    expect(b.unconfirmed.getValue()).toBe(true);
    // 1 U is within the limits, so the mark alone is what refuses it.
    b.bolus.next('1');
    await b.setBolus(null);
    expect([toasts, write.mock.calls.length]).toEqual([['上次输注结果未确认，请先同步设备记录'], 0]);

    // Taken from the fake clock, so the record isn't older than the marked dose and can be matched
    // to it.
    const at = dayjs(new Date(clock.now()));
    const given = Record.fromJSON({
      value: '2.5',
      record_type: 'day_big',
      record_day: at.format('YYYY-MM-DD'),
      record_time: at.format('HH:mm:ss'),
    });
    // the pump's answer to the history read; the driver settles the mark from it
    vi.mocked(InsulinPumpV2Device.prototype.syncAllRecord).mockRestore();
    // Stubbed one level below syncAllRecord, which must run for real here: a stub in its place, as
    // in ward(), would skip the settling.
    vi.spyOn(InsulinPumpV2Device.prototype as unknown as { sync: () => unknown }, 'sync').mockResolvedValue(
      DeviceSyncResponse.ok([given]),
    );
    await b.readBolusRecords(null);
    expect(toasts.at(-1)).toBe('上次输注已完成');
    expect([DoseLedger.blocks('Ai2406000202'), b.unconfirmed.getValue()]).toEqual([false, false]);
    expect(upload.mock.calls.map((c) => [c[1].length, c[2]])).toEqual([[1, { patient_id: 21 }]]);
  });
});

describe('a ward bolus the pump took, the app closed before its record was read', () => {
  it('counts, and the home asks for a pump read until the record is in', async () => {
    vi.spyOn(KelmarBle, 'check').mockResolvedValue(true);
    vi.spyOn(DoctorService, 'patient_info').mockResolvedValue(
      ok({ patient: { id: 21, name: '王芳' }, hardware: { id: 5, serial_no: 'Ai2406000202' } }),
    );
    vi.spyOn(DoctorService, 'offline_daily_chart').mockResolvedValue(noData());
    // the pump said it gave it; its history was never read
    const dose = DoseLedger.begin({
      patient: '21',
      serial: 'Ai2406000202',
      kind: 'pump',
      units: 0.3,
      road: 'ward',
      lastIndex: 0,
      lastKey: '',
    });
    DoseLedger.given(dose.id);
    const { b, upload } = ward();
    b.getPatientInfo();
    await settle();
    // given, so the pump is free; only its record is missing
    expect([b.unread.getValue(), b.unconfirmed.getValue()]).toEqual([true, false]);

    const at = dayjs(new Date(clock.now()));
    // The same amount as the ledger's 0.3 U, at the fake clock's time, so it can be matched to
    // that dose.
    const given = Record.fromJSON({
      value: '0.3',
      record_type: 'day_big',
      record_day: at.format('YYYY-MM-DD'),
      record_time: at.format('HH:mm:ss'),
    });
    vi.mocked(InsulinPumpV2Device.prototype.syncAllRecord).mockRestore();
    vi.spyOn(InsulinPumpV2Device.prototype as unknown as { sync: () => unknown }, 'sync').mockResolvedValue(
      DeviceSyncResponse.ok([given]),
    );
    await b.readBolusRecords(null);
    // The uploaded record carries the ledger id as dose_key, which ties the pump's record to the
    // dose begun above.
    expect(upload.mock.calls.map((c) => c[1].map((r: Record) => r.dose_key))).toEqual([[dose.id]]);
    expect(b.unread.getValue()).toBe(false);
  });
});

describe('the ward home', () => {
  // The last column says what must be focused: null for no patient, false for a patient without a
  // pump, true for one with a pump. null also means that no chart is asked for.
  it.each([
    ['no focused patient', { patient: null, hardware: null }, null],
    ['a patient without a pump', { patient: { id: 3, name: '李' }, hardware: null }, false],
    [
      'a patient with a pump',
      { patient: { id: 3, name: '李' }, hardware: { id: 9, serial_no: 'AI1' } },
      true,
    ],
  ])('%s', async (_n, data, pump) => {
    const chart = vi.spyOn(DoctorService, 'offline_daily_chart').mockResolvedValue(ok({ chart: {} }));
    vi.spyOn(DoctorService, 'patient_info').mockResolvedValue(ok(data));
    const b = new DoctorHomeBloc();
    b.getPatientInfo();
    await settle();
    const p = b.patient.getValue();
    expect(p === null ? null : p?.hardware !== null).toBe(pump);
    expect(chart.mock.calls.length).toBe(pump === null ? 0 : 1);
  });

  it('a dose typed for one patient is cleared when another patient or pump is focused', async () => {
    vi.spyOn(DoctorService, 'offline_daily_chart').mockResolvedValue(ok({ chart: {} }));
    const info = vi.spyOn(DoctorService, 'patient_info');
    const b = new DoctorHomeBloc();
    const answer = async (id: number, serial: string) => {
      info.mockResolvedValue(ok({ patient: { id, name: '李' }, hardware: { id: 9, serial_no: serial } }));
      b.getPatientInfo();
      await settle();
    };
    await answer(3, 'AI1');
    b.bolus.next('2.5');
    // The same patient and pump again keeps the text. After that one thing changes at a time,
    // first the pump and then the patient, so each is shown to clear the dose by itself.
    await answer(3, 'AI1');
    expect(b.bolus.getValue()).toBe('2.5');
    await answer(3, 'AI2');
    expect(b.bolus.getValue()).toBe('0');
    b.bolus.next('2.5');
    await answer(4, 'AI2');
    expect(b.bolus.getValue()).toBe('0');
  });

  it('a failed patient request keeps what was shown', async () => {
    vi.spyOn(DoctorService, 'patient_info').mockResolvedValue(noData());
    const b = new DoctorHomeBloc();
    const p = focused(null);
    b.patient.next(p);
    b.getPatientInfo();
    await settle();
    // toBe asks for the very same object: the failed reply must not publish a new patient.
    expect(b.patient.getValue()).toBe(p);
  });

  it('unbinding: "解绑成功" reloads the patient; a refusal or an empty answer shows a failure', async () => {
    const info = vi.spyOn(DoctorService, 'patient_info').mockResolvedValue(ok({ patient: null }));
    // Three replies in call order: success, a refusal with its message, and no reply object, which
    // has no message to show and so gives '解绑失败'.
    const unbind = vi
      .spyOn(DoctorService, 'unbind_patient_device')
      .mockResolvedValueOnce(ok())
      .mockResolvedValueOnce(refused('设备不存在', '40400'))
      .mockResolvedValueOnce(undefined as never);
    const b = new DoctorHomeBloc();
    b.patient.next(focused('AI1'));
    await b.unbindDevice(null);
    expect(unbind.mock.calls[0]).toEqual([5, 21]);
    expect(info).toHaveBeenCalledTimes(1);
    // The reload after the success answered with no patient, so one is focused again; the third
    // call relies on the refusal leaving it focused.
    b.patient.next(focused('AI1'));
    await b.unbindDevice(null);
    await b.unbindDevice(null);
    expect(toasts.filter((t) => t !== 'loading' && t !== 'dismiss')).toEqual([
      '解绑成功',
      '设备不存在',
      '解绑失败',
    ]);
  });

  it('a first-generation status read with an empty running basal keeps the failure in the dialog and still uploads the status', async () => {
    vi.spyOn(KelmarBle, 'check').mockResolvedValue(true);
    vi.spyOn(InsulinPumpDevice.prototype, 'syncStatus').mockResolvedValue(
      DeviceSyncResponse.ok([
        Record.fromJSON({ value: '{"power":"80","medicine_value":120,"block_status":"0","switch":"on"}' }),
      ]),
    );
    // The read succeeds but its value is empty, which must count as basal not read.
    vi.spyOn(InsulinPumpDevice.prototype, 'syncInjectBasicMode').mockResolvedValue(
      DeviceSyncResponse.ok([Record.fromJSON({ value: '' })]),
    );
    const put = vi.spyOn(UserService, 'syncDevice').mockResolvedValue(ok());
    vi.spyOn(DoctorService, 'patient_info').mockResolvedValue(noData());
    const b = new DoctorHomeBloc();
    b.patient.next(focused('AI2306000201'));
    // The sync waits between its reads of a first-generation pump, so the clock has to be moved on
    // before the promise can finish.
    const done = b.syncBasicInfo(null);
    await clock.advance(V1_STATUS_GAP_MS);
    await done;
    await settle();
    expect(opened[0].errorText.getValue()).toBe('基础率未同步到');
    // The failed basal must not hold back the status that was read: the number 120 goes up as
    // '120' and the switch 'on' as true.
    const hw = put.mock.calls[0][0];
    expect([hw.battery, hw.medicine_value, hw.switch_status, hw.dosage, hw.mic, hw.max_data_index]).toEqual([
      '80',
      '120',
      true,
      '',
      'null',
      0,
    ]);
  });
});
