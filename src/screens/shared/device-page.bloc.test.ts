/*
 * Exercises DevicePageBloc from outside, with drivers, Bluetooth check and user service mocked.
 * Expectations look at what is uploaded, what the sync dialog and toasts show, and what the bloc's
 * subjects hold. The dialog presenter and the toast service are replaced by recorders, and time
 * runs on a clock the tests move by hand. The cases go from permissions and record or status sync
 * to pen doses, doses with an unknown outcome, binding, and devices that left the list. Unsettled
 * doses live in a ledger by serial, outside the bloc, so that ledger is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Store } from '../../core/store';
import { BleSyncStatus, registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import { registerToastService } from '../../core/ui-services';
import { KelmarBle, type ScanResult } from '../../devices/ble/kelmar-ble';
import { DoseLedger, type DoseRecord, resetDoseStoreForTest } from '../../devices/dose-store';
import { InjectionPumpDevice } from '../../devices/hormone-pump/driver';
import { InsulinPenDevice } from '../../devices/insulin-pen/driver';
import { InsulinPenDeviceV2 } from '../../devices/insulin-pen-2/driver';
import { InsulinPumpDevice, InsulinPumpV2Device } from '../../devices/insulin-pump/driver';
import { V1_STATUS_GAP_MS } from '../../devices/pump-read';
import { clearDose, markUnknownDose } from '../../devices/sim-test-kit';
import { DeviceSyncResponse } from '../../devices/sync';
import { Hardware } from '../../models/hardware';
import { Record, RecordType } from '../../models/record';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { initTestApp } from '../../ui/test-support';
import { DeviceListBloc } from './device-list.bloc';
import { DevicePageBloc } from './device-page.bloc';

let opened: SyncDialogSpec[];
/**
 * Counts the calls that close the dialog. One opened and none hidden means the dialog was left
 * standing, which is how a failure or an unknown outcome shows up in these tests.
 */
let hidden: number;
let toasts: string[];
let clock: FakeClock;

beforeEach(async () => {
  // The signed-in user's id is the number 7 here, and the permissions request is later expected to
  // carry it as the text '7'.
  await initTestApp({ current_user: '{"id":7}' });
  opened = [];
  hidden = 0;
  toasts = [];
  // A fresh clock for each test lets the pause between two pump reads pass through `advance`, with
  // no real waiting.
  clock = new FakeClock();
  useClock(clock);
  registerSyncDialogPresenter({ open: (s) => opened.push(s), hide: () => hidden++ });
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  vi.spyOn(KelmarBle, 'check').mockResolvedValue(true);
  // Fetching a single device fails throughout, so a battery or drug level asserted on a device
  // must come from the mocked device read and not from the service.
  vi.spyOn(UserService, 'device').mockRejectedValue(new Error('none'));
  vi.spyOn(UserService, 'syncDevice').mockResolvedValue(new ApiResponse('20000'));
});
afterEach(() => {
  registerSyncDialogPresenter(null);
  useClock(realClock);
  vi.restoreAllMocks();
  // Serials such as AP04 and SP05 appear in several tests. A dose left unsettled by one of them
  // would block the same serial in the next, so the ledger is emptied.
  resetDoseStoreForTest();
});

const hw = (serial: string, category: string, extra: object = {}) =>
  Hardware.fromJson({ id: 9, serial_no: serial, category, ...extra });
/**
 * Day and time are the same for every record, so tests tell records apart by value. For basal
 * tables the annotation carries the mode number.
 */
const rec = (type: string, value: string, annotation = '') =>
  Record.fromJSON({ record_type: type, value, annotation, record_day: '2026-03-05', record_time: '08:00' });
/**
 * The code matters for one case: 1 makes a first-generation pen's sync ask for the full history.
 * The default of -1 asks for nothing more.
 */
