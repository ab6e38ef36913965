/*
 * Runs pump reads against simulated pumps on a fake radio and a fake clock, and checks what would
 * have been uploaded. Spies on UserService.syncDevice and addRecord append to the shared `sent`
 * list, so both the content and the order of uploads can be asserted without a service. A test
 * puts a pump on the radio with pumpOf, starts a read without awaiting it, and moves the kit's
 * clock until the read ends. The kit and the list are made anew before each test, and the mocks
 * and dose store are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { ApiResponse } from '../core/api-response';
import { Toasts } from '../core/ui-services';
import { Hardware } from '../models/hardware';
import { Record, RecordType } from '../models/record';
import { demoDevices } from '../platform/sim/demo-devices';
import { SimInsulinPump } from '../platform/sim/devices/sim-insulin-pump';
import { initTestApp } from '../ui/test-support';
import { recordReader } from './device-read';
import { resetDoseStoreForTest } from './dose-store';
import { applyWorkState, type PumpRead, readAndUploadPump, V1_STATUS_GAP_MS } from './pump-read';
import { type SimRadioKit, startSimRadio } from './sim-test-kit';

const V1 = demoDevices.patient.insulinPump;
const V2 = demoDevices.patient.newInsulinPump;
/**
 * Differs from what the simulated pump answers (0.60 against 0.70 U/h), so a test can tell whether
 * a read replaced it.
 */
const OLD_BASAL = { basic_mode: '1', basic_rate: '0.60', infused_rate: '5.20' };

let kit: SimRadioKit;
/** Every upload in the order it was started, the device as it was sent. */
let sent: { what: string; body: unknown }[];

beforeEach(async () => {
  await initTestApp({ current_user: '{"id":7}' });
  // Months count from 0, so this is 5 March 2026, 11:20 local time; the expected record day and
  // the running hour below depend on it.
  kit = startSimRadio(new Date(2026, 2, 5, 11, 20));
  sent = [];
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(UserService, 'syncDevice').mockImplementation(async (h) => {
    sent.push({ what: 'device', body: h.toJson() });
    return new ApiResponse('20000');
  });
  vi.spyOn(UserService, 'addRecord').mockImplementation(async (_h, records) => {
    // One entry per record rather than per call, so counts taken from the list are counts of
    // records.
    for (const r of records) sent.push({ what: 'record', body: r.toJSON() });
    // the service already holds these: it takes none of them again
    return ApiResponse.success({ count: 0 });
  });
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
  resetDoseStoreForTest();
});

/**
 * The device starts with a density of '100' and the old basal, both of which a good read must
 * overwrite.
 */
function pumpOf(serial: string): { sim: SimInsulinPump; hardware: Hardware } {
  const sim = new SimInsulinPump(serial);
  kit.radio.add(sim);
  const hardware = Hardware.fromJson({
    id: 11,
    serial_no: serial,
    category: 'insulin_pump',
    mic: '100',
    injected_basic_rate: OLD_BASAL,
  });
  return { sim, hardware };
}

/** Moves fake time on in small steps, so the radio's chains of answers settle between timers. */
async function read(p: Promise<PumpRead>, ms = 12_000): Promise<PumpRead> {
  let out: PumpRead | undefined;
  void p.then((r) => {
    out = r;
  });
  // At most 48 steps of 250 ms with the default limit, stopping as soon as the read has answered.
  // A read that hangs then fails with the error below instead of stalling the test.
  for (let t = 0; t < ms && !out; t += 250) await kit.clock.advance(250);
  if (!out) throw new Error('read did not end');
  // The read answers before its uploads have finished; without this wait `sent` could still lack
  // the device, which goes last.
  await out.uploaded;
  return out;
}

/**
 * The global Record type is spelled out because the imported Record is the model class.
 */
const device = () =>
  sent.filter((s) => s.what === 'device').map((s) => s.body as globalThis.Record<string, unknown>);
