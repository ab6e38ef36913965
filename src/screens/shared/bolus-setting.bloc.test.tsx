/*
 * Drives BolusSettingBloc.setBolus from the dose text through the question, the write, the wait,
 * the uploads and the page close, with pump calls, service calls and dialogs replaced by spies. A
 * test builds its bloc with setUp, puts a text in `dose` and starts setBolus; when the pump's
 * giving time matters, it keeps the promise, moves the fake clock and awaits the promise last,
 * since the wait ends by that clock. Toasts, opened dialogs and hide calls gather in module
 * variables that beforeEach empties, and afterEach undoes what is registered module-wide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Navigator } from '../../core/navigator';
import { BleSyncStatus, registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import { registerToastService } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { DoseLedger, resetDoseStoreForTest } from '../../devices/dose-store';
import { InsulinPumpDevice, InsulinPumpV2Device } from '../../devices/insulin-pump/driver';
import { DeviceSyncResponse } from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import { Record, RecordType } from '../../models/record';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { BOLUS_WAIT_MS, BolusSettingBloc, ZERO_BOLUS } from './bolus-setting.bloc';

let toasts: string[];
let opened: SyncDialogSpec[];
let hidden: number;
let fake: FakeClock;
/**
 * The prototype one level above InsulinPumpDevice's own. A spy set here is reached by every driver
 * that inherits setLargeDose from it, so one spy serves both pump generations.
 */
const pumpProto = Object.getPrototypeOf(InsulinPumpDevice.prototype);

beforeEach(() => {
  toasts = [];
  opened = [];
  hidden = 0;
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  // The spec itself is kept, not a copy, so a test can read the latest value of its status subject
  // after the dialog has moved on.
  registerSyncDialogPresenter({ open: (s) => opened.push(s), hide: () => void hidden++ });
  // Months count from zero, so 11 is December: the clock starts on 27 December 2026 at 09:30, the
  // time the uploaded dose record is expected to carry.
  fake = new FakeClock(new Date(2026, 11, 27, 9, 30));
  useClock(fake);
});
afterEach(() => {
  // Clock, presenter and dose ledger live outside the bloc, and most tests use the same serial;
  // without this reset a fake time or a dose still on board would reach the next test.
  registerSyncDialogPresenter(null);
  useClock(realClock);
  vi.restoreAllMocks();
  resetDoseStoreForTest();
});

/**
 * The serial picks the driver: the history of KP100 is read through InsulinPumpDevice.syncDayBig,
 * that of Ai0001 through InsulinPumpV2Device.syncAllRecord.
 */
const pump = (serial = 'KP100', limit = 10) =>
  Hardware.fromJson({ id: 7, serial_no: serial, category: 'insulin_pump', dosage_limit: limit });

/**
 * Builds a bloc for which everything goes well: the user says yes, the pump takes the dose and the
 * service accepts. Tests override single spies from there. init is not called, so the limit that
 * counts is the one in the hardware given here, not one loaded from the service.
 */
function setUp(serial = 'KP100', limit = 10) {
  const b = new BolusSettingBloc(pump(serial, limit));
  // confirm is protected, hence the cast; the spy sits on this one instance.
  const confirm = vi
    .spyOn(b as unknown as { confirm: () => Promise<boolean> }, 'confirm')
    .mockResolvedValue(true);
  vi.spyOn(b as unknown as { showWaiting: () => void }, 'showWaiting').mockImplementation(() => undefined);
  // Stubbed so that the upload counts are not mixed with the state read after the dose; the test
  // about that read restores the real method.
  const readState = vi
    .spyOn(b as unknown as { readState: () => Promise<boolean> }, 'readState')
    .mockResolvedValue(true);
  const write = vi.spyOn(pumpProto, 'setLargeDose').mockResolvedValue(DeviceSyncResponse.ok());
  // the history the dose road reads before the dose (and after it)
  vi.spyOn(InsulinPumpDevice.prototype, 'syncDayBig').mockResolvedValue(DeviceSyncResponse.ok());
  vi.spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord').mockResolvedValue(DeviceSyncResponse.ok());
  const upload = vi.spyOn(UserService, 'addRecord').mockResolvedValue(new ApiResponse('20000'));
  // what the page's button shows: off while the dose road has a dose on its way to this pump
  const off = { now: false };
  // The flag sits in an object because setUp returns it by destructuring: a bare boolean would
  // stay at the value it had then, while `off.now` follows the subject.
  b.doseUnderway.subscribe((v) => {
    off.now = v;
  });
  return { b, confirm, write, upload, off, readState };
}