const ok = (records: Record[] = [], code = -1) => DeviceSyncResponse.ok<Record>(records, code);
const posted = () => vi.spyOn(UserService, 'addRecord').mockResolvedValue(new ApiResponse('20000'));
/**
 * Reads the dialog opened last and throws when none was opened, so a test that expects no dialog
 * checks `opened` instead.
 */
const status = () => opened.at(-1)!.status.getValue();

/**
 * Sets the subjects directly and skips loading from the service. Without a type the bloc keeps its
 * own starting tab.
 */
function blocWith(h: Hardware, type?: RecordType): DevicePageBloc {
  const b = new DevicePageBloc();
  b.hardwares.next([h]);
  b.currentHardware.next(h);
  if (type !== undefined) b.currentSelectRecordType.next(type);
  return b;
}

describe('permissions', () => {
  it.each([
    [[], false, false],
    [['pump/basic_rate_setting'], false, true],
    [['pump/bolus_setting', 'other', null], true, false],
    [['pump/bolus_setting', 'pump/basic_rate_setting'], true, true],
  ])('keys %j: bolus %s, basal %s; both false before the reply', async (keys, bolus, basal) => {
    // Both rights start as true, so the false read before the reply proves that the request clears
    // them first and that an earlier user's rights do not linger.
    Store.of('bolus_setting').next(true);
    Store.of('basic_rate_setting').next(true);
    let answer!: (r: ApiResponse) => void;
    // The reply is held back until `answer` is called, which makes the state between request and
    // reply observable.
    const get = vi.spyOn(UserService, 'getUserPermissions').mockReturnValue(new Promise((r) => (answer = r)));
    const done = new DevicePageBloc().getUserPermissions();
    expect(get).toHaveBeenCalledWith('7');
    expect([
      Store.of('bolus_setting').subject.getValue(),
      Store.of('basic_rate_setting').subject.getValue(),
    ]).toEqual([false, false]);
    answer(
      new ApiResponse('20000', '', {
        user_permissions: keys.map((k) => (k ? { permission: { key: k } } : {})),
      }),
    );
    await done;
    expect(Store.of('bolus_setting').subject.getValue()).toBe(bolus);
    expect(Store.of('basic_rate_setting').subject.getValue()).toBe(basal);
  });

  it('a refused reply leaves both false', async () => {
    // The body names a right although the code refuses the request. The expectation holds only if
    // the code is checked before the body is read.
    vi.spyOn(UserService, 'getUserPermissions').mockResolvedValue(
      new ApiResponse('40300', '', { user_permissions: [{ permission: { key: 'pump/bolus_setting' } }] }),
    );
    await new DevicePageBloc().getUserPermissions();
    expect(Store.of('bolus_setting').subject.getValue()).toBe(false);
  });
});

