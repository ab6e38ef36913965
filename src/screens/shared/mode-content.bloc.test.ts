import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import type { Payload } from '../../api/http-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Store } from '../../core/store';
import { registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import { registerToastService } from '../../core/ui-services';
import { HALF_WRITTEN_MESSAGE } from '../../devices/pump-basal';
import { type SimRadioKit, startSimRadio } from '../../devices/sim-test-kit';
import { Hardware } from '../../models/hardware';
import type { Record } from '../../models/record';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimInsulinPump } from '../../platform/sim/devices/sim-insulin-pump';
import { DoctorBasicModeContentBloc } from './doctor-basic-mode-content.bloc';
import { expandSegments, ModeContentBloc, wheelRange, wheelRate } from './mode-content.bloc';

const GEN1 = demoDevices.patient.insulinPump;
const GEN2 = demoDevices.patient.newInsulinPump;

let kit: SimRadioKit;
let toasts: string[];
let uploads: { records: Payload[]; patient_id: unknown }[];
let searches: Payload[];
let dialogs: SyncDialogSpec[];
/**
 * The records the faked service holds. A test fills this before the editor asks for them; left
 * empty, each query answers with no records.
 */
let stored: Payload[];

/**
 * `extra` is spread last, so it can add a limit or override a default. The id 7 is the one
 * expected back in `updateDeviceInfo`.
 */
function device(serial: string = GEN1, extra: Payload = {}): Hardware {
  return Hardware.fromJson({ id: 7, serial_no: serial, category: 'insulin_pump', ...extra });
}

function editor(h = device(), mode: 1 | 2 = 1) {
  const b = new ModeContentBloc(h, mode);
  // Stands for a user who agrees: an object lets the write go on, null stops it. Without this a
  // write would wait for a real confirmation.
  b.confirmWrite = async () => ({ done: () => undefined });
  b.init();
  return b;
}

beforeEach(() => {
  kit = startSimRadio();
  toasts = [];
  uploads = [];
  searches = [];
  dialogs = [];
  stored = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  registerSyncDialogPresenter({ open: (s) => dialogs.push(s), hide: () => undefined });
  vi.spyOn(UserService, 'addRecord').mockImplementation(async (_h, records: Record[], o = {}) => {
    // Records are turned to JSON at the moment of the call, so a later change to the objects
    // cannot alter what the test sees as uploaded.
    uploads.push({ records: records.map((r) => r.toJSON()), patient_id: o.patient_id });
    return new ApiResponse('20000', '', null);
  });
  vi.spyOn(UserService, 'records').mockImplementation(async (_per, search) => {
    searches.push(search);
    // Answers by the record type asked for, so a stored table of one type is not handed to a query
    // for another.
    const value = stored.find((r) => r.record_type === search['search[record_type]'])?.value;
    return new ApiResponse('20000', '', { records: value ? [{ value }] : [] });
  });
  vi.spyOn(UserService, 'updateDeviceInfo').mockResolvedValue(new ApiResponse('20000', '', null));
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
  // This subject is shared by name, beyond any one editor. Left at true by the permission test, it
  // would let later editors start with the right to edit.
  Store.of('basic_rate_setting').next(undefined);
});

function pump(serial: string = GEN1) {
  const sim = new SimInsulinPump(serial);
  kit.radio.add(sim);
  return sim;
}

/** Moves fake time on in small steps until the work has ended. */
async function settle<T>(p: Promise<T>, maxMs = 60000): Promise<T> {
  let done = false;
  void p.finally(() => {
    done = true;
  });
  // Each step is awaited so that promise callbacks can run between moves of the clock; one big
  // jump could pass timers that are not set yet. At the default limit that is at most 600 steps,
  // after which a promise still pending is left to the test's own timeout.
  for (let t = 0; t < maxMs && !done; t += 100) await kit.clock.advance(100);
  return p;
}

/**
 * A refusal at send time ends before any time passes. Should the check let the table through, the write
 * would wait on the fake clock for ever: this fails at once instead, saying so.
 */
async function refusedAtOnce(p: Promise<void>): Promise<void> {
  let done = false;
  void p.finally(() => {
    done = true;
  });
  // Gives the promise 20 microtask turns without moving the clock, which is enough for a check
  // that only refuses.
  for (let i = 0; i < 20 && !done; i++) await Promise.resolve();
  if (!done) {
    // The write is run to its end before the failure is thrown, so that it does not go on into the
    // next test.
    await settle(p);
    throw new Error('the table was not refused at send time: it went to the pump');
  }
}

/**
 * Keeps the frames that write half a table, each as its half code followed by its rates in tenths
 * of a unit. A third byte of 0xa3 gives code 3; the two bytes at the end are dropped.
 */
