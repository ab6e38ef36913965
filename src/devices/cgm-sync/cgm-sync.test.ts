/*
 * Checks what the CGM syncs do with readings when the service refuses some, when a request fails
 * as a whole and when the account ends. Readings pass from a sync to `UserService.addBGRecords`,
 * replaced here by a stub that notes each batch in `sent` and takes its reply from the `answers`
 * queue. Readings not stored wait in `HeldReadings` under the device id and lead the next batch,
 * while a processed batch moves `last_data_index`, seen in `updates`. The devices share id 5, and
 * `beforeEach` sets up the app, the clock and the arrays again.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAccountOwners } from '../../account-owners';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { serviceMoment, serviceText } from '../../base/service-time';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Session } from '../../core/session';
import { Toasts } from '../../core/ui-services';
import { Record } from '../../models/record';
import { ThirdPartyDevice } from '../../models/third-party-device';
import { FakeClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import type { BluetoothDevice } from '../ble/bluetooth-device';
import { BluetoothDeviceState } from '../ble/bluetooth-device-state';
import { JiunuoCgm } from '../jiunuo-cgm/jiunuo-cgm';
import { JiunuoDevice } from '../jiunuo-cgm/jiunuo-device';
import { stopCgmSyncs } from '../session-end';
import { DeviceSyncResponse } from '../sync/device-sync-response';
import { SyncDeviceCenter } from '../sync-device-center';
import { CgmSyncs } from './cgm-syncs';
import { GuijiSync } from './guiji-sync';
import { HeldReadings, serviceGlucoseText } from './held-readings';
import { JiunuoSync } from './jiunuo-sync';
import { PocSync } from './poc-sync';

// the account's owners as start-up registers them: the CGM syncs end with the session
registerAccountOwners();

/**
 * Month 2 is March, as `Date` counts months from 0; this is noon of the day the readings below
 * carry.
 */
const NOW = new Date(2026, 2, 9, 12, 0, 0);
/**
 * The reason the stubs give for a refused record. With a single new refusal the sync shows the
 * service's message unchanged, so toasts are compared with it word for word.
 */
const FUTURE = '记录时间2026-03-09 12:06:00晚于当前时间，未保存';
let clock: FakeClock;
let toasts: string[];
/** What each upload sent: "HH:mm:ss value" of each record. */
let sent: string[][];
/** The service's answers, in turn: a code, or the positions it refuses in a processed batch. */
let answers: (string | number[])[];
/**
 * The fields of each device update sent, in order; an empty list means the index has not moved.
 */
let updates: { [k: string]: unknown }[];

/**
 * `m` is spread last, so a test's fields win over the defaults. The id is left at 5, the key
 * `HeldReadings.of(5)` reads.
 */
const device = (m: { [k: string]: unknown }) =>
  ThirdPartyDevice.fromJson({ id: 5, serial_no: 'X1', last_data_index: '-1', ...m });
/**
 * Each call makes a new sync over a new record, so two calls act as two runs of the app, linked by
 * what `HeldReadings` keeps for the device id.
 */
const poc = (m: { [k: string]: unknown } = {}) =>
  new PocSync(
    device({
      device_type: 'poc_ct_4',
      serial_no: 'SN72A0000109',
      init_time: '2026-03-09 08:00:00',
      is_init: true,
      last_data_index: '9',
      ...m,
    }),
  );
/**
 * The id doubles as the minute, so id 10 is a reading of 09:10:00 and `minutes` tells which ids
 * went up. Ids must stay below 60.
 */
const live = (id: number) => ({ id, value: 6.2, time: `2026-03-09 09:${String(id).padStart(2, '0')}:00` });
const record = (time: string, value = '5.6') => {
  const r = new Record();
  r.record_day = '2026-03-09';
  r.record_time = time;
  r.value = value;
  return r;
};
/**
 * Cuts the minute out of each entry: '09:11:00 6.2' gives '11'.
 */
const minutes = (batch: string[]) => batch.map((s) => s.slice(3, 5));