describe('record sync', () => {
  it('a first-generation pump uploads the records reversed, and an empty read still posts and reloads', async () => {
    const add = posted();
    const h = hw('AI01', 'insulin_pump');
    const b = blocWith(h, RecordType.day);
    // The first read gives two records and the second gives none, so one bloc goes through both
    // paths in turn.
    const day = vi
      .spyOn(InsulinPumpDevice.prototype, 'syncDateTotal')
      .mockResolvedValueOnce(ok([rec('day', '1'), rec('day', '2')]))
      .mockResolvedValueOnce(ok([]));
    await b.sync();
    // The pump's read delivers 1 then 2, and the upload carries 2 then 1.
    expect(add.mock.calls[0][1].map((r) => r.value)).toEqual(['2', '1']);
    expect([status(), hidden]).toEqual([BleSyncStatus.SUCCESS, 1]);
    const key = b.refresh_key;
    await b.sync();
    expect(day).toHaveBeenCalledTimes(2);
    // The second upload is an empty list and not a skipped call. Together with the changed
    // `refresh_key` it shows that an empty read still goes through the whole path.
    expect(add.mock.calls[1][1]).toEqual([]);
    expect(b.refresh_key).not.toBe(key);
  });

  it('a second-generation pump reads everything whatever the tab; the hormone pump posts nothing when empty', async () => {
    const add = posted();
    const all = vi
      .spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord')
      .mockResolvedValue(ok([rec('alert', 'block')]));
    // The tab asks for basal rates while the mocked history holds an alert. One call to
    // `syncAllRecord` shows that the tab does not narrow what this pump reads.
    await blocWith(hw('Ai02', 'insulin_pump'), RecordType.basic_rate).sync();
    expect(all).toHaveBeenCalledOnce();
    vi.spyOn(InjectionPumpDevice.prototype, 'syncInjection').mockResolvedValue(ok([]));
    await blocWith(hw('AS03', 'injection_pump'), RecordType.injection).sync();
    // The single upload is the one from the pump above; the hormone pump's empty read added none,
    // yet its dialog still ended in success.
    expect(add).toHaveBeenCalledOnce();
    expect(status()).toBe(BleSyncStatus.SUCCESS);
  });

  it('a kind the device does not keep opens no dialog; a failed read uploads nothing and keeps the dialog', async () => {
    const add = posted();
    // Three ways to have nothing to read: a hormone pump asked for operations, a pen asked for
    // alerts, and a category with no driver. Each must return before a dialog is opened.
    await blocWith(hw('AS03', 'injection_pump'), RecordType.operation).sync();
    await blocWith(hw('AP04', 'Novo Nordisk'), RecordType.alert).sync();
    await blocWith(hw('X1', 'glucose_meter')).sync();
    expect(opened).toHaveLength(0);
    vi.spyOn(InsulinPumpDevice.prototype, 'syncAlertRecord').mockResolvedValue(DeviceSyncResponse.failure());
    await blocWith(hw('AI01', 'insulin_pump'), RecordType.alert).sync();
    // One dialog opened, none hidden, nothing uploaded: the failed read leaves its message on
    // screen for the user.
    expect([opened.length, hidden, add.mock.calls.length]).toEqual([1, 0, 0]);
  });

  it('a first-generation pen asking for a full read (code 1) uploads only the second answer', async () => {
    const add = posted();
    vi.spyOn(InsulinPenDevice.prototype, 'syncInjectionRecord').mockResolvedValue(
      ok([rec('injection', '1')], 1),
    );
    vi.spyOn(InsulinPenDevice.prototype, 'syncRealInjectionRecord').mockResolvedValue(
      ok([rec('injection', '1'), rec('injection', '2')]),
    );
    await blocWith(hw('AP04', 'Novo Nordisk'), RecordType.injection).sync();
    // There is one upload, holding the full read. Record 1 is in both answers, so uploading the
    // first answer as well would have sent it twice. The pen's order is kept, unlike the
    // first-generation pump's.
    expect(add.mock.calls.map((c) => c[1].map((r) => r.value))).toEqual([['1', '2']]);
  });
});

