/*
 * Tests the shared sync skeleton through a minimal driver and a simulated peripheral, from the
 * Bluetooth check and scan through connect, notifications and replies to the final disconnect. A
 * test sets up the peripheral with its faults, starts a sync without awaiting it, and moves the
 * fake clock to around the moment an outcome is due. Results land in an object that stays empty
 * while the sync runs, errors in a module-level list that is replaced before each test. The
 * recurring rule is that a run ends once, with one error at most.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import { EchoPeripheral } from '../../platform/sim/radio/peripheral';
import { KelmarBle } from '../ble/kelmar-ble';
import { DeviceCenter } from '../device-center';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { type ConnectPolicy, DeviceSyncBase } from './device-sync-base';
import { DeviceSyncErrorCode } from './device-sync-error-code';
import type { DeviceSyncResponse } from './device-sync-response';

const SVC = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CHR = '0000ffe1-0000-1000-8000-00805f9b34fb';
/**
 * The driver tests byte 1 alone, so 0xEE there ends a run whatever the other bytes hold.
 */
const CLOSE = [3, 0xee, 0];
const WANTED = 'AI0000000001';

/** A driver on the skeleton: every reply is a record until the closing reply 03 EE 00. */
class EchoDriver extends DeviceSyncBase<number[]> {
  policy: ConnectPolicy = 'always';
  requireNotify = false;
  dropRepeats = true;
  logicRuns = 0;

  /**
   * The order matters: the listener is attached before the command is written, so that a reply
   * sent at once is not missed. When connecting or a required subscription fails, the method
   * returns the run's own result and the command is not written.
   */
  async syncLogic(frame: number[]) {
    this.logicRuns++;
    const run = this.startRun(frame);
    if (!(await this.ensureConnected(run, this.policy))) return run.result;
    if (!(await this.enableNotify(run, SVC, CHR, { required: this.requireNotify }))) return run.result;
    this.watchLink(run);
    this.listenReplies(
      run,
      async (f) => {
        if (f[1] === 0xee) await this.closeRun(run);
        else run.records.push(f);
      },
      { dropRepeats: this.dropRepeats },
    );
    await this.write(SVC, CHR, frame);
    return run.result;
  }
}

let kit: SimRadioKit;
let errors: DeviceSyncErrorCode[];

/**
 * The device centre is asked when the driver is built, so a device meant to be known must be
 * registered before this call. Otherwise the driver starts without a device and has to scan.
 */
function driver(name = WANTED): EchoDriver {
  const d = new EchoDriver(name, DeviceCenter.getDevice(name));
  d.onError = (c) => errors.push(c);
  return d;
}

/** Starts a sync and keeps its outcome for inspection while time is moved on. */
function start(d: EchoDriver, frame = [4, 0x77, 0xa1, 1]) {
  const out: { r?: DeviceSyncResponse<number[]> } = {};
  void d.sync(frame).then((r) => {
    out.r = r;
  });
  return out;
}

/**
 * `code` is -1 on success as well, so `success` tells the two apart. `toMatchObject` compares
 * array lengths, so the empty `records` demands that nothing was handed over.
 */
const FAILURE = { records: [], success: false, code: -1 };

beforeEach(() => {
  kit = startSimRadio();
  errors = [];
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
});

