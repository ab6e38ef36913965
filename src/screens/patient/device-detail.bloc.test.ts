/*
 * Tests the bolus of DeviceDetailBloc from the typed text to the pump write, the record upload and
 * the page state afterwards, and that dispose ends its ledger subscription. The driver, the
 * services and the confirmation are replaced by spies, and a fake clock covers the time the pump
 * needs to deliver. A delivering test therefore starts setBolus without awaiting it, advances the
 * clock by PUMP_GIVE_MS and then awaits the promise. The refusing tests need no clock and also
 * check what was not called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { registerSyncDialogPresenter } from '../../core/sync-dialogs';
import { registerToastService } from '../../core/ui-services';
import { resetDoseStoreForTest } from '../../devices/dose-store';
import { PUMP_GIVE_MS } from '../../devices/give-dose';
import { InsulinPumpDevice, InsulinPumpV2Device } from '../../devices/insulin-pump/driver';
import { markUnknownDose } from '../../devices/sim-test-kit';
import { DeviceSyncResponse } from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import { Record, RecordType } from '../../models/record';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { initTestApp } from '../../ui/test-support';
import { DeviceDetailBloc } from './device-detail.bloc';

let toasts: string[];
let questions: string[];

beforeEach(async () => {
  await initTestApp({ current_user: '{"id":7}' });
  toasts = [];
  questions = [];
  registerSyncDialogPresenter({ open: () => undefined, hide: () => undefined });
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
});
// Clock, presenter, spies and dose store live outside the bloc, so they are put back here.
// Otherwise an unknown dose marked by one test could refuse the bolus of a later one on the same
// serial.
afterEach(() => {
  useClock(realClock);
  registerSyncDialogPresenter(null);
  vi.restoreAllMocks();
  resetDoseStoreForTest();
});

/**
 * The bolus as the pump's history reports it, in U: its '2.5' is the same amount as the 25 tenths
 * written to the driver.
 */
const bolusRecord = Record.fromJSON({
  record_type: 'day_big',
  value: '2.5',
  record_day: '2026-03-05',
  record_time: '08:00',
});

/**
 * Makes a bloc on a pump with a limit of 10 U. answer is what the confirmation returns, so false
 * plays a doctor who declines. init isn't called: the hardware is pushed in by hand, which also
 * sets the bloc's patientId through the subscription made in its constructor.
 */
function pumpBloc(
  serial: string,
  answer = true,
  patient: object = { id: 3, name: '王建华', bed_no: '2' },
): DeviceDetailBloc {
  const h = Hardware.fromJson({
    id: 4,
    serial_no: serial,
    category: 'insulin_pump',
    dosage_limit: 10,
    patient_id: '3',
    patient,
  });
  const b = new DeviceDetailBloc(h);
  b.currentHardware.next(h);
  vi.spyOn(
    b as unknown as { confirmBolus: (q: string) => Promise<boolean> },
    'confirmBolus',
  ).mockImplementation(async (q) => {
    questions.push(q);
    return answer;
  });
  // This reply carries no device, so a reload through getDeviceInfo leaves the hardware as the
  // test set it.
  vi.spyOn(DoctorService, 'hardware_info').mockResolvedValue(new ApiResponse('20000'));
  // Stubbed by default so that the dose tests needn't supply a status read; the reservoir test
  // restores the real method.
  vi.spyOn(
    b as unknown as { readStateAfterDose: () => Promise<void> },
    'readStateAfterDose',
  ).mockResolvedValue();
  return b;
}