describe('status sync', () => {
  it('a first-generation pump reads the basal 2 s after the status; an empty basal keeps the failure shown', async () => {
    posted();
    // Each read notes its name and the clock's time, so one comparison checks both the order and
    // the gap.
    const order: string[] = [];
    vi.spyOn(InsulinPumpDevice.prototype, 'syncStatus').mockImplementation(async () => {
      order.push(`status@${clock.now()}`);
      return ok([rec('work_status', '{"power":"80","switch":"off","dose":"1.0"}')]);
    });
    vi.spyOn(InsulinPumpDevice.prototype, 'syncInjectBasicMode').mockImplementation(async () => {
      order.push(`basal@${clock.now()}`);
      return ok([rec('injected_basic_rate', '')]);
    });
    const h = hw('AI01', 'insulin_pump');
    const b = blocWith(h);
    const t0 = clock.now();
    // Not awaited yet: the sync is waiting on the test's clock, and awaiting it before `advance`
    // would hang.
    const done = b.syncBasicInfo();
    await clock.advance(V1_STATUS_GAP_MS);
    await done;
    expect(order).toEqual([`status@${t0}`, `basal@${t0 + V1_STATUS_GAP_MS}`]);
    // The status read worked, but a basal record with an empty value counts as not received. The
    // dialog therefore ends in an error with its own text and stays open.
    expect(status()).toBe(BleSyncStatus.ERROR);
    expect(opened[0].errorText.getValue()).toBe('基础率未同步到');
    expect(hidden).toBe(0);
    // Gives work that the sync started without awaiting a turn to run before the upload is
    // checked.
    await Promise.resolve();
    // the status itself is still uploaded
    expect(UserService.syncDevice).toHaveBeenCalledOnce();
    expect([h.battery, h.switch_status, h.mic]).toEqual(['80', false, 'null']);
  });

  it('a second-generation pump uploads one basal table per mode only when both halves came', async () => {
    const add = posted();
    // One half of a mode's table, as JSON text of twelve equal rates; a complete table joins two
    // of these into 24 values.
    const twelve = (r: number) => JSON.stringify(Array(12).fill(r));
    // Mode 1 comes with a single half and mode 2 with both. Only mode 2 can be put together, so
    // mode 1 must be left out instead of being uploaded half filled.
    vi.spyOn(InsulinPumpV2Device.prototype, 'syncStatus').mockResolvedValue(
      ok([
        rec('work_status', '{"power":"60"}'),
        rec('injected_basic_rate', '{"basic_mode":"1","basic_rate":"0.8","infused_rate":"3.1"}'),
        rec('basic_rate', twelve(0.5), '1'),
        rec('basic_rate', twelve(1), '2'),
        rec('basic_rate', twelve(1.5), '2'),
      ]),
    );
    const h = hw('Ai02', 'insulin_pump');
    await blocWith(h).syncBasicInfo();
    await Promise.resolve();
    // The sync may upload other records as well, so all calls are flattened and only the assembled
    // mode tables are kept.
    const modes = add.mock.calls.flatMap((c) => c[1]).filter((r) => r.record_type === RecordType.basic_mode);
    expect(modes).toHaveLength(1);
    expect(modes[0].annotation).toBe('2');
    // The halves are joined in the order they were read, and each rate is written with one
    // decimal: 1 becomes '1.0', twelve times, followed by '1.5' twelve times.
    expect(modes[0].value).toBe([...Array(12).fill('1.0'), ...Array(12).fill('1.5')].join(','));
    expect(h.injected_basic_rate).toEqual({ basic_mode: '1', basic_rate: '0.8', infused_rate: '3.1' });
    expect(status()).toBe(BleSyncStatus.SUCCESS);
  });
});