const halves = (sim: SimInsulinPump) =>
  sim.requests.filter((f) => f[1] === 0x55).map((f) => [f[2] - 0xa0, ...f.slice(3, -2)]);

describe('segment expansion', () => {
  // A segment holds until the next one starts, and hours before the first are 0. A start at half
  // past splits its hour: with 1.0 before 07:30 and 2.0 after, hour 7 is 1.5, and the day is 7 × 1
  // + 1.5 + 16 × 2 = 40.5. A rate that is no number counts as 0.
  it.each([
    [{ '08:00': 1.0, '12:00': 0.5 }, [...Array(8).fill(0), ...Array(4).fill(1), ...Array(12).fill(0.5)], 10],
    [{ '00:00': 1.0, '07:30': 2.0 }, [...Array(7).fill(1), 1.5, ...Array(16).fill(2)], 40.5],
    [{ '06:30': '1.0', '09:00': 'x' }, [...Array(6).fill(0), 0.5, 1, 1, ...Array(15).fill(0)], 2.5],
    [{}, Array(24).fill(0), 0],
  ])('%j expands to its 24 hours', (table, hours, whole) => {
    const e = expandSegments(table);
    expect(e.basic_mode.map((r) => r.value)).toEqual(hours);
    expect(e.basic_mode[23].time).toBe('23:00');
    expect(e.whole).toBe(whole);
  });

  it('adds, edits in place, previews and deletes segments, saving them with the device', () => {
    const h = device();
    const b = editor(h);
    b.pickedTime = 8;
    b.pickedRate = 1.0;
    b.addSplitDosage(false, 0);
    b.pickedTime = 12;
    b.pickedRate = 0.5;
    b.addSplitDosage(false, 0);
    expect(Object.keys(b.splitConfig.getValue())).toEqual(['08:00', '12:00']);
    // Four hours at 1.0 and twelve at 0.5 make 4 + 6 = 10.0.
    expect(b.splitTotal.getValue()).toBe('10.0');
    // editing 08:00 with the time wheel moved to 10:00 still changes 08:00
    b.pickedTime = 10;
    b.pickedRate = 1.5;
    b.noEditAdd(8);
    // The preview counts 08:00 at the new rate, 4 × 1.5 + 6 = 12.0, while the table itself keeps
    // 1.0 until the edit is added.
    expect(b.dialogTotal.getValue()).toBe('12.0');
    expect(b.splitConfig.getValue()['08:00']).toBe(1.0);
    b.addSplitDosage(true, 8);
    expect(b.splitConfig.getValue()).toEqual({ '08:00': 1.5, '12:00': 0.5 });
    expect(h.split_dosage_config.base_mode_one).toEqual({ '08:00': 1.5, '12:00': 0.5 });
    b.deleteSplitDosageConfig('08:00');
    b.deleteSplitDosageConfig('12:00');
    expect(b.splitConfig.getValue()).toEqual({});
    expect(b.splitTotal.getValue()).toBe('0.0');
    // Both modes' tables go out together, so emptying one sends it as an empty object rather than
    // leaving it out.
    expect(UserService.updateDeviceInfo).toHaveBeenLastCalledWith(7, {
      split_dosage_config: { base_mode_one: {}, base_mode_two: {} },
    });
  });
});

describe('rate wheels', () => {
  // The digits offered depend on the integer chosen. Under a limit of 4.5, integer 3 allows digits
  // to 9 but integer 4 only to 5, so a digit wheel still at 9 gives 4.5, not 4.9.
  it.each([
    // limit, integer, digit, integers offered, digits offered at that integer, confirmed rate
    [4.5, 3, 9, 4, 9, 3.9],
    [4.5, 4, 9, 4, 5, 4.5],
    [4.5, 4, 2, 4, 5, 4.2],
    [4.0, 4, 7, 4, 0, 4.0],
    [2.5, 2, 3, 2, 5, 2.3],
  ])('limit %d at %d.%d', (limit, i, d, integers, digits, rate) => {
    expect(wheelRange(limit, i)).toEqual({ integers, digits });
    expect(wheelRate(limit, i, d)).toBe(rate);
  });
});