const records = (type: string) =>
  sent.filter((s) => s.what === 'record' && (s.body as { record_type: string }).record_type === type);

describe('reading a pump and uploading what it read', () => {
  // The last column lists the modes whose tables get uploaded: none for the first generation,
  // whose path reads only the running basal, and both for the second.
  it.each([
    [V1, 1, []],
    [V2, 2, ['1', '2']],
  ])(
    '%s: the running basal goes first, so the device sent carries it; no density is "null"',
    async (serial, generation, modes) => {
      const { hardware } = pumpOf(serial);
      const r = await read(readAndUploadPump(hardware, { patientId: null }));
      expect([r.generation, r.status, r.basal, r.complete]).toEqual([generation, true, 'read', true]);
      // 11:20 on the pump's own clock: hour 11 of its table, 0.7 U/h
      const running = { basic_mode: '1', basic_rate: '0.70', infused_rate: '0.23' };
      // The first device entry is also the last entry of all, so every record went before it.
      expect(sent.map((s) => s.what).indexOf('device')).toBe(sent.length - 1);
      expect(device()).toHaveLength(1);
      expect(device()[0]).toMatchObject({
        battery: '85',
        medicine_value: '150.0',
        mic: 'null',
        internal: 'null',
      });
      // The basal inside the device body is the new one, which holds only if takeBasal ran before
      // the device was serialised.
      expect(device()[0].injected_basic_rate).toEqual(running);
      const basal = records('injected_basic_rate').map(
        (s) => s.body as { record_day: string; record_time: string },
      );
      expect(basal).toEqual([expect.objectContaining({ record_day: '2026-03-05' })]);
      const tables = records('basic_mode').map((s) => s.body as { annotation: string; value: string });
      expect(tables.map((t) => t.annotation)).toEqual(modes);
      for (const t of tables) expect(t.value.split(',')).toHaveLength(24);
    },
  );

  it('an upload the service refuses is said once, after the read, and the read says it is not all held', async () => {
    const told = vi.spyOn(Toasts, 'show').mockImplementation(() => undefined);
    // Replaces the recording spy from beforeEach, so refused records do not show up in `sent`.
    // This pump starts three uploads, the running basal and two tables, and all are refused, yet
    // only the first failure text becomes a toast.
    vi.mocked(UserService.addRecord).mockResolvedValue(new ApiResponse('50000', '服务器错误'));
    const { hardware } = pumpOf(V2);
    const r = await read(readAndUploadPump(hardware));
    // `complete` speaks of the read from the pump and stays true; `uploaded` speaks of the service
    // and is false.
    expect([r.status, r.complete, await r.uploaded]).toEqual([true, true, false]);
    expect(told.mock.calls).toEqual([['记录上传失败：服务器错误，将在下次同步时重新上传']]);
    // the device's state still goes
    expect(device()).toHaveLength(1);
  });

  it('a first-generation pump: the basal read comes 2 s after the status read, whatever the status read did', async () => {
    const { sim, hardware } = pumpOf(V1);
    // Damages a byte of the first notification, so the status read fails while the basal read
    // after it is untouched.
    kit.radio.setFaults(sim.address, { flipByte: { notification: 0, byte: 3 } });
    const t0 = kit.clock.now();
    const at: number[] = [];
    // Bound before it is replaced, so the simulator still answers each write while the wrapper
    // notes its time.
    const seen = sim.onWrite.bind(sim);
    sim.onWrite = (b) => {
      at.push(kit.clock.now() - t0);
      return seen(b);
    };
    const r = await read(readAndUploadPump(hardware));
    // a work state whose CRC failed is no state: nothing of it is sent
    expect([r.status, r.basal, r.complete]).toEqual([false, 'read', false]);
    // Measured from write to write, hence at least the gap: the pause starts only once the status
    // read has ended.
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(V1_STATUS_GAP_MS);
    expect(device()).toEqual([]);
    expect(records('injected_basic_rate')).toHaveLength(1);
  });

  // The second generation answers everything in one status read, so a failure there leaves nothing
  // to keep: no record, no device, and the old basal still in place.
  it('a link lost in the middle of the read sends nothing and ends as a failure', async () => {
    const { sim, hardware } = pumpOf(V2);
    kit.radio.setFaults(sim.address, { dropLinkAfter: 3 });
    const r = await read(readAndUploadPump(hardware));
    expect([r.status, r.complete, sent]).toEqual([false, false, []]);
    expect(hardware.injected_basic_rate).toEqual(OLD_BASAL);
  });

  it('a work state that does not read leaves the device as it was, and sends nothing', () => {
    const h = Hardware.fromJson({ battery: '85', mic: '100' });
    // 'not json' fails to parse, while '[1,2]' and 'null' are valid JSON but no map; either way
    // applyWorkState returns before it touches a field.
    for (const value of ['', 'not json', '[1,2]', 'null'])
      expect(applyWorkState(h, Record.fromJSON({ record_type: 'work_status', value }))).toBe(false);
    expect([h.battery, h.mic]).toEqual(['85', '100']);
  });

  // Numbers become text, so density 10 gives '10', but max_data_index stays a number and falls
  // back to 0. An absent density, duration or medicine value is the text 'null'. Only 'off' turns
  // the switch off, so the first row, which has no switch, expects true.
  it.each([
    [
      { dose: '2', power: '70', density: 10, duration: 30, medicine_value: 300, max_data_index: 12 },
      ['2', '70', '10', '30', '300', 12, true],
    ],
    [{ switch: 'on' }, ['', '', 'null', 'null', 'null', 0, true]],
    [{ switch: 'off', category: 'x' }, ['', '', 'null', 'null', 'null', 0, false]],
  ])('work state %j', (s, expected) => {
    const h = Hardware.fromJson({ category: 'insulin_pump' });
    expect(applyWorkState(h, Record.fromJSON({ record_type: 'work_status', value: JSON.stringify(s) }))).toBe(
      true,
    );
    expect([
      h.dosage,
      h.battery,
      h.mic,
      h.internal,
      h.medicine_value,
      h.max_data_index,
      h.switch_status,
    ]).toEqual(expected);
  });
});