describe('pen doses', () => {
  it.each([
    ['pen', 0.4, '请输入0.5-60的数字'],
    ['pen', 60.5, '请输入0.5-60的数字'],
    ['pen', Number.NaN, '请输入0.5-60的数字'],
    ['pen2', 0, '请输入0.1-60的数字'],
    ['pen2', Number.POSITIVE_INFINITY, '请输入0.1-60的数字'],
  ] as const)('%s refuses %s with "%s" before anything opens', async (kind, value, message) => {
    // The lower limit depends on the pen: 0.5 for the first generation and 0.1 for the second. NaN
    // needs care because it is neither below the minimum nor above the maximum, so two plain
    // comparisons would let it pass.
    const b = blocWith(kind === 'pen' ? hw('AP04', 'Novo Nordisk') : hw('SP05', 'orviapen_v2_rorar'));
    const confirm = vi.spyOn(b as unknown as { confirmDose: () => Promise<boolean> }, 'confirmDose');
    b.bolusValue.next(value);
    await (kind === 'pen' ? b.orviapenInjection() : b.orviapenV2Injection());
    expect(toasts).toEqual([message]);
    // The range is checked before the user is asked, so nobody is shown a confirmation for a dose
    // that cannot be given.
    expect(confirm).not.toHaveBeenCalled();
    expect(opened).toHaveLength(0);
  });

  it.each(['changeSelectedIndex', 'chooseDevice'] as const)(
    'a dose typed for one pen is not offered to the device %s moves to',
    (move) => {
      const b = blocWith(hw('AP04', 'Novo Nordisk'));
      // Entry 0 is a new object with the serial already chosen, and entry 1 has another serial.
      // All of them carry id 9, so neither object identity nor the id can tell whether the device
      // really changed.
      b.hardwares.next([hw('AP04', 'Novo Nordisk'), hw('SP05', 'orviapen_v2_rorar')]);
      b.bolusValue.next(3);
      b[move](0);
      // Choosing the same pen again keeps the typed 3 units; moving to the other pen below resets
      // them to 0, so the dose has to be typed anew.
      expect(b.bolusValue.getValue()).toBe(3);
      b[move](1);
      expect(b.bolusValue.getValue()).toBe(0);
    },
  );

  it.each([
    ['pen', 2.35, 2.3],
    ['pen', 0.5, 0.5],
    ['pen2', 0.1, 0.1],
    ['pen2', 60, 60],
  ] as const)(
    '%s sends %s as %s U after the confirmation, once, says so and lists it',
    async (kind, value, sent) => {
      const pen = vi.spyOn(InsulinPenDevice.prototype, 'syncBolus').mockResolvedValue(ok());
      // Both drivers are mocked in every row, so neither pen kind can reach a real driver
      // whichever path the bloc takes.
      const pen2 = vi.spyOn(InsulinPenDeviceV2.prototype, 'syncInjection').mockResolvedValue(ok());
      const injected = rec('injection', String(sent));
      const state = Record.fromJSON({ value: JSON.stringify({ power: '90%', medicine_value: '298.5' }) });
      for (const driver of [InsulinPenDevice, InsulinPenDeviceV2]) {
        // the dose road reads the injections before the dose (none new) and after it
        vi.spyOn(driver.prototype, 'syncInjectionRecord')
          .mockResolvedValueOnce(ok())
          .mockResolvedValue(ok([injected]));
        vi.spyOn(driver.prototype, 'syncStatus').mockResolvedValue(ok([state]));
        vi.spyOn(driver.prototype, 'syncTime').mockResolvedValue(ok());
      }
      const upload = posted();
      const b = blocWith(
        kind === 'pen' ? hw('AP04', 'Novo Nordisk') : hw('SP05', 'orviapen_v2_rorar'),
        RecordType.operation,
      );
      const tick = b.refreshTick.getValue();
      let yes!: (v: boolean) => void;
      // The confirmation stays open until `yes` is called. That gives the test the moment in which
      // a second tap could slip through.
      const asked = vi
        .spyOn(b as unknown as { confirmDose: () => Promise<boolean> }, 'confirmDose')
        .mockReturnValue(new Promise((r) => (yes = r)));
      let off = false;
      b.doseUnderway.subscribe((v) => {
        off = v;
      });
      b.bolusValue.next(value);
      // Kept as a promise and not awaited, since it cannot finish before the confirmation is
      // answered.
      const first = kind === 'pen' ? b.orviapenInjection() : b.orviapenV2Injection();
      // a second tap while the first is asked does nothing: the button is off from the first tap
      await (kind === 'pen' ? b.orviapenInjection() : b.orviapenV2Injection());
      // The flag is already up while the question is open, and the second tap did not ask again.
      // Raising it after the answer would allow two confirmations and so two doses.
      expect([off, asked.mock.calls.length]).toEqual([true, 1]);
      yes(true);
      await first;
      const calls = (kind === 'pen' ? pen : pen2).mock.calls;
      // Exactly one call, with the amount cut down to a tenth: 2.35 becomes 2.3, where rounding
      // would have given 2.4. What is sent is never above what was typed.
      expect(calls).toEqual([[sent, expect.objectContaining({ road: 'pen' })]]);
      // The amount goes back to 0 after a success, so another tap cannot repeat the dose without
      // typing it again.
      expect([b.bolusValue.getValue(), off, status()]).toEqual([0, false, BleSyncStatus.SUCCESS]);
      // what was given, then the pen's injections at the service and its record tab renewed, and the
      // drug left after the dose
      expect(toasts).toEqual([`已注射 ${sent.toFixed(2)} U`]);
      expect(b.currentHardware.getValue()?.medicine_value).toBe('298.5');
      // The read before the dose found nothing, so the upload holds just the injection that
      // appeared afterwards, in a single post.
      expect(upload.mock.calls.map((c) => c[1])).toEqual([[injected]]);
      expect([b.currentSelectRecordType.getValue(), b.refreshTick.getValue()]).toEqual([
        RecordType.injection,
        tick + 1,
      ]);
    },
  );

  it('no dose without the confirmation, and none to a pen whose last dose is unconfirmed', async () => {
    const pen = vi.spyOn(InsulinPenDevice.prototype, 'syncBolus').mockResolvedValue(ok());
    const b = blocWith(hw('AP04', 'Novo Nordisk'));
    const confirm = vi
      .spyOn(b as unknown as { confirmDose: () => Promise<boolean> }, 'confirmDose')
      .mockResolvedValue(false);
    b.bolusValue.next(3);
    await b.orviapenInjection();
    expect(pen).not.toHaveBeenCalled();
    // Declining the confirmation keeps the typed amount, because nothing was given.
    expect(b.bolusValue.getValue()).toBe(3);
    const lost = markUnknownDose('AP04', { kind: 'pen', units: 3 });
    await b.orviapenInjection();
    // Still one confirmation, from the first attempt: the unsettled dose stops the second attempt
    // before the user is asked, and the last toast says why.
    expect(confirm).toHaveBeenCalledOnce();
    expect(toasts.at(-1)).toContain('未确认');
    // reading the pen's operation records settles nothing; its injection records cannot place the dose:
    // the user is asked, and until then the dose counts and the pen is blocked
    posted();
    vi.spyOn(InsulinPenDevice.prototype, 'syncOperationRecord').mockResolvedValue(ok());
    vi.spyOn(InsulinPenDevice.prototype, 'syncInjectionRecord').mockResolvedValue(ok());
    // The user's two answers in turn: first to leave it for later, then to settle it. The ledger
    // is changed only with the second.
    const answers = [false, true];
    const ask = vi
      .spyOn(b as unknown as { askWhetherGiven: (d: DoseRecord) => Promise<boolean> }, 'askWhetherGiven')
      .mockImplementation(async (d) => {
        const given = answers.shift();
        // False records the dose as not given. Settling it either way is what lifts the block;
        // putting the question off does not.
        if (given) DoseLedger.decide(d.id, false);
        return given === true;
      });
    b.currentSelectRecordType.next(RecordType.operation);
    await b.sync();
    expect(b.isUnconfirmed(b.currentHardware.getValue()!)).toBe(true);
    // The operation log holds no injections, so reading it can prove nothing about the dose, and
    // the user is not bothered with a question.
    expect(ask).not.toHaveBeenCalled();
    b.currentSelectRecordType.next(RecordType.injection);
    await b.sync();
    // The injection log was read but could not place the dose, so the entry moves on to
    // 'cannot_tell'. This is the state in which the user is asked.
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ id: lost.id, state: 'cannot_tell' }));
    // The question takes the place of the toast about being unable to confirm, so the user does
    // not get both.
    expect(toasts.filter((t) => t.startsWith('无法从设备记录确认'))).toEqual([]);
    // "稍后确认" leaves it so; asked again from the page, the user says it was not given
    expect(b.isUnconfirmed(b.currentHardware.getValue()!)).toBe(true);
    b.settleMarked(b.currentHardware.getValue()!);
    // `settleMarked` is not awaited, so this gives the mocked answer a turn to reach the ledger
    // before it is checked.
    await Promise.resolve();
    expect(b.isUnconfirmed(b.currentHardware.getValue()!)).toBe(false);
  });
});

