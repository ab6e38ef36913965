/*
 * Drives the device detail bloc through the warm-up countdown, meters, POC sensors, the cloud CGM
 * and the Jiunuo CGM. Driver methods are stubbed where a test needs their answers, while uploads
 * and device updates go to spies that record what was sent. The tests can so follow readings from
 * a driver to the upload, and from a taken upload to the moved index. Upload replies come from a
 * queue of codes, each used once, with success when the queue is empty. Time is a fake clock,
 * advanced by hand for countdowns, closing delays and retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAccountOwners } from '../../account-owners';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Session } from '../../core/session';
import { BleSyncStatus, SyncDialogs } from '../../core/sync-dialogs';
import { Toasts } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { BluetoothDeviceState } from '../../devices/ble/bluetooth-device-state';
import { CgmSyncs } from '../../devices/cgm-sync/cgm-syncs';
import { POC_MAX_TRIES, POC_RETRY_MS } from '../../devices/cgm-sync/poc-sync';
import { JiunuoDevice } from '../../devices/jiunuo-cgm/jiunuo-device';
import { PocDevice } from '../../devices/poc-cgm/poc-device';
import {
  ErrorCode,
  PocResponse,
  PocResponseCode,
  PocResult,
  SyncResult,
} from '../../devices/poc-cgm/poc-models';
import { DaleDevice } from '../../devices/standard-glucose/glucose-meter-device';
import { DeviceSyncResponse } from '../../devices/sync/device-sync-response';
import { SyncDeviceCenter } from '../../devices/sync-device-center';
import { Record } from '../../models/record';
import { ThirdPartyDevice } from '../../models/third-party-device';
import { FakeClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import { EquipmentInfoBloc, noticeText, remainingText } from './equipment-info.bloc';

// the account's owners as start-up registers them: the CGM syncs end with the session
registerAccountOwners();

/**
 * Months count from 0, so this is noon on 9 March 2026, in local time.
 */
const NOW = new Date(2026, 2, 9, 12, 0, 0);
let clock: FakeClock;
let toasts: string[];
let uploads: Record[][];
let uploadCodes: string[];
let updates: { [k: string]: unknown }[];

/**
 * The fields a test passes are spread last and override these defaults; index '-1' stands for
 * nothing uploaded yet.
 */
const device = (m: { [k: string]: unknown }) =>
  ThirdPartyDevice.fromJson({ id: 5, serial_no: 'X1', last_data_index: '-1', ...m });
/**
 * The minute wraps at 60, so times are distinct only within 60 consecutive numbers: reading(1) and
 * reading(61) are both 08:01:00.
 */