describe('limits', () => {
  it('spreads daily totals 6 to the daily limit and refuses the rest', () => {
    const b = editor();
    for (const [total, toast] of [
      [5, '请输入6-50.0'],
      [51, '请输入6-50.0'],
      [0, '请输入6-50.0'],
    ] as const) {
      b.dayTotal = total;
      b.distribute();
      // `pop` also empties the list, so the later check for no toasts sees only what the accepted
      // total caused.
      expect(toasts.pop()).toBe(toast);
    }
    b.dayTotal = 50;
    b.distribute();
    expect(toasts).toEqual([]);
    expect(b.willWriteValue.getValue()).toBe('50.0');
    expect(b.dayTotal).toBe(0);
  });

  it('refuses a segment day above the daily limit with no BLE traffic', async () => {
    const sim = pump();
    const b = editor();
    b.splitConfig.next({ '00:00': 2.1, '01:00': 2.0 });
    b.splitTotal.next('50.1');
    await refusedAtOnce(b.syncSplitConfig());
    expect(toasts).toEqual(['当前日基础总量最大不能超过50.0']);
    // With no connect call at all, the refusal is shown to come before the radio is used, not
    // after a link was opened.
    expect(kit.radio.callsOf('connect')).toEqual([]);
    expect(sim.requests).toEqual([]);
  });

  it('refuses an average whose day exceeds the daily limit, and one above the average limit', async () => {
    pump();
    // The average limit is raised to 10 so that a rate of 10 passes it and meets the daily limit
    // instead: 24 × 10 = 240, far above 50. The 10.5 further down then fails on the average limit.
    const b = editor(device(GEN1, { basic_rate_limit_average: 10 }));
    b.averageRate = 10;
    await refusedAtOnce(b.distributeAverage());
    expect(toasts.pop()).toBe('当前日基础总量最大不能超过50.0');
    expect(b.willWriteValue.getValue()).toBe('0');
    b.averageRate = 10.5;
    await refusedAtOnce(b.distributeAverage());
    expect(toasts.pop()).toBe('请输入0.0-10.0');
    expect(kit.radio.callsOf('connect')).toEqual([]);
  });

  it('refuses at send time an hour above the hourly limit and rounds tenths before truncating', async () => {
    const sim = pump();
    const b = editor();
    b.changeSliderValue(4.1, b.rates[3]);
    await refusedAtOnce(b.syncBasicRate());
    expect(toasts.pop()).toBe('每小时基础率最大不能超过4.0U');
    b.changeSliderValue(0.3, b.rates[3]);
    await settle(b.syncBasicRate());
    // After the half code 1 come hours 0 to 11, so the 0.3 set for hour 3 shows as 3 tenths in the
    // fifth place.
    expect(halves(sim)[0]).toEqual([1, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('writes nothing unless the user confirms', async () => {
    const sim = pump();
    const b = editor();
    b.confirmWrite = async () => null;
    b.changeSliderValue(1, b.rates[0]);
    await b.syncBasicRate();
    // Ten seconds pass on the clock so that a write started in spite of the refusal would have
    // time to show up.
    await kit.clock.advance(10000);
    expect(sim.requests).toEqual([]);
    expect(uploads).toEqual([]);
  });
});

describe('pump writes', () => {
  it('mode 2: code 3, then 3 s later code 4, then the record; the pump reads back the same table', async () => {
    const sim = pump();
    const b = editor(device(), 2);
    const asked: unknown[] = [];
    b.confirmWrite = async (s) => {
      asked.push(s);
      return { done: () => undefined };
    };
    // `setBasicRate` takes tenths: 5 is 0.5 an hour, and 24 of them make the 12.0 shown in the
    // confirmation.
    b.setBasicRate(Array(24).fill(5));
    const p = b.syncBasicRate();
    const sentAt: number[] = [];
    for (let n = 1; n <= 2; n++) {
      // The clock moves in 50 ms steps and stops once the next half is seen, which gives its
      // sending time; `settle` would run past both halves.
      while (halves(sim).length < n) await kit.clock.advance(50);
      sentAt.push(kit.clock.now());
    }
    expect(sentAt[1] - sentAt[0]).toBeGreaterThanOrEqual(3000);
    await settle(p);
    expect(asked).toEqual([{ pump: GEN1, mode: 2, total: '12.0' }]);
    expect(halves(sim)).toEqual([
      [3, ...Array(12).fill(5)],
      [4, ...Array(12).fill(5)],
    ]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].records[0]).toMatchObject({
      record_type: 'basic_mode',
      annotation: '2',
      unit: 'U',
      value: Array(24).fill('0.5').join(','),
    });
    expect(b.currentWriteValue.getValue()).toBe('12.0');
    expect(sim.basal[2]).toEqual(Array(24).fill(5));
    await settle(b.syncFromDevice());
    expect(b.rates.map((r) => r.value)).toEqual(Array(24).fill(0.5));
  });

  it('sends nothing more after a first half the pump refused, and records nothing', async () => {
    const sim = pump(GEN2);
    // Busy from the start, the pump refuses the first half. Code 2 must then not follow, so the
    // pump is never sent half of a table it has turned down.
    sim.busy = true;
    const b = editor(device(GEN2), 1);
    b.changeSliderValue(1, b.rates[0]);
    await settle(b.syncBasicRate());
    expect(halves(sim)).toEqual([[1, 10, ...Array(11).fill(0)]]);
    expect(dialogs[0].status.getValue()).toBe('ERROR');
    expect(uploads).toEqual([]);
    expect(b.working.getValue()).toBe(false);
  });

  it('reports a failed second half as half a new table, records nothing and tries to read the table back', async () => {
    const sim = pump(GEN2);
    const b = editor(device(GEN2), 1);
    b.setBasicRate(Array(24).fill(8));
    const p = b.syncBasicRate();
    // The pump turns busy only once the first half has arrived, in the pause before the second.
    // That leaves the new first half in the pump beside the old second one.
    while (halves(sim).length < 1) await kit.clock.advance(100);
    sim.busy = true;
    await settle(p);
    expect(halves(sim).map((h) => h[0])).toEqual([1, 2]);
    expect(dialogs[0].status.getValue()).toBe('ERROR');
    expect(dialogs[0].errorText.getValue()).toBe(HALF_WRITTEN_MESSAGE);
    expect(uploads).toEqual([]);
    // Only the attempt to read is checked, since the pump is still busy and the test expects no
    // table from it.
    expect(sim.requests.some((f) => f[1] === 0x77 && f[2] === 0xa1)).toBe(true);
  });

  it('an average writes 24 equal rates and records the table and the average', async () => {
    pump();
    const b = editor();
    b.averageRate = 1.2;
    await settle(b.distributeAverage());
    const value = Array(24).fill('1.2').join(',');
    // One write makes two records with the same 24 rates: the table, without a code, and the
    // setting, marked as an average.
    expect(uploads.map((u) => [u.records[0].record_type, u.records[0].code, u.records[0].value])).toEqual([
      ['basic_mode', null, value],
      ['basic_rate_setting', 'average', value],
    ]);
    expect(b.averageRate).toBe(16);
  });
});

describe('permission and reads', () => {
  it('follows the permission as it arrives; without it a refresh still reads mode 1 and records it', async () => {
    const sim = pump();
    const b = editor();
    await Promise.resolve();
    expect(b.canEdit.getValue()).toBe(false);
    await settle(b.syncFromDevice());
    expect(sim.requests[0]).toEqual([0x05, 0x77, 0xa3, 0x33, 0x2b]);
    expect(uploads[0].records[0]).toMatchObject({ record_type: 'basic_mode', annotation: '1' });
    // The test sets no table, so 22.3 is the day total of the one the simulated pump starts with.
    expect(b.currentWriteValue.getValue()).toBe('22.3');
    Store.of('basic_rate_setting').next(true);
    // A real timer, not the kit's clock: it lets the callbacks already waiting run, so the editor
    // has taken in the new permission.
    await new Promise((r) => setTimeout(r, 0));
    expect(b.canEdit.getValue()).toBe(true);
  });

  it('loads the stored table, a short value reading 0.0 for the missing hours', async () => {
    stored = [{ record_type: 'basic_mode', value: '1.0,0.5,x' }];
    const b = editor();
    await b.loadBasicMode();
    // The "x" in hour 2 and the absent hour 3 both read as 0, which leaves a day total of 1 + 0.5
    // = 1.5.
    expect(b.rates.slice(0, 4).map((r) => r.value)).toEqual([1, 0.5, 0, 0]);
    expect(b.currentWriteValue.getValue()).toBe('1.5');
  });
});

describe('doctor editor', () => {
  it('names the patient in every record and query and takes its limits from the service', async () => {
    pump();
    // The device is built without this limit; the 30 comes only with this reply, after
    // `updateLimit` asks for it. A total of 31, fine under the usual 50, is then refused.
    vi.spyOn(DoctorService, 'hardware_info').mockResolvedValue(
      new ApiResponse('20000', '', { hardware: { id: 7, serial_no: GEN1, day_basic_total_limit: 30 } }),
    );
    const b = new DoctorBasicModeContentBloc(device(), 1, 42);
    b.confirmWrite = async () => ({ done: () => undefined });
    b.init();
    expect(searches.every((s) => s['search[patient_id]'] === 42)).toBe(true);
    await b.updateLimit();
    expect(b.dayTotalLimit.getValue()).toBe(30);
    b.dayTotal = 31;
    b.distribute();
    expect(toasts.pop()).toBe('请输入6-30.0');
    b.averageRate = 1;
    await settle(b.distributeAverage());
    await Promise.resolve();
    // The average of 1 makes a day of 24, within the 30, so it is written. Its two records, table
    // and setting, must both name patient 42.
    expect(uploads.map((u) => u.patient_id)).toEqual([42, 42]);
  });
});