describe('a second-generation pen dose whose answer was lost', () => {
  it('offers no dose until the injection log was read, and then says whether it was given', async () => {
    posted();
    const b = blocWith(hw('SP05', 'orviapen_v2_rorar'));
    vi.spyOn(b as unknown as { confirmDose: () => Promise<boolean> }, 'confirmDose').mockResolvedValue(true);
    vi.spyOn(InsulinPenDeviceV2.prototype, 'syncInjectionRecord').mockResolvedValue(ok());
    const inject = vi.spyOn(InsulinPenDeviceV2.prototype, 'syncInjection').mockImplementation(async () => {
      // The dose is marked unknown during the send, so the ledger already blocks the pen by the
      // time the bloc sees the unconfirmed reply.
      markUnknownDose('SP05', { units: 3 });
      return DeviceSyncResponse.unconfirmedDelivery<Record>();
    });
    b.bolusValue.next(3);
    await b.orviapenV2Injection();
    // The dialog stays open and the typed 3 units are kept: with the outcome unknown, the dose is
    // treated neither as given nor as failed.
    expect([hidden, b.bolusValue.getValue(), b.isUnconfirmed(b.currentHardware.getValue()!)]).toEqual([
      0,
      3,
      true,
    ]);
    await b.orviapenV2Injection();
    // The second attempt never reaches the driver. Sending again could give the dose twice if the
    // first one had in fact arrived.
    expect(inject).toHaveBeenCalledOnce();
    // The check clears the ledger entry and reports the dose as given, so the expectations below
    // can see both the message and the lifted block.
    const check = vi.spyOn(InsulinPenDeviceV2.prototype, 'checkBolus').mockImplementation(async () => {
      clearDose('SP05');
      return { response: ok([rec('injection', '3.0')]), given: true, settled: true };
    });
    expect(b.unconfirmed.getValue()).toEqual(['SP05']);
    b.currentSelectRecordType.next(RecordType.injection);
    await b.sync();
    // With a dose open, the injection sync goes through the check, which reads the log and settles
    // the dose in one step.
    expect(check).toHaveBeenCalledOnce();
    expect(toasts.at(-1)).toBe('上次输注已完成');
    // the page's hint and the dose button follow at once, without another render
    expect(b.unconfirmed.getValue()).toEqual([]);
  });
});