describe('reading records', () => {
  // The addRecord spy answers a count of 0, meaning that none were taken, and that must not turn
  // the read into a failure.
  it('records the service already holds are sent again, and the read still ends well', async () => {
    const { hardware } = pumpOf(V1);
    const reader = recordReader(hardware, RecordType.day_big);
    let done = false;
    const p = reader!.read().then((r) => {
      done = true;
      return r;
    });
    // Steps the clock as the read helper does, which is typed for a PumpRead and does not fit this
    // reader's answer.
    for (let t = 0; t < 12_000 && !done; t += 250) await kit.clock.advance(250);
    const r = await p;
    await r.uploaded;
    expect(r.ok).toBe(true);
    const days = records('day_big').map((s) => {
      const b = s.body as { record_day: string; record_time: string };
      return `${b.record_day} ${b.record_time}`;
    });
    // three days of three boluses and this morning's, in the reverse of the pump's order
    expect(days).toHaveLength(10);
    // Newest first: this morning's bolus, then the last one of the day before.
    expect(days[0]).toBe('2026-03-05 07:24');
    expect(days[1]).toBe('2026-03-04 18:24');
  });

  // Null covers two cases: a known device asked for a kind it does not offer, and a category with
  // no reader.
  it('a kind the device does not keep is no read at all', () => {
    const { hardware } = pumpOf(V1);
    expect(recordReader(hardware, RecordType.operation)).toBeNull();
    expect(
      recordReader(Hardware.fromJson({ serial_no: 'X1', category: 'nothing' }), RecordType.day),
    ).toBeNull();
  });
});