describe('the ward bolus "B"', () => {
  it.each([
    ['V1', 'AI2306000201'],
    ['V2', 'Ai2406000202'],
  ])(
    '%s: 2.57 is asked about as 2.5 U, written once as 25 tenths, then the history is read and uploaded',
    async (_g, serial) => {
      const dose = vi
        .spyOn(Object.getPrototypeOf(InsulinPumpDevice.prototype) as InsulinPumpDevice, 'setLargeDose')
        .mockResolvedValue(DeviceSyncResponse.ok<Record>([], -1));
      const v1Read = vi
        .spyOn(InsulinPumpDevice.prototype, 'syncDayBig')
        .mockResolvedValue(DeviceSyncResponse.ok([bolusRecord], -1));
      const v2Read = vi
        .spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord')
        .mockResolvedValue(DeviceSyncResponse.ok([bolusRecord], -1));
      const upload = vi.spyOn(UserService, 'addRecord').mockResolvedValue(new ApiResponse('20000'));
      const fake = new FakeClock();
      useClock(fake);
      const b = pumpBloc(serial);
      b.bolusText.next('2.57');
      // Not awaited: the promise settles once the clock has moved past the delivery time, and
      // awaiting it here would hang the test.
      const first = b.setBolus(null);
      await b.setBolus(null); // a second tap while the first is out does nothing
      await fake.advance(PUMP_GIVE_MS);
      await first;
      expect(questions).toEqual([`向 ${serial}（2床-王建华）输注大剂量 2.50 U？`]);
      // 2.57 is cut down to 2.5, not rounded to 2.6, and 2.5 × 10 gives the 25 passed to the
      // driver.
      expect(dose.mock.calls).toEqual([[25, expect.objectContaining({ road: 'ward', patient: '3' })]]);
      // read before the dose, and again once the pump has given it
      expect((serial.startsWith('Ai') ? v2Read : v1Read).mock.calls).toHaveLength(2);
      // Both reads return the same record, yet a single upload is expected, filed under patient 3.
      expect(upload.mock.calls.map(([, records, o]) => [records.map((r) => r.value), o])).toEqual([
        [['2.5'], { patient_id: '3' }],
      ]);
      expect([b.bolusText.getValue(), toasts]).toEqual(['0', ['大剂量 2.50 U 已输注']]);
    },
  );

  it("after the bolus the pump's state is read: the card shows the reservoir it left", async () => {
    vi.spyOn(
      Object.getPrototypeOf(InsulinPumpDevice.prototype) as InsulinPumpDevice,
      'setLargeDose',
    ).mockResolvedValue(DeviceSyncResponse.ok<Record>([], -1));
    vi.spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord').mockResolvedValue(DeviceSyncResponse.ok([], -1));
    const state = Record.fromJSON({
      record_type: 'work_status',
      value: JSON.stringify({ power: '70', medicine_value: 118.5, switch: 'on', block_status: 'normal' }),
    });
    vi.spyOn(InsulinPumpV2Device.prototype, 'syncStatus').mockResolvedValue(DeviceSyncResponse.ok([state]));
    vi.spyOn(UserService, 'addRecord').mockResolvedValue(new ApiResponse('20000'));
    const synced = vi.spyOn(UserService, 'syncDevice').mockResolvedValue(new ApiResponse('20000'));
    const fake = new FakeClock();
    useClock(fake);
    const b = pumpBloc('Ai2406000202');
    // Takes off the stub pumpBloc put there, because the read after the dose is what this test is
    // about.
    vi.mocked((b as unknown as { readStateAfterDose: () => Promise<void> }).readStateAfterDose).mockRestore();
    b.bolusText.next('1.5');
    const done = b.setBolus(null);
    await fake.advance(PUMP_GIVE_MS);
    await done;
    expect(synced).toHaveBeenCalledTimes(1);
    expect(b.currentHardware.getValue()?.medicine_value).toBe('118.5');
  });

  it("offline, a patient copied from the service: the dose is the service's patient's, its records the store's row's, and the list turns to the boluses", async () => {
    vi.spyOn(App, 'offlineMode').mockReturnValue(true);
    const dose = vi
      .spyOn(Object.getPrototypeOf(InsulinPumpDevice.prototype) as InsulinPumpDevice, 'setLargeDose')
      .mockResolvedValue(DeviceSyncResponse.ok<Record>([], -1));
    vi.spyOn(InsulinPumpDevice.prototype, 'syncDayBig').mockResolvedValue(
      DeviceSyncResponse.ok([bolusRecord], -1),
    );
    const upload = vi.spyOn(UserService, 'addRecord').mockResolvedValue(new ApiResponse('20000'));
    const fake = new FakeClock();
    useClock(fake);
    // the ward store's row 3 of the service's patient 9
    const b = pumpBloc('AI2306000201', true, { id: 3, online_id: 9, name: '王建华', bed_no: '2' });
    b.bolusText.next('1.5');
    const done = b.setBolus(null);
    await fake.advance(PUMP_GIVE_MS);
    await done;
    expect(dose.mock.calls).toEqual([[15, expect.objectContaining({ road: 'ward', patient: '9' })]]);
    expect(upload.mock.calls.map(([, , o]) => o)).toEqual([{ patient_id: '3' }]);
    expect(b.currentSelectRecordType.getValue()).toBe(RecordType.day_big);
  });

  // '' and 'abc' don't parse and count as 0, so they get the same message as '0'. 10.5 gets past
  // that check and is refused by giveDose against the limit of 10, before the question is asked.
  it.each([
    ['0', '大剂量不能等于0'],
    ['', '大剂量不能等于0'],
    ['abc', '大剂量不能等于0'],
    ['10.5', '超过单次大剂量上限10.0U'],
  ])('%j sends nothing and says %s', async (text, message) => {
    const dose = vi.spyOn(
      Object.getPrototypeOf(InsulinPumpDevice.prototype) as InsulinPumpDevice,
      'setLargeDose',
    );
    const b = pumpBloc('AI2306000201');
    b.bolusText.next(text);
    await b.setBolus(null);
    expect([toasts, questions, dose.mock.calls]).toEqual([[message], [], []]);
  });

  it('sends nothing when the confirmation is refused, or to a pump whose last bolus is unconfirmed', async () => {
    const dose = vi.spyOn(
      Object.getPrototypeOf(InsulinPumpDevice.prototype) as InsulinPumpDevice,
      'setLargeDose',
    );
    const b = pumpBloc('AI2306000201', false);
    b.bolusText.next('2');
    await b.setBolus(null);
    expect(questions).toHaveLength(1);
    // A declined dose keeps the typed '2', so the second call gets past the zero check and is
    // stopped by the unconfirmed dose. The question count stays at 1 because that refusal comes
    // before the asking.
    markUnknownDose('AI2306000201');
    await b.setBolus(null);
    expect([questions.length, dose.mock.calls.length, toasts]).toEqual([
      1,
      0,
      ['上次输注结果未确认，请先同步设备记录'],
    ]);
  });
});

describe('the page going away', () => {
  it('stops following the dose ledger', () => {
    const b = pumpBloc('AI2306000201');
    markUnknownDose('AI2306000201');
    expect(b.unconfirmed.getValue()).toEqual(['AI2306000201']);
    b.dispose();
    // Another serial is marked after dispose; were the subscription still alive, it would show up
    // in the list.
    markUnknownDose('AI2306000202');
    expect(b.unconfirmed.getValue()).toEqual(['AI2306000201']);
  });
});