describe('a second-generation pump with a bolus whose answer was lost', () => {
  it('reads the history through the bolus check, says it was not given, and uploads what it read', async () => {
    const add = posted();
    // Marked before the bloc is built, so the block must come from the ledger and not from
    // anything the bloc remembers itself.
    markUnknownDose('Ai02');
    const all = vi.spyOn(InsulinPumpV2Device.prototype, 'syncAllRecord');
    vi.spyOn(InsulinPumpV2Device.prototype, 'checkBolus').mockImplementation(async () => {
      clearDose('Ai02');
      return { response: ok([rec('day_big', '1.0'), rec('day_big', '2.0')]), given: false, settled: true };
    });
    await blocWith(hw('Ai02', 'insulin_pump'), RecordType.day_big).sync();
    // The check returns the records it read along with its verdict, so a separate read of the full
    // history is not needed.
    expect(all).not.toHaveBeenCalled();
    expect(toasts).toEqual(['上次输注未完成，未注入胰岛素']);
    // Records that come by way of the check are reversed for upload just as those of an ordinary
    // sync are: read as 1.0 then 2.0, sent as 2.0 then 1.0.
    expect(add.mock.calls[0][1].map((r) => r.value)).toEqual(['2.0', '1.0']);
    expect(DoseLedger.blocks('Ai02')).toBe(false);
  });
});