beforeEach(async () => {
  await startAppUnderTest();
  clock = new FakeClock(NOW);
  useClock(clock);
  App.setCache('current_user', { id: 7 });
  SyncDeviceCenter.reset();
  toasts = [];
  sent = [];
  answers = [];
  updates = [];
  vi.spyOn(Toasts, 'show').mockImplementation((t) => void toasts.push(t));
  // A string answer fails the whole request with that code; a list refuses those positions of a
  // processed batch, and an empty queue accepts everything. The batch is noted before the answer
  // is chosen, so failed requests count in `sent` too.
  vi.spyOn(UserService, 'addBGRecords').mockImplementation(async (_id, records) => {
    sent.push(records.map((r) => `${r.record_time} ${r.value}`));
    const a = answers.shift() ?? [];
    if (typeof a === 'string') return new ApiResponse(a, '服务繁忙', null);
    const refused = a.map((index) => ({ index, message: FUTURE }));
    return ApiResponse.success({ count: records.length - refused.length, refused });
  });
  // Answers with success, so the sync goes on to apply the fields to the record it holds.
  vi.spyOn(ThirdPartyDeviceService, 'updateDevice').mockImplementation(async (_id, fields) => {
    updates.push(fields);
    return ApiResponse.success(null);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a reading the service refuses is set aside and holds back none of the others', () => {
  it('POC: the good ones are stored, the index moves, the refused one goes again with the next reading', async () => {
    const s = poc();
    // Position 1 is the reading with id 11. The index still moves to 12, past it, which loses
    // nothing because the refused reading is held.
    answers.push([1]);
    await s.addReadings([live(10), live(11), live(12)]);
    expect(updates).toEqual([{ last_data_index: '12' }]);
    expect(toasts).toEqual([FUTURE]);
    expect(HeldReadings.of(5).map((h) => [h.id, h.reason])).toEqual([[11, FUTURE]]);
    // the next live reading: the one set aside goes with it, and once stored nothing is held
    await s.addReadings([live(13)]);
    // Held readings come before fresh ones: 11 from the first batch, then 13. Once both are stored
    // the list of refused ones is empty, and that clears what was held.
    expect(minutes(sent[1])).toEqual(['11', '13']);
    expect(updates.at(-1)).toEqual({ last_data_index: '13' });
    expect(HeldReadings.of(5)).toEqual([]);
    // refused again, it is not told twice
    expect(toasts).toEqual([FUTURE]);
  });

  it('POC on a phone 6 minutes ahead: each live reading refused as to come goes up with the next, the index never stuck', async () => {
    // the service's clock is 6 minutes behind this phone's and takes records up to 5 minutes ahead of it
    const serviceNow = () => clock.now() - 6 * 60_000;
    // Judges each record by its time instead of the queue. At 12:00 on the phone the service has
    // 11:54 and takes records up to 11:59, so the 12:00 reading is refused. At 12:03 the limit is
    // 12:02: the held 12:00 reading is stored and the new 12:03 one refused.
    vi.mocked(UserService.addBGRecords).mockImplementation(async (_id, records) => {
      sent.push(records.map((r) => `${r.record_time} ${r.value}`));
      const refused = records.flatMap((r, index) =>
        serviceMoment(`${r.record_day} ${r.record_time}`) > serviceNow() + 5 * 60_000
          ? [{ index, message: FUTURE }]
          : [],
      );
      return ApiResponse.success({ count: records.length - refused.length, refused });
    });
    const s = poc();
    for (let id = 10; id < 14; id++) {
      await s.addReadings([{ id, value: 6.2, time: serviceText(clock.now()) }]);
      expect(s.lastDataIndex).toBe(id);
      await clock.advance(3 * 60_000);
    }
    // every reading but the newest is at the service; the newest waits, held, for the next upload
    expect(HeldReadings.of(5).map((h) => h.id)).toEqual([13]);
    // The first upload has just its own reading; each later one also carries the reading refused
    // before it.
    expect(sent.map((b) => b.length)).toEqual([1, 2, 2, 2]);
  });

  it('POC: a batch whose request failed survives a restart and moves the index once it is taken', async () => {
    answers.push('50000');
    await poc().addReadings([live(10)]);
    // The service processed nothing, so the index must stay where it was; moving it would skip a
    // reading that was never stored.
    expect(updates).toEqual([]);
    expect(toasts).toEqual(['服务繁忙']);
    // the app starts again: a new sync of the same record, nothing in memory
    await poc().addReadings([live(11)]);
    expect(minutes(sent[1])).toEqual(['10', '11']);
    // One update takes the index from 9 to 11, since the batch covered both the held reading and
    // the new one.
    expect(updates).toEqual([{ last_data_index: '11' }]);
  });

  it('Jiunuo: a refused history row is held, the index moves over the rows the service processed', async () => {
    const s = new JiunuoSync(device({ device_type: 'jiunuo', serial_no: 'JN1', last_data_index: '9' }));
    vi.spyOn(JiunuoDevice.prototype, 'syncHistoryBGRecord').mockResolvedValue(
      new DeviceSyncResponse([record('08:01:00'), record('08:02:00'), record('08:03:00')], true, -1, '12'),
    );
    // Position 2 is the row of 08:03:00. The index still becomes '12', the value that came with
    // the history, because the batch as a whole was processed.
    answers.push([2]);
    await s.syncHistory();
    expect(updates).toEqual([{ last_data_index: '12' }]);
    expect(HeldReadings.of(5).map((h) => h.record.record_time)).toEqual(['08:03:00']);
    // a current reading takes the held one with it
    s.followCurrent();
    JiunuoCgm.instance.currentBGController.next({
      date: '2026-03-09',
      time: '10:01:00',
      value: '6.1',
      last_data_index: '13',
    });
    // The test has no promise for an upload started by a pushed reading, so it polls until the
    // second batch shows up.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).toEqual(['08:03:00 5.6', '10:01:00 6.1']);
  });

  it('Guiji: a page refused in part or failing as a whole goes with the next page', async () => {
    const s = new GuijiSync(device({ device_type: 'guiji', serial_no: 'gj1' }));
    // One row per page, with the page number as its minute; `totalPage` makes the run ask for
    // three pages.
    const page = (minute: number) => ({
      code: 200,
      data: {
        totalPage: 3,
        records: [{ glucoseTime: `2026-03-09 08:${String(minute).padStart(2, '0')}:00`, glucoseValue: 6.1 }],
      },
    });
    s.vexaro = () =>
      ({ glucoseDataPage: async (...a: unknown[]) => ({ data: page(Number(a[3])) }) }) as never;
    // Page 1 has its row refused, page 2 fails as a whole and page 3 is accepted. The first two
    // leave their rows held, so the batches grow from 01 to 01, 02 and then 01, 02, 03.
    answers.push([0], '50000', []);
    await s.run(new Date(NOW.getTime() - 86_400_000), NOW);
    expect(sent.map(minutes)).toEqual([['01'], ['01', '02'], ['01', '02', '03']]);
    expect(HeldReadings.of(5)).toEqual([]);
    expect(s.syncing).toBe(false);
  });
});

// Surrounding blanks and extra leading zeros go, but the decimals stay as they were: '5.50' is not
// cut to '5.5' and '12' gains none.
it.each([
  [' 5.5', '5.5'],
  ['5.5\n', '5.5'],
  ['0005.5', '5.5'],
  ['5.50', '5.50'],
  ['12', '12'],
])('a value the app reads as %j is sent as %j', (value, form) => {
  expect(serviceGlucoseText(value)).toBe(form);
});

it('a current reading of " 5.5" goes up as "5.5"', async () => {
  const s = new JiunuoSync(device({ device_type: 'jiunuo', serial_no: 'JN1' }));
  s.followCurrent();
  JiunuoCgm.instance.currentBGController.next({
    date: '2026-03-09',
    time: '10:01:00',
    value: ' 5.5',
    last_data_index: '1',
  });
  await vi.waitFor(() => expect(sent).toEqual([['10:01:00 5.5']]));
});

it("the account's end stops its syncs and drops what they held; nothing more is sent for it", async () => {
  const s = CgmSyncs.of<PocSync>(device({ device_type: 'poc_ct_4', serial_no: 'SN1', is_init: true }))!;
  // A request failing as a whole leaves its reading held, which gives the account's end something
  // to drop.
  answers.push('50000');
  await s.addReadings([live(1)]);
  expect(HeldReadings.of(5)).toHaveLength(1);
  SyncDeviceCenter.instance.addDevice(s.device);
  // `off` takes this handler away again once the session has ended, so it does not stay
  // registered.
  const off = Session.onSignOut('cgm-syncs', stopCgmSyncs);
  await Session.end();
  off();
  expect(HeldReadings.of(5)).toEqual([]);
  expect(SyncDeviceCenter.instance.hasDevice('SN1')).toBe(false);
  // An ended sync returns from `upload` unprocessed without asking the service, so `sent` still
  // has just the failed batch.
  await s.addReadings([live(2)]);
  expect(sent).toHaveLength(1);
});

it("a POC sync ended, or replaced for a screen opened again, lets go of its sensor's link state", async () => {
  // Both ways out must unsubscribe. `release` does nothing in the base class, so the POC sync has
  // to let go of the link itself.
  const drops: ((s: PocSync) => unknown)[] = [(s) => s.end(), (s) => s.release()];
  for (const drop of drops) {
    const s = poc();
    const state = new BehaviorSubject(BluetoothDeviceState.connected);
    s.poc.device = { state, disconnect: async () => undefined } as unknown as BluetoothDevice;
    // what a connection does once the sensor is joined
    (s as unknown as { followLink(): void }).followLink();
    // Shows that the link was being followed; otherwise the last check would pass even if nothing
    // had ever subscribed.
    expect(state.observed).toBe(true);
    await drop(s);
    expect(state.observed).toBe(false);
  }
});