describe('sync', () => {
  it('reads the replies up to the closing reply, then disconnects', async () => {
    const echo = new EchoPeripheral({ name: WANTED, answer: (b) => [b, [4, 0x77, 0xa2, 2], CLOSE] });
    kit.radio.add(echo);
    const out = start(driver());
    await kit.clock.advance(2000);
    expect(out.r).toMatchObject({
      records: [
        [4, 0x77, 0xa1, 1],
        [4, 0x77, 0xa2, 2],
      ],
      success: true,
      code: -1,
    });
    expect(errors).toEqual([]);
    expect(kit.radio.callsOf('disconnect')).toHaveLength(1);
    expect(kit.radio.slot(echo.address).connected).toBe(false);
    // Nothing is reported after the end, neither the silence limit nor the link going down.
    await kit.clock.advance(120_000);
    expect(errors).toEqual([]);
  });

  // The string 'yes' is truthy and still refused, so a plain truthiness test would not do for the
  // check's answer.
  it.each([false, null, 'yes'])(
    'with Bluetooth not usable (check answers %s) reports permission_err once and does not scan',
    async (answer) => {
      kit.radio.checkAnswer = answer;
      kit.radio.add(new EchoPeripheral({ name: WANTED }));
      const out = start(driver());
      await kit.clock.advance(20_000);
      expect(out.r).toMatchObject(FAILURE);
      expect(errors).toEqual([DeviceSyncErrorCode.permission_err]);
      expect(kit.radio.callsOf('scan')).toEqual([]);
    },
  );

  it('gives not_scanned at 10 s when the device is absent, other devices advertising all the while', async () => {
    const info = vi.spyOn(log, 'info');
    // Foreign advertisements must not extend the scan limit, and a device without a name must not
    // upset the match. Both keep advertising through the whole 10 s.
    kit.radio.add(new EchoPeripheral({ name: 'AI0000000999' }), {
      advertiseAfterMs: 50,
      advertiseEveryMs: 500,
    });
    kit.radio.add(new EchoPeripheral({ name: null, address: 'C0:00:00:00:00:01' }), {
      advertiseEveryMs: 700,
    });
    const out = start(driver());
    await kit.clock.advance(9_999);
    expect(out.r).toBeUndefined();
    await kit.clock.advance(1);
    expect(out.r).toMatchObject(FAILURE);
    expect(errors).toEqual([DeviceSyncErrorCode.not_scanned]);
    expect(info).toHaveBeenCalledWith('同步连接设备超时: 设备未扫到');
    expect(kit.radio.callsOf('connect')).toEqual([]);
  });

  it('runs the protocol step once when the wanted name advertises several times', async () => {
    // Advertisements come every 100 ms, so further ones can arrive while the first is still being
    // acted on; they must not lead to a second connect.
    kit.radio.add(new EchoPeripheral({ name: WANTED, answer: () => [CLOSE] }), {
      advertiseAfterMs: 100,
      advertiseEveryMs: 100,
    });
    const d = driver();
    const out = start(d);
    await kit.clock.advance(10_000);
    expect(out.r?.success).toBe(true);
    expect(d.logicRuns).toBe(1);
    expect(kit.radio.callsOf('connect')).toHaveLength(1);
    expect(kit.radio.callsOf('stopScan')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('skips the scan for a connected device the device centre knows, and on a second sync of the same driver', async () => {
    const echo = new EchoPeripheral({ name: WANTED, answer: () => [[4, 0x77, 0xa1, 7], CLOSE] });
    kit.radio.add(echo);
    const first = start(driver());
    await kit.clock.advance(1_000);
    expect(first.r?.success).toBe(true);
    expect(kit.radio.callsOf('scan')).toHaveLength(1);

    // A device the centre holds as connected (as after a pen read that keeps its link).
    const seen = KelmarBle.instance.knownDevice(echo.address)!;
    DeviceCenter.instance.connectedDevices.push(seen);
    const d = driver();
    expect(d.device).toBe(seen);
    const second = start(d);
    await kit.clock.advance(1_000);
    expect(second.r?.records).toEqual([[4, 0x77, 0xa1, 7]]);
    // The second sync has finished, but the driver keeps its device and so needs no scan.
    const third = start(d);
    await kit.clock.advance(1_000);
    expect(third.r?.success).toBe(true);
    expect(kit.radio.callsOf('scan')).toHaveLength(1);
  });

  it('fails with connection_failed when the connect is unanswered for 45 s', async () => {
    const warn = vi.spyOn(log, 'warn');
    const echo = new EchoPeripheral({ name: WANTED });
    kit.radio.add(echo, { connectAnswer: 'none' });
    const d = driver();
    const out = start(d);
    // The device is found at 200 ms, where the 45 s limit starts, so the failure is due at 45_200
    // ms: still pending at 45_199, ended 1 ms later.
    await kit.clock.advance(200 + 44_999);
    expect(out.r).toBeUndefined();
    await kit.clock.advance(1);
    expect(out.r).toMatchObject(FAILURE);
    expect(d.device?.connected).toBe(false);
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
    expect(warn.mock.calls.some((c) => c[0] === '设备连接失败')).toBe(true);
    expect(DeviceCenter.instance.connectedDevices).toEqual([]);
  });

  it.each([false, 'error', 'not-bool'] as const)(
    'fails with connection_failed when the connect answers %s',
    async (answer) => {
      kit.radio.add(new EchoPeripheral({ name: WANTED }), { connectAnswer: answer });
      const out = start(driver());
      await kit.clock.advance(5_000);
      expect(out.r).toMatchObject(FAILURE);
      expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
    },
  );

  it('takes an unanswered notify subscription as refused after 5 s', async () => {
    const warn = vi.spyOn(log, 'warn');
    const echo = new EchoPeripheral({ name: WANTED });
    kit.radio.add(echo, { notifyAnswer: 'none' });
    const d = driver();
    d.requireNotify = true;
    const out = start(d);
    // Finding the device takes 200 ms and connecting 100 ms, so the 5 s limit falls at about 5_300
    // ms: pending at 5_290, failed by 5_310.
    await kit.clock.advance(200 + 100 + 4_990);
    expect(out.r).toBeUndefined();
    await kit.clock.advance(20);
    expect(out.r).toMatchObject(FAILURE);
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
    expect(warn.mock.calls.some((c) => c[0] === '设备设置NOTIFY 报错')).toBe(true);
    expect(echo.writes).toEqual([]);
  });

  // Success needs the closing reply, so the listener still runs after the refused subscription.
  it('goes on without notifications when the driver does not require them', async () => {
    kit.radio.add(new EchoPeripheral({ name: WANTED, answer: () => [CLOSE] }), { notifyAnswer: 'error' });
    const out = start(driver());
    await kit.clock.advance(1_000);
    expect(out.r?.success).toBe(true);
  });

  it('reports one connection_failed and no timeout when the link drops before the closing reply', async () => {
    const echo = new EchoPeripheral({ name: WANTED, answer: (b) => [b, b.map((x) => x + 1), CLOSE] });
    kit.radio.add(echo);
    kit.radio.setFaults(echo.address, { dropLinkAfter: 1 });
    const out = start(driver());
    await kit.clock.advance(1_000);
    expect(out.r).toMatchObject(FAILURE);
    // Two minutes cover the 60 s silence limit twice; a limit left running after the failure would
    // add a timeout to the list.
    await kit.clock.advance(120_000);
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
  });

  it('reports timeout after 60 s of silence, disconnects, and nothing after', async () => {
    const echo = new EchoPeripheral({ name: WANTED });
    kit.radio.add(echo);
    kit.radio.setFaults(echo.address, { silence: true });
    const out = start(driver());
    // Setup takes about 300 ms before the 60 s limit counts. The run is open at 60_200 ms and has
    // ended by 60_400 ms.
    await kit.clock.advance(300 + 59_900);
    expect(out.r).toBeUndefined();
    await kit.clock.advance(200);
    expect(out.r).toMatchObject(FAILURE);
    expect(kit.radio.callsOf('disconnect')).toHaveLength(1);
    await kit.clock.advance(120_000);
    expect(errors).toEqual([DeviceSyncErrorCode.timeout]);
  });

  it('restarts the silence limit at every frame', async () => {
    const echo = new EchoPeripheral({ name: WANTED, answer: () => [] });
    kit.radio.add(echo);
    const out = start(driver());
    await kit.clock.advance(1_000);
    // Each gap is about 50 s, under the 60 s limit, while the whole run lasts over 200 s. The last
    // byte varies with `i`, because equal frames in a row would be dropped by the repeat filter
    // and the count of 3 would fail.
    for (let i = 0; i < 3; i++) {
      await kit.clock.advance(50_000);
      echo.link!.notify([4, 0x77, 0xa1, i]);
    }
    await kit.clock.advance(50_000);
    expect(out.r).toBeUndefined();
    echo.link!.notify(CLOSE);
    await kit.clock.advance(100);
    expect(out.r?.records).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  // The filter compares a frame with the one just before it, not with all seen so far: 5, 5, 6, 5
  // becomes 5, 6, 5. The last frame is kept because 6 came between.
  it.each([
    [
      'drops a frame repeated right after itself',
      true,
      [
        [5, 1],
        [5, 1],
        [6, 1],
        [5, 1],
      ],
      [
        [5, 1],
        [6, 1],
        [5, 1],
      ],
    ],
    [
      'keeps repeats without the filter',
      false,
      [
        [5, 1],
        [5, 1],
      ],
      [
        [5, 1],
        [5, 1],
      ],
    ],
  ])('%s', async (_t, dropRepeats, frames, seen) => {
    kit.radio.add(new EchoPeripheral({ name: WANTED, answer: () => [...frames, CLOSE] }));
    const d = driver();
    d.dropRepeats = dropRepeats;
    const out = start(d);
    await kit.clock.advance(2_000);
    expect(out.r?.records).toEqual(seen);
  });

  it('sees a notification duplicated by the radio once', async () => {
    const echo = new EchoPeripheral({ name: WANTED, answer: (b) => [b, CLOSE] });
    kit.radio.add(echo);
    kit.radio.setFaults(echo.address, { duplicate: true });
    const out = start(driver());
    await kit.clock.advance(2_000);
    expect(out.r?.records).toEqual([[4, 0x77, 0xa1, 1]]);
  });

  it('turns a driver fault into a failed sync that is reported', async () => {
    kit.radio.add(new EchoPeripheral({ name: WANTED }));
    const d = driver();
    // Replaces the method on this one instance. `sync` has to catch the rejection: otherwise
    // `out.r` would stay undefined and the caller would get no result.
    d.syncLogic = () => Promise.reject(new Error('bug'));
    vi.spyOn(log, 'error').mockImplementation(() => undefined);
    const out = start(d);
    await kit.clock.advance(1_000);
    expect(out.r).toMatchObject(FAILURE);
    expect(errors).toEqual([DeviceSyncErrorCode.connection_failed]);
  });
});

describe('connect and disconnect', () => {
  it('adds the device to the centre on each successful connect and drops it on disconnect', async () => {
    const echo = new EchoPeripheral({ name: WANTED });
    kit.radio.add(echo);
    const d = driver();
    // The scan is not awaited; it runs so that the Bluetooth layer learns the peripheral and
    // `knownDevice` can return it.
    void KelmarBle.scan();
    await kit.clock.advance(300);
    d.device = KelmarBle.instance.knownDevice(echo.address)!;
    // The promise is kept and time moved before it is awaited: awaiting it at once would hang,
    // because nothing else advances the fake clock.
    const ok = d.connect();
    await kit.clock.advance(200);
    expect(await ok).toBe(true);
    expect(DeviceCenter.getDevice(WANTED)).toBe(d.device);
    const off = d.disconnect();
    await kit.clock.advance(100);
    await off;
    expect(DeviceCenter.getDevice(WANTED)).toBeNull();
  });
});