describe('bolus delivery', () => {
  // Rows without a third value use a limit of 10. The order of the checks shows in "30", which
  // breaks both bounds: the message names 25.5, so the fixed maximum is tested before the pump's
  // own limit, which "10.1" then meets.
  it.each([
    ['0', ZERO_BOLUS],
    ['', ZERO_BOLUS],
    ['30', '胰岛素泵单次剂量不能超过25.5U'],
    ['10.1', '超过单次大剂量上限10.0U'],
    ['-1.2', '剂量必须大于0'],
    ['abc', '请输入正确的剂量'],
    ['Infinity', '请输入正确的剂量'],
    // the calculator's 6.0 against a limit of 0
    ['6.0', '超过单次大剂量上限0.0U', 0],
  ])('dose %j is refused with %j before any dialog', async (dose, message, limit = 10) => {
    const { b, confirm, write, off } = setUp('KP100', limit);
    b.dose.next(dose);
    // Awaited without moving the clock, since a refusal comes before any wait.
    await b.setBolus(null);
    expect(toasts).toEqual([message]);
    expect([confirm.mock.calls.length, write.mock.calls.length, opened.length]).toEqual([0, 0, 0]);
    expect(off.now).toBe(false);
  });

  // The pump counts in tenths and the surplus is cut, not rounded up: 2.35 U is 23.5 tenths, sent
  // as 23, and the question and the record name the same 2.3 that is written.
  it('sends 2.35 U as 23 tenths, records 2.3, reads the history after 10 s, uploads it and closes only its own page', async () => {
    const { b, confirm, write, upload } = setUp();
    const history = [
      Record.fromJSON({ value: '1.0', record_type: 'day_big' }),
      Record.fromJSON({ value: '2.3' }),
    ];
    const read = vi
      .spyOn(InsulinPumpDevice.prototype, 'syncDayBig')
      .mockResolvedValue(DeviceSyncResponse.ok(history));
    const nav = new Navigator({});
    nav.setHome(<div />);
    void nav.push(<div />, 'bolus');
    const ctx = new ViewContext(nav);
    // Set by hand, as the screen's effect does it when mounted; closePage pops only while the top
    // route still has this key.
    b.pageKey = nav.top!.key;
    b.dose.next('2.35');
    // Not awaited yet: the call stops at the giving time, which ends only when the test advances
    // the clock. Advancing by 0 lets the steps before that wait run.
    const done = b.setBolus(ctx);
    await fake.advance(0);
    expect(confirm).toHaveBeenCalledWith(2.3);
    expect(write.mock.calls).toEqual([[23, expect.objectContaining({ road: 'bolus', patient: null })]]);
    // The first upload goes out before the wait and holds the setting's record alone; the history
    // follows as a second upload.
    expect(
      upload.mock.calls[0][1].map((r: Record) => [
        r.value,
        RecordType[r.record_type as RecordType],
        r.record_time,
      ]),
    ).toEqual([['2.3', 'bolus_setting', '09:30']]);
    // a second tap during the wait sends nothing
    await b.setBolus(ctx);
    // Stops one millisecond short, so that the next advance proves the second read comes at the
    // full wait and not earlier.
    await fake.advance(BOLUS_WAIT_MS - 1);
    // read before the dose, and again once the pump has given it
    expect(read).toHaveBeenCalledTimes(1);
    await fake.advance(1);
    await done;
    expect([write.mock.calls.length, read.mock.calls.length]).toEqual([1, 2]);
    // The history is uploaded in the reverse of the order read: 1.0 then 2.3 from the pump becomes
    // 2.3 then 1.0.
    expect(upload.mock.calls[1][1].map((r: Record) => r.value)).toEqual(['2.3', '1.0']);
    expect(opened.map((o) => o.status.getValue())).toEqual([BleSyncStatus.SUCCESS, BleSyncStatus.SUCCESS]);
    expect([hidden, nav.pages.length]).toEqual([2, 1]);
    expect(b.refresh.getValue()).toBe(true);
  });

  it('a second-generation pump uploads all its records; when the page has gone, the upload still runs and no other route is closed', async () => {
    const { b, upload } = setUp('Ai0001');
    const all = [Record.fromJSON({ value: '{}', record_type: 'work_status' })];
    vi.spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord').mockResolvedValue(DeviceSyncResponse.ok(all));
    const nav = new Navigator({});
    nav.setHome(<div />);
    void nav.push(<div />, 'bolus');
    const ctx = new ViewContext(nav);
    b.pageKey = nav.top!.key;
    b.dose.next('5');
    const done = b.setBolus(ctx);
    await fake.advance(0);
    // The page goes during the wait and another takes its place on top. Its key differs from
    // pageKey, so the close at the end must leave it alone.
    nav.pop();
    void nav.push(<div />, 'other');
    await fake.advance(BOLUS_WAIT_MS);
    await done;
    expect(upload.mock.calls.map((c) => c[1].map((r: Record) => r.value))).toEqual([['5.0'], ['{}']]);
    expect(nav.names).toEqual([null, 'other']);
  });

  it("reads the pump's state after the dose, so the service has the reservoir without it before the page closes", async () => {
    const { b, readState } = setUp('Ai0001');
    // Brings back the real readState, so that the state passes through syncStatus to
    // UserService.syncDevice.
    readState.mockRestore();
    const state = Record.fromJSON({
      record_type: 'work_status',
      value: JSON.stringify({ power: '85', medicine_value: 147.7, switch: 'on', block_status: 'normal' }),
    });
    vi.spyOn(InsulinPumpV2Device.prototype, 'syncStatus').mockResolvedValue(DeviceSyncResponse.ok([state]));
    const synced = vi.spyOn(UserService, 'syncDevice').mockResolvedValue(new ApiResponse('20000'));
    const nav = new Navigator({});
    nav.setHome(<div />);
    void nav.push(<div />, 'bolus');
    b.pageKey = nav.top!.key;
    b.dose.next('2.3');
    const done = b.setBolus(new ViewContext(nav));
    await fake.advance(BOLUS_WAIT_MS);
    await done;
    // The reservoir arrives as the number 147.7 inside the record's JSON and leaves as text on the
    // hardware sent to the service.
    expect(synced.mock.calls.map(([h]) => [h.id, h.medicine_value])).toEqual([[7, '147.7']]);
    expect(nav.pages.length).toBe(1);
  });

  // `paired` says whether the history record carries the dose's key, `code` is the service's reply
  // to the history, and `held` whether the ledger may let the dose go. That takes both a key and
  // an accepted upload.
  it.each([
    ['holds the dose own record', true, '20000', true],
    ['stored a history without the dose record (a pump clock hours off)', false, '20000', false],
    ['refused the history', true, '500', false],
  ])('a dose the pump confirmed counts on the phone until the service %s', async (_n, paired, code, held) => {
    const { b, write, upload, off } = setUp();
    let id = '';
    // The spy stands in for the driver, so it has to enter the dose in the ledger itself and hand
    // the id back in the response, which ties later records to that dose.
    write.mockImplementation(async () => {
      id = DoseLedger.begin({ patient: '7', serial: 'KP100', kind: 'pump', units: 3, road: 'bolus' }).id;
      DoseLedger.given(id);
      return new DeviceSyncResponse([], true, -1, null, false, id);
    });
    // the history as the driver hands it: the dose's record carries its key once the records showed it
    vi.spyOn(InsulinPumpDevice.prototype, 'syncDayBig').mockImplementation(async () => {
      const r = Record.fromJSON({
        record_type: 'day_big',
        value: '3.00',
        record_day: '2026-12-27',
        record_time: '06:30',
      });
      // The record's time is 06:30 in each row, so the key alone separates the cases. `id` is read
      // at call time: it is still empty at the read before the dose.
      if (paired) r.dose_key = id;
      return DeviceSyncResponse.ok([r]);
    });
    // The first reply answers the setting's record, the second the history; only the second varies
    // by row.
    upload.mockResolvedValueOnce(new ApiResponse('20000')).mockResolvedValueOnce(new ApiResponse(code));
    b.dose.next('3');
    const done = b.setBolus(null);
    // the bolus-setting record goes with the dose's key, but a setting record is no dose: nothing is acknowledged
    await fake.advance(0);
    expect(upload.mock.calls[0][1][0]).toMatchObject({ record_type: RecordType.bolus_setting, dose_key: id });
    expect(DoseLedger.onBoard('7')).toHaveLength(1);
    // and the button stays off while the pump gives it: a second tap sends nothing
    expect(off.now).toBe(true);
    await b.setBolus(null);
    expect(write).toHaveBeenCalledTimes(1);
    await fake.advance(BOLUS_WAIT_MS);
    await done;
    expect(DoseLedger.onBoard('7').map((d) => d.id)).toEqual(held ? [] : [id]);
    // a delivered bolus leaves no dose in the field for a later tap to send again
    expect([off.now, b.dose.getValue()]).toEqual([false, '0']);
    await b.setBolus(null);
    expect([write.mock.calls.length, toasts.at(-1)]).toEqual([1, ZERO_BOLUS]);
  });

  it('a double tap asks once and sends once: the button is off from the first tap, through the question', async () => {
    const { b, confirm, write, off } = setUp();
    // Does nothing until the bloc asks; the question then stores its resolver here and stays open
    // until the test answers.
    let answer: (yes: boolean) => void = () => undefined;
    confirm.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    b.dose.next('3');
    const first = b.setBolus(null);
    // Checked with no await in between: the button must go off within the tap itself, or a second
    // tap could slip in.
    expect(off.now).toBe(true);
    await b.setBolus(null);
    answer(true);
    await fake.advance(BOLUS_WAIT_MS);
    await first;
    expect([confirm.mock.calls.length, write.mock.calls.length, off.now]).toEqual([1, 1, false]);
  });

  it('a failed or declined bolus writes no record and gives the button back', async () => {
    const { b, confirm, write, upload, off } = setUp();
    b.dose.next('3');
    // Holds for one call; the next question falls back to the yes from setUp. That the second
    // setBolus reaches the pump shows that declining freed the button.
    confirm.mockResolvedValueOnce(false);
    await b.setBolus(null);
    expect(write).not.toHaveBeenCalled();
    write.mockResolvedValueOnce(DeviceSyncResponse.unconfirmedDelivery());
    await b.setBolus(null);
    expect(write).toHaveBeenCalledTimes(1);
    expect(upload).not.toHaveBeenCalled();
    // The text stays at 3 because the field is cleared only once a dose counts as given.
    expect([off.now, b.dose.getValue()]).toEqual([false, '3']);
    // An unconfirmed delivery must not be shown as a success, so the status has not moved on.
    expect(opened[0].status.getValue()).toBe(BleSyncStatus.LOADING);
  });
});