describe('binding', () => {
  it('binds the ticked hits, reloads the list, and names the serials another account holds', async () => {
    // The reply succeeds as a whole and still names AI001 under `binded`, so a success code does
    // not mean that every ticked device was bound.
    const bind = vi
      .spyOn(UserService, 'bindDevice')
      .mockResolvedValue(new ApiResponse('20000', '', { binded: ['AI001'] }));
    const list = vi.spyOn(UserService, 'devices').mockResolvedValue([hw('SP05', 'orviapen_v2_rorar')]);
    const b = new DevicePageBloc();
    const scan = new DeviceListBloc();
    const hit = (name: string) => ({ device: { name } }) as unknown as ScanResult;
    scan.selectedResults.next([hit('AI001'), hit('SP05')]);
    const toast = await import('../../ui/toast');
    // The failure text goes through `showToast` with its own duration and not through the
    // registered toast service, so it has to be caught here and would not appear in `toasts`.
    const shown = vi.spyOn(toast, 'showToast').mockReturnValue({ close: () => undefined });
    await b.addDevice(scan);
    // A hit carries a name and no category, so the category is worked out from the name: AI001
    // becomes an insulin pump and SP05 a second-generation pen.
    expect(bind.mock.calls[0][0].map((h) => [h.serial_no, h.category])).toEqual([
      ['AI001', 'insulin_pump'],
      ['SP05', 'orviapen_v2_rorar'],
    ]);
    expect(list).toHaveBeenCalledOnce();
    // The reloaded list holds SP05 alone. It becomes the current device, and the tab moves to
    // injections, a kind of record a pen keeps.
    expect(b.currentHardware.getValue()?.serial_no).toBe('SP05');
    expect(b.currentSelectRecordType.getValue()).toBe(RecordType.injection);
    expect(shown).toHaveBeenCalledWith('绑定失败\nAI001设备已被其他用户绑定', 5000);

    // the next sheet leaves out the account's own devices and says which one another user holds
    const next = new DeviceListBloc(b.scanOptions());
    for (const name of ['SP05', 'AI001', 'AI002']) {
      // Hits go straight into the private handler, so the filter is tested without `init`, a
      // subscription or a search.
      (next as unknown as { onHit(h: ScanResult): void }).onHit(hit(name));
    }
    const rows = next.scanResults.getValue();
    expect(rows.map((h) => [h.device.name, next.noteOf(h)])).toEqual([
      ['AI001', '设备已被其他用户绑定'],
      ['AI002', undefined],
    ]);
    // The tap on AI001 has no effect because it carries a note; AI002 has none and is ticked.
    next.toggle(rows[0]);
    next.toggle(rows[1]);
    expect(next.selectedResults.getValue().map((h) => h.device.name)).toEqual(['AI002']);
  });
});

describe('a device no longer in the list with a dose not settled', () => {
  it.each([
    ['the list loaded', true, ['OLD1']],
    ['the list failed to load', false, []],
  ])('is offered to the user to settle once %s', async (_n, loads, offered) => {
    const b = new DevicePageBloc();
    vi.spyOn(b as unknown as { fetchDevices: () => Promise<Hardware[]> }, 'fetchDevices').mockImplementation(
      () => (loads ? Promise.resolve([hw('AP04', 'Novo Nordisk')]) : Promise.reject(new Error('offline'))),
    );
    // AP04 is in the list that may load and OLD1 is not, so a successful load leaves OLD1 alone as
    // the dose with no device to settle it from.
    markUnknownDose('AP04', { kind: 'pen' });
    markUnknownDose('OLD1');
    // Both doses are open and the list is still empty, yet nothing is offered. Before a load, an
    // empty list does not mean that the devices are gone.
    expect(b.unlistedDoses(b.unconfirmed.getValue(), b.hardwares.getValue())).toEqual([]);
    await b.loadDevice();
    const doses = b.unlistedDoses(b.unconfirmed.getValue(), b.hardwares.getValue());
    // After a failed load the result stays empty for the same reason: AP04 may well still be
    // bound, and the user should not be asked about it as though it had been removed.
    expect(doses.map((d) => d.serial)).toEqual(offered);
  });
});