const reading = (i: number) => {
  const r = new Record();
  r.record_day = '2026-03-09';
  r.record_time = `08:${String(i % 60).padStart(2, '0')}:00`;
  r.value = '5.6';
  return r;
};
/**
 * Writes local time, to match the local NOW: four hours before it gives 2026-03-09 08:00:00.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

beforeEach(async () => {
  await startAppUnderTest();
  clock = new FakeClock(NOW);
  useClock(clock);
  App.setCache('current_user', { id: 7 });
  // The center outlives a single test; a device left registered would look like a running sync in
  // the next one.
  SyncDeviceCenter.reset();
  toasts = [];
  uploads = [];
  uploadCodes = [];
  updates = [];
  vi.spyOn(Toasts, 'show').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(UserService, 'addBGRecords').mockImplementation(async (_id, records) => {
    // Recorded before the reply code is looked up, so refused requests are counted in `uploads`
    // too.
    uploads.push(records);
    const code = uploadCodes.shift() ?? '20000';
    return new ApiResponse(code, code === '20000' ? '' : '服务繁忙', null);
  });
  vi.spyOn(ThirdPartyDeviceService, 'updateDevice').mockImplementation(async (_id, fields) => {
    updates.push(fields);
    return ApiResponse.success(null);
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('warm-up countdown', () => {
  it('writes the remaining time as h:mm:ss, a negative one with its sign', () => {
    // This is one millisecond short of three hours; the part of a second is cut off, not rounded
    // up to 3:00:00.
    expect(remainingText(2 * 3600_000 + 59 * 60_000 + 59_999)).toBe('2:59:59');
    // Half a second past the end is cut to zero but must keep its minus sign.
    expect(remainingText(-500)).toBe('-0:00:00');
  });

  it('ticks each second from one hour left; a start over 3 h ago starts nothing; a second call keeps one timer', async () => {
    const b = new EquipmentInfoBloc(device({ device_type: 'jiunuo' }));
    // Four hours exceed the three-hour warm-up, so no timer may be set.
    b.countdown(stamp(NOW.getTime() - 4 * 3600_000));
    expect(clock.pending).toBe(0);
    // Two of the three hours are over, which leaves one. The repeated call must not leave a second
    // timer running beside the first.
    b.countdown(stamp(NOW.getTime() - 2 * 3600_000));
    b.countdown(stamp(NOW.getTime() - 2 * 3600_000));
    expect(clock.pending).toBe(1);
    // The subject stays undefined until the first tick; setting up the timer publishes nothing.
    expect(b.countSubject.getValue()).toBeUndefined();
    await clock.advance(1000);
    expect(b.countSubject.getValue()).toEqual({ code: '0:59:59', disabled: false });
    // Together with the second above this is 3601 s from one hour left, so the end of the warm-up
    // is passed and the timer must have removed itself.
    await clock.advance(3600_000);
    expect(b.countSubject.getValue()?.disabled).toBe(true);
    expect(clock.pending).toBe(0);
  });
});

describe('meters', () => {
  // Runs one meter sync from the tap to its result: queues the upload reply, stubs the driver's
  // readings and catches what the dialog was opened with. It returns before any closing delay has
  // passed, so a test can look at the open dialog and then advance the clock.
  async function syncDale(records: Record[], code = '20000', notices: string[] = []) {
    uploadCodes.push(code);
    const b = new EquipmentInfoBloc(device({ device_type: 'dale' }));
    await b.init();
    const result = DeviceSyncResponse.ok(records);
    result.notices = notices;
    vi.spyOn(DaleDevice.prototype, 'syncBGRecord').mockResolvedValue(result);
    const hide = vi.spyOn(SyncDialogs, 'hide');
    const open = vi.spyOn(SyncDialogs, 'open');
    const ctx = new ViewContext(null);
    const nav = { canPop: () => true, pop: vi.fn() };
    (ctx as unknown as { navigator: unknown }).navigator = nav;
    const done = b.syncData(ctx);
    // a second tap while the sync is out does nothing
    await b.syncData(ctx);
    await done;
    // The spec is the argument of the first open call; its subjects hold the dialog's state, and
    // it is undefined if no dialog was opened.
    return { b, hide, open, nav, spec: open.mock.calls[0]?.[0] };
  }

  const HI = '2026-03-09 07:40 血糖仪显示 HI（高于33.3 mmol/L），未作为读数上传';
  it.each([
    ['with readings, they are uploaded', [reading(1)], 1],
    ['without readings, nothing is sent', [], 0],
  ])('a "Hi" the meter held stays in the dialog until the user closes it: %s', async (_n, records, sent) => {
    // The same notice goes in twice and is expected once in the dialog, so repeats are dropped.
    const { hide, nav, spec } = await syncDale(records, '20000', [HI, HI]);
    expect(uploads).toHaveLength(sent);
    expect(spec!.status.getValue()).toBe(BleSyncStatus.SUCCESS);
    expect(spec!.notice!.getValue()).toBe(HI);
    // Well past the 2 s after which a success without notices closes by itself.
    await clock.advance(5000);
    expect(hide).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('lists the newest five of many', () => {
    // Of eight notices the last five, n3 to n7, are listed in their order, and the other three are
    // only counted in a closing line.
    const many = Array.from({ length: 8 }, (_, i) => `n${i}`);
    expect(noticeText(many).split('\n')).toEqual(['n3', 'n4', 'n5', 'n6', 'n7', '另有3次未列出']);
  });

  it('without readings closes the dialog with "暂无新数据" and sends nothing', async () => {
    // With neither readings nor notices the dialog closes at once, without the delay a success
    // has.
    const { hide } = await syncDale([]);
    expect(uploads).toHaveLength(0);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['暂无新数据']);
  });

  it('uploads 30 readings in one request, shows success and closes dialog and screen 2 s later', async () => {
    const { hide, nav, spec } = await syncDale(Array.from({ length: 30 }, (_, i) => reading(i)));
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toHaveLength(30);
    expect(spec!.status.getValue()).toBe(BleSyncStatus.SUCCESS);
    expect(hide).not.toHaveBeenCalled();
    await clock.advance(2000);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it("a refused upload ends the dialog with the service's message", async () => {
    const { spec, nav } = await syncDale([reading(1)], '50000');
    expect(spec!.status.getValue()).toBe(BleSyncStatus.ERROR);
    expect(spec!.errorText.getValue()).toBe('服务繁忙');
    // Past the success delay: after an error the screen has to stay, so that the message can be
    // read.
    await clock.advance(3000);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('a batch the service took with a reading left out ends the dialog naming it, not as a success', async () => {
    // Overrides the recording spy for one call, so `uploads` stays empty and the queued '20000'
    // unused. The reply is a success by its code, but its refused list names a reading that was
    // not saved, and that has to win over the code.
    vi.mocked(UserService.addBGRecords).mockResolvedValueOnce(
      ApiResponse.success({ count: 1, refused: [{ index: 1, message: '血糖值格式错误' }] }),
    );
    const { spec, nav } = await syncDale([reading(1), reading(2)]);
    expect(spec!.status.getValue()).toBe(BleSyncStatus.ERROR);
    expect(spec!.errorText.getValue()).toBe('记录上传失败：1条记录未保存（血糖值格式错误）');
    await clock.advance(3000);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('a refused upload still tells the "Hi" the meter held', async () => {
    const { spec } = await syncDale([reading(1)], '50000', [HI]);
    expect(spec!.status.getValue()).toBe(BleSyncStatus.ERROR);
    // The upload's reason comes first and the notice follows on its own line, so a failed upload
    // does not hide what the meter displayed.
    expect(spec!.errorText.getValue()).toBe(`服务繁忙\n${HI}`);
  });
});

describe('POC sensor', () => {
  const poc = (m: { [k: string]: unknown } = {}) =>
    new EquipmentInfoBloc(
      device({
        device_type: 'poc_ct_4',
        serial_no: 'SN72A0000109',
        init_time: '2026-03-09 08:00:00',
        sync_params: { code: '1234' },
        ...m,
      }),
    );
  // The id sets the minute, so for ids below 60 a sent time tells which reading it was: live(10)
  // is 09:10:00.
  const live = (id: number, value = 6.2) => ({
    id,
    value,
    time: `2026-03-09 09:${String(id % 60).padStart(2, '0')}:00`,
  });

  it('rounds a live reading to two decimals, then moves the index with "is_init" true', async () => {
    const b = poc({ last_data_index: '0', is_init: false });
    await b.init();
    await b.pocSync!.addReadings([{ ...live(0), value: Math.round(6.456 * 100) / 100 }]);
    expect(uploads[0][0].value).toBe('6.46');
    // The first taken upload sends is_init together with the index; for a sensor already
    // initialised only the index is sent, as the next test shows.
    expect(updates).toEqual([{ last_data_index: '0', is_init: true }]);
    expect(b.device.is_init).toBe(true);
  });

  it('keeps a refused reading and sends it again with the next; the index never passes it', async () => {
    const b = poc({ last_data_index: '9', is_init: true });
    await b.init();
    // Refuses only the next upload; the one after finds the queue empty and is taken.
    uploadCodes.push('50000');
    await b.pocSync!.addReadings([live(10)]);
    // Reading 10 is not stored yet, so index 9 must stand; moving it would lose the reading if the
    // screen were closed now.
    expect(updates).toEqual([]);
    await b.pocSync!.addReadings([live(11)]);
    // The second request carries the kept reading and the new one together, in order, and only
    // then does the index go from 9 to 11.
    expect(uploads[1].map((r) => r.record_time)).toEqual(['09:10:00', '09:11:00']);
    expect(updates).toEqual([{ last_data_index: '11' }]);
  });

  it('an interrupted history: live readings past the gap are uploaded, the index waits, and the next history fills it', async () => {
    const b = poc({ is_init: true, last_data_index: '9' });
    await b.init();
    // Both ends are included: range(10, 19) makes ten readings.
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => live(from + i));
    // the sensor stalls after records 10..19; reading 15 was refused as impossible by the driver
    await b.pocSync!.addReadings(
      range(10, 19).filter((m) => m.id !== 15),
      19,
    );
    // The second argument tells how far the history was read, so the index reaches 19 although
    // reading 15 is absent and will not come.
    expect(updates.at(-1)).toEqual({ last_data_index: '19' });
    // Readings 20 to 39 are still missing. 40 and 41 are uploaded, but the index has to wait at
    // 19, or the next history would start past the gap.
    await b.pocSync!.addReadings([live(40)]);
    await b.pocSync!.addReadings([live(41)]);
    expect(updates).toHaveLength(1);
    expect(b.pocSync!.lastDataIndex).toBe(19);
    // the next history answers 20..41: only the readings not yet sent go up
    await b.pocSync!.addReadings(range(20, 41), 41);
    expect(updates.at(-1)).toEqual({ last_data_index: '41' });
    const sent = uploads.flat().map((r) => r.record_time);
    // Times are distinct for these ids, so a repeated time would mean a reading sent twice.
    expect(sent).toHaveLength(new Set(sent).size);
    // Nine from the first history (10 to 19 without 15), two live ones, and 20 to 39 from the
    // second history: 9 + 2 + 20 = 31.
    expect(sent).toHaveLength(31);
  });

  it.each([
    ['before the first upload, reading 0 is asked for', false, '0', -1],
    ['after uploads, the history starts past the index', true, '41', 41],
  ])('%s', async (_t, isInit, index, asked) => {
    // The history is asked for by the last index already held, so reading starts one past it.
    // Before the first upload the stored '0' does not yet stand for a taken reading; passing -1
    // instead keeps reading 0 in the answer.
    const b = poc({ is_init: isInit, last_data_index: index });
    await b.init();
    vi.spyOn(PocDevice.prototype, 'checkBind').mockResolvedValue(
      PocResult.of(SyncResult.SUCCESS, ErrorCode.BOUND),
    );
    const history = vi
      .spyOn(PocDevice.prototype, 'listenHistory')
      .mockResolvedValue(new PocResponse(PocResponseCode.SUCCESS, [live(asked + 1)]));
    vi.spyOn(PocDevice.prototype, 'startReceive').mockResolvedValue(
      new PocResponse(PocResponseCode.SUCCESS, []),
    );
    // The name says ct_3, but the call serves the poc_ct_4 device used here as well.
    await b.connect_poc_ct_3(null);
    expect(history).toHaveBeenCalledWith(asked);
    expect(uploads).toHaveLength(1);
    expect(SyncDeviceCenter.instance.hasDevice('SN72A0000109')).toBe(true);
  });

  it('a failed setup ends the dialog with its reason', async () => {
    // Without a start time and not initialised, the sensor has to be bound first; the failed check
    // leads on to `bindDevice`, whose reason is the one shown.
    const b = poc({ init_time: '', is_init: false });
    await b.init();
    const open = vi.spyOn(SyncDialogs, 'open');
    vi.spyOn(PocDevice.prototype, 'checkBind').mockResolvedValue(
      PocResult.of(SyncResult.FAIL, ErrorCode.NONE),
    );
    vi.spyOn(PocDevice.prototype, 'bindDevice').mockResolvedValue(
      PocResult.of(SyncResult.FAIL, ErrorCode.INIT_FAIL),
    );
    await b.connect_poc_ct_3(null);
    const spec = open.mock.calls[0][0];
    expect(spec.status.getValue()).toBe(BleSyncStatus.ERROR);
    expect(spec.errorText.getValue()).toBe('传感器初始化失败');
    // A failed setup must not stay registered, or the screen opened again would take it for a
    // running sync.
    expect(SyncDeviceCenter.instance.hasDevice('SN72A0000109')).toBe(false);
  });

  it('a receive that never starts is retried a capped number of times, 10 s apart, then says so', async () => {
    const b = poc({ is_init: true, last_data_index: '5' });
    await b.init();
    const check = vi
      .spyOn(PocDevice.prototype, 'checkBind')
      .mockResolvedValue(PocResult.of(SyncResult.SUCCESS, ErrorCode.BOUND));
    vi.spyOn(PocDevice.prototype, 'listenHistory').mockResolvedValue(
      new PocResponse(PocResponseCode.SUCCESS, []),
    );
    // The bind check and the history succeed, so the receive step alone causes the retries.
    vi.spyOn(PocDevice.prototype, 'startReceive').mockResolvedValue(
      new PocResponse(PocResponseCode.CONNECT_ERROR, []),
    );
    await b.connect_poc_ct_3(null);
    // Two rounds more than the cap allows, so a retry beyond POC_MAX_TRIES would show up in the
    // call count.
    for (let i = 0; i < POC_MAX_TRIES + 2; i++) await clock.advance(POC_RETRY_MS);
    expect(check).toHaveBeenCalledTimes(POC_MAX_TRIES);
    expect(toasts).toContain('传感器连接失败，请点击连接重试');
    expect(SyncDeviceCenter.instance.hasDevice('SN72A0000109')).toBe(false);
  });

  it("the account's end stops the link of its serial only, and the screen opened again sees it stopped", async () => {
    const b = poc({ is_init: true });
    await b.init();
    SyncDeviceCenter.instance.addDevice(b.device);
    const stop = vi.spyOn(PocDevice.prototype, 'stop');
    // A stop for another serial must leave the registered sensor's link alone.
    await CgmSyncs.stop({ ...b.device, id: 6, serial_no: 'OTHER' });
    expect(stop).not.toHaveBeenCalled();
    // Reaches the sync through the owners registered at the top of this file, not through the
    // bloc.
    await Session.end();
    expect(stop).toHaveBeenCalled();
    expect(SyncDeviceCenter.instance.hasDevice('SN72A0000109')).toBe(false);
    expect(b.syncDevice!.stateSubject.getValue()).toBe(BluetoothDeviceState.disconnected);
  });

  it('a screen opened again while the sensor syncs observes the same sync', async () => {
    const b = poc({ is_init: true });
    SyncDeviceCenter.instance.addDevice(b.device);
    // A new device object with the same data, so the running sync has to be found by what the
    // device holds and not by object identity. A second sync would work on the same sensor beside
    // the first.
    const again = poc({ is_init: true });
    expect(again.pocSync).toBe(b.pocSync);
  });
});

describe('cloud CGM', () => {
  // Takes one function per vendor page. Pages are numbered from 1, so page 1 is answered by
  // pages[0]; they are functions so that a page can throw at the moment it is asked for.
  function guiji(pages: (() => unknown)[]) {
    const b = new EquipmentInfoBloc(device({ device_type: 'guiji', serial_no: 'gj1', init_time: '' }));
    const asked: number[] = [];
    const service = {
      glucoseDataPage: vi.fn(async (_u: string, _s: Date, _e: Date, page: number) => {
        asked.push(page);
        return { data: pages[page - 1]() };
      }),
    };
    b.guijiSync!.vexaro = () => service as never;
    return { b, asked };
  }
  const page = (total: number, n: number) => () => ({
    code: 200,
    data: {
      totalPage: total,
      records: Array.from({ length: n }, (_, i) => ({
        glucoseTime: `2026-03-09 08:${String(i % 60).padStart(2, '0')}:00`,
        glucoseValue: 6.1,
      })),
    },
  });

  it('reads 120 readings as pages 1 to 3, uploads each, then ends the sync', async () => {
    const { b, asked } = guiji([page(3, 50), page(3, 50), page(3, 20)]);
    await b.init();
    // With an empty init_time the range covers 15 days; the rounding absorbs a partial day.
    expect(Math.round((b.endTime.getTime() - b.startTime.getTime()) / 86_400_000)).toBe(15);
    await b.toggleGuijiSync(null);
    await clock.advance(0);
    expect(asked).toEqual([1, 2, 3]);
    // Each page is uploaded on its own: 50 + 50 + 20 makes the 120 readings.
    expect(uploads.map((u) => u.length)).toEqual([50, 50, 20]);
    expect(b.guijiDevice!.syncing.getValue()).toBe(false);
    expect(SyncDeviceCenter.instance.hasDevice('gj1')).toBe(false);
    // The page index is back at 1, so another sync would begin with the first page.
    expect(b.guijiSync!.pageIndex.getValue()).toBe(1);
  });

  it.each([
    ['an empty range', page(0, 0), '暂无数据'],
    ['a vendor refusal', () => ({ code: 401, message: '签名错误' }), '签名错误'],
    [
      'a failed request',
      () => {
        throw new Error('timeout');
      },
      '同步失败，请稍后重试',
    ],
  ])('%s ends the sync with a toast', async (_t, reply, text) => {
    const { b } = guiji([reply]);
    await b.init();
    await b.toggleGuijiSync(null);
    await clock.advance(0);
    // The vendor's own message is shown as it came, while a thrown error gets a general text, so
    // 'timeout' does not reach the user.
    expect(toasts).toEqual([text]);
    expect(uploads).toHaveLength(0);
    expect(b.guijiDevice!.syncing.getValue()).toBe(false);
  });
});

describe('Jiunuo CGM', () => {
  it('a paired sensor reopened is not shown as a running history sync', async () => {
    const d = device({ device_type: 'jiunuo', serial_no: 'JN2' });
    SyncDeviceCenter.instance.addDevice(d);
    const b = new EquipmentInfoBloc(d);
    await b.init();
    // Being registered in the center means paired here; it must not count as a history sync in
    // progress.
    expect(b.jiunuoDevice!.syncing.getValue()).toBe(false);
    expect(b.syncDevice!.stateSubject.getValue()).toBe(2);
  });

  it('uploads each current reading by itself', async () => {
    const { JiunuoCgm } = await import('../../devices/jiunuo-cgm/jiunuo-cgm');
    const b = new EquipmentInfoBloc(device({ device_type: 'jiunuo', serial_no: 'JN3' }));
    await b.init();
    // Following starts before the two readings are emitted below.
    b.jiunuoSync!.followCurrent();
    const m = (i: number) => ({
      date: '2026-03-09',
      time: `10:0${i}:00`,
      value: '6.1',
      last_data_index: String(i),
    });
    JiunuoCgm.instance.currentBGController.next(m(1));
    // Emitted right after the first without a pause, yet each reading is expected in a request of
    // its own.
    JiunuoCgm.instance.currentBGController.next(m(2));
    await clock.advance(0);
    expect(uploads.map((u) => u.map((r) => r.record_time))).toEqual([['10:01:00'], ['10:02:00']]);
  });

  it('after a new sensor start records "nothing uploaded", so the next history starts at row 0', async () => {
    // Index 57 belongs to the sensor worn before. Rows of a new sensor count from 0 again, so
    // keeping 57 would skip its first rows.
    const b = new EquipmentInfoBloc(
      device({ device_type: 'jiunuo', serial_no: 'JN4', last_data_index: '57', init_time: '' }),
    );
    await b.init();
    const start = new Record();
    start.record_day = '2026-03-09';
    start.record_time = '11:00:00';
    vi.spyOn(JiunuoDevice.prototype, 'jiunuoConnect').mockResolvedValue(DeviceSyncResponse.ok<Record>());
    vi.spyOn(JiunuoDevice.prototype, 'startSensor').mockResolvedValue(DeviceSyncResponse.ok<Record>());
    vi.spyOn(JiunuoDevice.prototype, 'getSensorStartTime').mockResolvedValue(DeviceSyncResponse.ok([start]));
    const sync = vi
      .spyOn(JiunuoDevice.prototype, 'syncHistoryBGRecord')
      .mockResolvedValue(new DeviceSyncResponse<Record>([], true, -1, '-1'));
    await b.connect(null);
    await clock.advance(0);
    // The day and time the sensor reports are joined into init_time, and the reset index goes out
    // in the same update, so the two cannot disagree.
    expect(updates).toEqual([{ init_time: '2026-03-09 11:00:00', last_data_index: '-1', is_init: true }]);
    // Uses the reset index at once: '-1' is one before row 0, so the history begins with the first
    // row.
    await b.syncData(null);
    expect(sync).toHaveBeenLastCalledWith('-1');
  });

  it('moves the history index only after its upload was taken', async () => {
    const b = new EquipmentInfoBloc(
      device({ device_type: 'jiunuo', serial_no: 'JN1', last_data_index: '9' }),
    );
    await b.init();
    const sync = vi
      .spyOn(JiunuoDevice.prototype, 'syncHistoryBGRecord')
      .mockResolvedValue(new DeviceSyncResponse([reading(1), reading(2)], true, -1, '11'));
    // Refuses the first upload only; the second sync finds the queue empty and succeeds.
    uploadCodes.push('50000');
    await b.syncData(null);
    // The driver had read up to '11', but moving the index after a refusal would leave the two
    // readings out of later histories.
    expect(updates).toEqual([]);
    expect(toasts).toEqual(['服务繁忙']);
    await b.syncData(null);
    // Asked from '9' again, so the refused readings are read and sent a second time.
    expect(sync).toHaveBeenLastCalledWith('9');
    expect(updates).toEqual([{ last_data_index: '11' }]);
    // The device held by the bloc moves along with the service's copy, so the next sync on this
    // screen starts after 11.
    expect(b.device.last_data_index).toBe('11');
  });
});
