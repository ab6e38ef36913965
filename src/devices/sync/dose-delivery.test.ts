/*
 * Checks how a dose ends up as given, not given or impossible to tell when its answer is lost, the
 * link drops, the app restarts or another tab doses at the same time. The first group feeds
 * hand-made entries straight to settleFromHistory; the others run drivers against simulated
 * devices on a simulated radio. A typical test adds a device, issues a command through `run`,
 * which moves the test clock, and then compares the response, the codes collected in `errors` and
 * the DoseLedger records of that serial. The `dosing` table lets one test body cover three kinds
 * of device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import type { Record } from '../../models/record';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimHormonePump } from '../../platform/sim/devices/sim-hormone-pump';
import { SimInsulinPen } from '../../platform/sim/devices/sim-insulin-pen';
import { SimInsulinPen2 } from '../../platform/sim/devices/sim-insulin-pen-2';
import { SimInsulinPump } from '../../platform/sim/devices/sim-insulin-pump';
import { DoseLedger, openDoseLedger, resetDoseStoreForTest } from '../dose-store';
import { InjectionPumpDevice } from '../hormone-pump/driver';
import { InsulinPenDevice } from '../insulin-pen/driver';
import { InsulinPenDeviceV2 } from '../insulin-pen-2/driver';
import { InsulinPumpDevice, InsulinPumpV2Device } from '../insulin-pump/driver';
import { type SimRadioKit, startSimRadio } from '../sim-test-kit';
import { DeviceSyncBase, DeviceSyncErrorCode, type DeviceSyncResponse } from '.';
import { DeviceCommandLock, type DoseOrder } from './device-sync-base';
import { type DoseEntry, DoseHistory, entriesAfter, settleFromHistory } from './dose-history';

const P = demoDevices.patient;
let kit: SimRadioKit;
let errors: DeviceSyncErrorCode[];

beforeEach(() => {
  kit = startSimRadio();
  errors = [];
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
});

/**
 * The handler looks up `errors` at the time of the call, so a test that assigns a new array midway
 * collects the later codes there, from drivers already watched as well.
 */
function watched<T extends DeviceSyncBase<Record>>(d: T): T {
  d.onError = (c) => errors.push(c);
  return d;
}

/**
 * Waits for a command by moving the test clock rather than by awaiting it, since its timeouts pass
 * only as that clock advances. A command still unfinished after `ms` yields undefined, so the
 * `?.success` checks fail instead of hanging. Commands that must outlast a timeout pass a larger
 * `ms`, such as 70_000.
 */
async function run<T>(p: Promise<T>, ms = 5000): Promise<T | undefined> {
  const out: { r?: T } = {};
  void p.then((r) => {
    out.r = r;
  });
  await kit.clock.advance(ms);
  return out.r;
}

const e = (key: string, units: number): DoseEntry => ({ key, units });

describe('telling a dose by the device records past the mark', () => {
  // Each row holds the entries read, the mark (lastIndex, lastKey) and the expected state of a 1.5
  // dose. In the row that dropped its oldest record, index 2 now points at 'c' instead of 'b', so
  // entriesAfter searches for 'b', finds it at 0 and returns 1; the slice from there holds only
  // 'c' with 1.5, hence given. In the rolled row 'b' is gone, the result is -1, and no position
  // can be trusted.
  it.each([
    ['an empty store before, the dose after', [e('a', 1.5)], 0, '', 'given'],
    ['the dose past the last known record', [e('a', 1.5), e('b', 2), e('c', 1.5)], 2, 'b', 'given'],
    ['only an earlier record of the same dose', [e('a', 1.5), e('b', 2)], 2, 'b', 'not_given'],
    ['another dose past the mark, not this one', [e('a', 1.5), e('b', 2), e('c', 3)], 2, 'b', 'not_given'],
    ['a store that dropped its oldest record', [e('b', 2), e('c', 1.5)], 2, 'b', 'given'],
    ['a store that rolled past the mark', [e('x', 1.5), e('y', 1.5)], 2, 'b', 'cannot_tell'],
    // another phone or the device's own keys gave the same amount after the mark: either could be it
    [
      'two records past the mark that could each be the dose',
      [e('a', 1), e('b', 1.5), e('c', 1.5)],
      1,
      'a',
      'cannot_tell',
    ],
    ['no mark at all', [e('a', 1.5)], undefined, undefined, 'cannot_tell'],
  ])('%s', (_n, entries, lastIndex, lastKey, state) => {
    const d = DoseLedger.begin({
      patient: '7',
      serial: 'AI01',
      kind: 'pump',
      units: 1.5,
      road: 'bolus',
      ...(lastIndex === undefined ? {} : { lastIndex, lastKey }),
    });
    // The state matters: an unknown dose goes through the branch that hands out an outcome, while
    // a given one would only be paired with its record.
    DoseLedger.unknown(d.id);
    settleFromHistory('AI01', entries, 0.005);
    expect(DoseLedger.get(d.id)?.state).toBe(state);
    // a dose the records cannot tell still counts and keeps the device blocked
    expect([DoseLedger.blocks('AI01'), DoseLedger.onBoard('7').length]).toEqual(
      state === 'cannot_tell' ? [true, 1] : [false, state === 'given' ? 1 : 0],
    );
  });

  it('pairs each device record with one dose: two equal doses need two records', () => {
    const mark = { lastIndex: 1, lastKey: 'a' };
    const start = { patient: '7', serial: 'AI01', kind: 'pump' as const, units: 0.2, road: 'loop' };
    // Both doses start from the same mark, so entriesAfter returns 1 for each and both look at the
    // single record 'b'. The first takes it; when the second is examined, 'b' is already in
    // doseKeys and is filtered out, which leaves no candidate and makes it not_given. Without that
    // filter one record would vouch for two doses.
    const first = DoseLedger.begin({ ...start, ...mark });
    DoseLedger.given(first.id);
    const second = DoseLedger.begin({ ...start, ...mark });
    DoseLedger.unknown(second.id);
    const one = settleFromHistory('AI01', [e('a', 1), e('b', 0.2)], 0.005);
    expect([DoseLedger.get(first.id)?.deviceKey, DoseLedger.get(second.id)?.state]).toEqual([
      'b',
      'not_given',
    ]);
    expect([...one.doseKeys]).toEqual([['b', first.id]]);
    // A mark at the very end of the list gives the list's length, not -1. The slice is then empty,
    // which means "not given" rather than "cannot tell".
    expect(entriesAfter([e('a', 1)], mark)).toBe(1);
  });

  it('a dose the records cannot tell is paired with the record that may be it, so it counts once', () => {
    const d = DoseLedger.begin({ patient: '7', serial: 'AI01', kind: 'pump', units: 1.5, road: 'bolus' });
    DoseLedger.unknown(d.id);
    // no mark: the dose cannot be placed; the newest record of its amount goes to the service as this dose
    const told = settleFromHistory('AI01', [e('a', 1.5), e('b', 2), e('c', 1.5)], 0.005);
    // Without lastIndex the whole list is searched. 'a' and 'c' both match 1.5, and a dose that
    // cannot be told takes the last candidate, so 'c' is expected.
    expect([DoseLedger.get(d.id)?.state, DoseLedger.get(d.id)?.deviceKey]).toEqual(['cannot_tell', 'c']);
    expect([...told.doseKeys]).toEqual([['c', d.id]]);
    // the user says given; once the service holds that record the ledger adds nothing more
    DoseLedger.decide(d.id, true);
    DoseLedger.atService(d.id);
    expect(DoseLedger.onBoard('7')).toEqual([]);
  });

  it("a dose the user called not given is given after all once the device's records show it", () => {
    const d = DoseLedger.begin({
      patient: '7',
      serial: 'AI01',
      kind: 'pump',
      units: 1.5,
      road: 'bolus',
      lastIndex: 1,
      lastKey: 'a',
    });
    DoseLedger.unknown(d.id);
    // the device had not yet written its record: nothing past the mark
    settleFromHistory('AI01', [e('a', 1)], 0.005);
    expect(DoseLedger.get(d.id)?.state).toBe('not_given');
    // A not_given dose is looked at again only when byUser is set; one closed by the records alone
    // stays closed. The test therefore puts the dose back to cannot_tell and lets the user decide,
    // to reach the state that a later read may overturn.
    DoseLedger.settle(d.id, 'cannot_tell');
    DoseLedger.decide(d.id, false);
    // Exactly one match past the mark is needed to overturn the user's answer. With two records of
    // 1.5 after 'a' the dose would stay not_given.
    const told = settleFromHistory('AI01', [e('a', 1), e('b', 1.5)], 0.005);
    expect(DoseLedger.get(d.id)).toMatchObject({ state: 'given', deviceKey: 'b' });
    expect([...told.doseKeys]).toEqual([['b', d.id]]);
    expect(DoseLedger.onBoard('7')).toHaveLength(1);
  });
});

describe('another tab doses the device while a dose is on its way', () => {
  it.each(dosing)('%s: the dose is refused before its frame, and nothing is given', async (_n, c) => {
    const sim = c.make();
    kit.radio.add(sim);
    const d = watched(c.driver());
    expect((await run(d.checkBolus()))?.response.success).toBe(true);
    // Pumps expose what they gave in `delivered`, the pen in `logs`. The count is taken before the
    // command so that it can be shown not to grow.
    const before = sim instanceof SimInsulinPump ? sim.delivered.length : sim.logs.length;
    // Deliberately not awaited: the command has to be under way when the other record enters the
    // ledger on the next statement.
    const out = run(c.dose(d as never, { road: 'bolus', patient: '7' }));
    // the other tab's record arrives after the command began, before its frame is written
    const other = DoseLedger.begin({ patient: '7', serial: sim.name, kind: 'pump', units: 1, road: 'loop' });
    expect((await out)?.success).toBe(false);
    expect(errors).toEqual([DeviceSyncErrorCode.device_busy]);
    expect(sim instanceof SimInsulinPump ? sim.delivered.length : sim.logs.length).toBe(before);
    // Only the other tab's dose may remain. A record left behind by the refused command would
    // count as insulin on board that nobody received.
    expect(DoseLedger.list(sim.name).map((x) => x.id)).toEqual([other.id]);
  });
});

/**
 * `dose` takes its driver as `never` so that rows whose functions expect different driver classes
 * fit one type; callers pass `d as never` for the same reason. `units` is the amount the ledger
 * should hold, whatever scale the driver method uses.
 */
type Dosing = {
  make: () => SimInsulinPump | SimInsulinPen2;
  driver: () => InsulinPumpDevice | InsulinPumpV2Device | InsulinPenDeviceV2;
  dose: (d: never, order?: DoseOrder) => Promise<DeviceSyncResponse<Record>>;
  units: number;
};
/**
 * The pumps take tenths of a unit and the pen takes whole units, so setLargeDose(15) and
 * syncInjection(1.5) both have to appear in the ledger as 1.5.
 */
const dosing: [string, Dosing][] = [
  [
    'first-generation pump',
    {
      make: () => new SimInsulinPump(P.insulinPump),
      driver: () => new InsulinPumpDevice(P.insulinPump),
      dose: (d: InsulinPumpDevice, order?: DoseOrder) => d.setLargeDose(15, order),
      units: 1.5,
    },
  ],
  [
    'second-generation pump',
    {
      make: () => new SimInsulinPump(P.newInsulinPump),
      driver: () => new InsulinPumpV2Device(P.newInsulinPump),
      dose: (d: InsulinPumpV2Device, order?: DoseOrder) => d.setLargeDose(15, order),
      units: 1.5,
    },
  ],
  [
    'second-generation pen',
    {
      make: () => new SimInsulinPen2(P.newPen),
      driver: () => new InsulinPenDeviceV2(P.newPen),
      dose: (d: InsulinPenDeviceV2, order?: DoseOrder) => d.syncInjection(1.5, order),
      units: 1.5,
    },
  ],
];

describe('a dose whose answer was lost, on a device whose clock is off', () => {
  // Crosses the three devices with a clock five minutes slow and five minutes fast, six cases in
  // all. The result must be the same in both directions, because settling goes by the position in
  // the device's list and never by time.
  const cases = dosing.flatMap(([name, c]) =>
    [-5, 5].map((min) => [`${name}, clock ${min > 0 ? '+' : ''}${min} min`, c, min] as const),
  );
  it.each(cases)('%s: given, told by its records; the next dose is free again', async (_n, c, min) => {
    const sim = c.make();
    kit.radio.add(sim);
    sim.deviceClock.offsetMs = min * 60_000;
    const d = watched(c.driver());
    // the records it starts from (a dose reads them itself); the link then drops as the write arrives
    expect((await run(d.checkBolus()))?.response.success).toBe(true);
    kit.radio.setFaults(sim.address, { dropAfterWrite: true });
    // The 70 seconds give a command that waits for a lost answer time to finish by itself. With
    // the default 5 seconds `run` could return undefined and the match would fail.
    const lost = await run(c.dose(d as never, { road: 'bolus', patient: null }), 70_000);
    expect(lost).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
    expect(DoseLedger.list(sim.name)).toMatchObject([{ units: c.units, road: 'bolus', state: 'unknown' }]);
    // nothing more goes out until the records are read
    expect((await run(c.dose(d as never)))?.success).toBe(false);
    // The dose is unknown at this point, so the device is blocked and the check counts as pending.
    // One new record of 1.5 past the mark makes it given, and `settled` is true because the block
    // is gone afterwards.
    const check = await run(d.checkBolus());
    expect(check).toMatchObject({ given: true, settled: true });
    expect(DoseLedger.blocks(sim.name)).toBe(false);
    expect(DoseLedger.list(sim.name)).toMatchObject([{ units: c.units, road: 'bolus', state: 'given' }]);
  });

  it.each(dosing)('%s: a dose the device never got reads as not given', async (_n, c) => {
    const sim = c.make();
    kit.radio.add(sim);
    sim.deviceClock.offsetMs = -5 * 60_000;
    const d = watched(c.driver());
    expect((await run(d.checkBolus()))?.response.success).toBe(true);
    // the link is gone before the write reaches the device
    kit.radio.setFaults(sim.address, { dropLinkAfter: 0 });
    expect(await run(c.dose(d as never), 70_000)).toMatchObject({ success: false, unconfirmed: true });
    // The fault has to be lifted first, or the history read that settles the dose would lose its
    // link too.
    kit.radio.setFaults(sim.address, {});
    // The read succeeds but finds nothing past the mark, which is a definite answer: given is
    // false, not null, and the device is free again.
    expect(await run(d.checkBolus())).toMatchObject({ given: false, settled: true });
    expect(DoseLedger.list(sim.name).map((x) => x.state)).toEqual(['not_given']);
    expect(DoseLedger.blocks(sim.name)).toBe(false);
  });

  it.each(dosing)('%s: a confirmed dose is kept as given, once', async (_n, c) => {
    const sim = c.make();
    kit.radio.add(sim);
    const d = watched(c.driver());
    const r = await run(c.dose(d as never, { road: 'loop', patient: null }));
    expect(r?.success).toBe(true);
    expect(DoseLedger.list(sim.name)).toMatchObject([
      { id: r?.doseId, units: c.units, road: 'loop', serial: sim.name, state: 'given' },
    ]);
    // reading the records afterwards does not count it again: it finds the dose's own record
    expect((await run(d.checkBolus()))?.settled).toBe(false);
    expect(DoseLedger.list(sim.name)).toHaveLength(1);
    // The key comes from the history read: a given dose is paired with its record without
    // producing an outcome. That pairing keeps the same record from being taken for a later dose
    // of equal size.
    expect(DoseLedger.list(sim.name)[0].deviceKey).toBeTruthy();
  });
});

describe("a device's first dose in this run of the app", () => {
  it.each(dosing)('%s: its records are read first, so a lost answer can be told by them', async (_n, c) => {
    const sim = c.make();
    kit.radio.add(sim);
    const d = watched(c.driver());
    // Unlike the tests above, no checkBolus comes first, so the mark checked below can only come
    // from a read made by the dose command itself.
    expect((await run(c.dose(d as never)))?.success).toBe(true);
    const [dose] = DoseLedger.list(sim.name);
    // how far the device's records went before the dose (none read would leave it unknown)
    expect(dose.lastIndex).toBeTypeOf('number');
    expect(dose.lastKey).toBeTypeOf('string');
  });
});

describe('a link lost as a write-only dose is written', () => {
  it('first-generation pump: the pump has the bolus, the app says unconfirmed and sends no second', async () => {
    const sim = new SimInsulinPump(P.insulinPump);
    kit.radio.add(sim);
    const d = watched(new InsulinPumpDevice(P.insulinPump));
    expect((await run(d.syncDayBig()))?.success).toBe(true);
    kit.radio.setFaults(sim.address, { dropAfterWrite: true });
    expect(await run(d.setLargeDose(10))).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
    // The unsettled first bolus blocks the pump. `delivered` then holds a single 10, in the tenths
    // that setLargeDose takes, so a retry cannot double the dose.
    expect((await run(d.setLargeDose(10)))?.success).toBe(false);
    expect(sim.delivered).toEqual([10]);
  });

  it('hormone pump: the setting is unconfirmed until the work state shows it taken', async () => {
    const sim = new SimHormonePump(P.hormonePump);
    kit.radio.add(sim);
    kit.radio.setFaults(sim.address, { dropAfterWrite: true });
    const d = watched(new InjectionPumpDevice(P.hormonePump));
    expect(await run(d.injectSetting(45, 12), 70_000)).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
    expect((await run(d.injectSetting(45, 12)))?.success).toBe(false);
    // This driver settles through checkSetting instead of a bolus history, yet the result has the
    // same shape and lifts the same ledger block. Only then is the next setting accepted.
    expect(await run(d.checkSetting())).toMatchObject({ given: true, settled: true });
    expect(DoseLedger.blocks(P.hormonePump)).toBe(false);
    expect((await run(d.injectSetting(30, 10)))?.success).toBe(true);
  });
});

describe('a native side that never answers holds no device', () => {
  // In order: the title, the native method that hangs, the device, the command, and the error code
  // expected, where null means that no error is reported. Device and command are functions because
  // the radio kit and `errors` are set up anew before each test.
  type Case = [
    string,
    string,
    () => SimInsulinPump | SimInsulinPen | SimInsulinPen2,
    () => Promise<DeviceSyncResponse<Record>>,
    DeviceSyncErrorCode | null,
  ];
  const pump = () => new SimInsulinPump(P.insulinPump);
  const cases: Case[] = [
    [
      'check',
      'check',
      pump,
      () => watched(new InsulinPumpDevice(P.insulinPump)).syncStatus(),
      DeviceSyncErrorCode.permission_err,
    ],
    [
      'a read',
      'writeByUuid',
      pump,
      () => watched(new InsulinPumpDevice(P.insulinPump)).syncStatus(),
      DeviceSyncErrorCode.connection_failed,
    ],
    [
      'a first-generation pen dose',
      'writeByUuid',
      () => new SimInsulinPen(P.pen),
      () => watched(new InsulinPenDevice(P.pen)).syncBolus(2),
      DeviceSyncErrorCode.delivery_unconfirmed,
    ],
    [
      'a second-generation pen read',
      'checkConnect',
      () => new SimInsulinPen2(P.newPen),
      () => watched(new InsulinPenDeviceV2(P.newPen)).syncStatus(),
      null,
    ],
    [
      'disconnect',
      'disconnect',
      pump,
      () => watched(new InsulinPumpDevice(P.insulinPump)).syncStatus(),
      null,
    ],
  ];
  it.each(cases)(
    '%s (%s hangs): the command ends and the next one runs',
    async (_n, method, make, command, code) => {
      const sim = make();
      kit.radio.add(sim);
      kit.radio.hung.add(method);
      const r = await run(command(), 30_000);
      // Undefined would mean that the command was still waiting after 30 seconds, which is the
      // hang this test guards against.
      expect(r).toBeDefined();
      expect(errors).toEqual(code === null ? [] : [code]);
      kit.radio.hung.clear();
      // the lock was released: a read of the same device runs now
      errors = [];
      // A new driver object for the same serial is used, so the read passes only if the device
      // itself was released, not just the old driver's state. It is not watched and adds nothing
      // to `errors`.
      const read =
        sim instanceof SimInsulinPen
          ? new InsulinPenDevice(P.pen).syncStatus()
          : sim instanceof SimInsulinPen2
            ? new InsulinPenDeviceV2(P.newPen).syncStatus()
            : new InsulinPumpDevice(P.insulinPump).syncStatus();
      expect((await run(read))?.success).toBe(true);
    },
  );

  /** A driver whose protocol step never ends, whatever the device does. */
  class StuckPump extends DeviceSyncBase<Record> {
    constructor() {
      super(P.insulinPump, null);
    }
    syncLogic(): Promise<DeviceSyncResponse<Record>> {
      return new Promise(() => undefined);
    }
    dose(): Promise<DeviceSyncResponse<Record>> {
      return this.sync([0x06, 0x55, 0xa5, 0x0f, 0, 0]);
    }
    /**
     * Tells the base class which frames are doses, and so which need a ledger record and an
     * unconfirmed ending. For the frame sent by dose(), frame[3] is 0x0f, that is 15, giving the
     * 1.5 units expected in the ledger below.
     */
    protected override doseOf(frame: number[]) {
      return frame[0] === 0x06 ? { units: frame[3] / 10, kind: 'pump' as const } : null;
    }
  }

  it('a dose command that never ends is released by its watchdog as unconfirmed', async () => {
    kit.radio.add(new SimInsulinPump(P.insulinPump));
    // `run` would return after one advance. Here the result is inspected twice: still open at 149
    // s, ended at 151 s, which places the watchdog between the two.
    const out: { r?: DeviceSyncResponse<Record> } = {};
    void watched(new StuckPump())
      .dose()
      .then((r) => {
        out.r = r;
      });
    await kit.clock.advance(149_000);
    expect(out.r).toBeUndefined();
    await kit.clock.advance(2000);
    expect(out.r).toMatchObject({ success: false, unconfirmed: true });
    expect(errors).toEqual([DeviceSyncErrorCode.delivery_unconfirmed]);
    expect(DoseLedger.list(P.insulinPump)).toMatchObject([{ units: 1.5, kind: 'pump', state: 'unknown' }]);
    expect((await run(new InsulinPumpDevice(P.insulinPump).syncStatus()))?.success).toBe(true);
  });
});

describe('a restart during a dose', () => {
  /** The phone's storage, which outlives the process. */
  const disk = () => {
    const data = new Map<string, string>();
    return {
      data,
      loadAll: async () => Object.fromEntries(data),
      write: async (k: string, t: string) => void data.set(k, t),
      remove: async (k: string) => void data.delete(k),
    };
  };

  // (the first generation's bolus is written without an answer: it is given once written)
  it.each(dosing.slice(1))(
    '%s: the dose was written down before its frame and blocks the device after',
    async (_n, c) => {
      const storage = disk();
      await openDoseLedger(storage);
      const sim = c.make();
      kit.radio.add(sim);
      const d = watched(c.driver());
      expect((await run(d.checkBolus()))?.response.success).toBe(true);
      // the device takes the dose; its answer never comes; the app is gone 3 s later
      kit.radio.setFaults(sim.address, { silence: true });
      let onWrite: unknown;
      const taken = sim.onWrite.bind(sim);
      // Wraps the device's write handler to copy the stored records at the moment a frame arrives,
      // then passes the bytes on. `??=` keeps the copy from the first write, and since checkBolus
      // has finished by now, that write belongs to the dose command. A record saved only after the
      // frame would be missing from the copy.
      sim.onWrite = ((bytes: Uint8Array) => {
        onWrite ??= [...storage.data.values()].map((t) => JSON.parse(t));
        return taken(bytes);
      }) as typeof sim.onWrite;
      void c.dose(d as never, { road: 'loop', patient: '7' });
      await kit.clock.advance(3000);
      expect(onWrite).toMatchObject([{ units: c.units, state: 'pending', patient: '7', road: 'loop' }]);

      // the process ends: what it would still have done reaches neither the ledger nor the storage
      const kept = new Map(storage.data);
      // The old command's timers cannot be cancelled, so they are left to run out over 70 seconds.
      // The storage is then put back to the copy taken at the moment of the "crash", which undoes
      // anything written in between.
      resetDoseStoreForTest();
      await kit.clock.advance(70_000);
      storage.data.clear();
      for (const [k, v] of kept) storage.data.set(k, v);
      // Marks and command locks live in module memory, which a real restart would lose. Left in
      // place, they could block the new driver or hand it a mark it should not have.
      DoseHistory.reset();
      DeviceCommandLock.reset();
      kit.radio.setFaults(sim.address, {});
      errors = [];
      await openDoseLedger(storage);
      // The dose is still unconfirmed, yet it counts as on board for the patient: until the
      // records say otherwise it must be assumed given.
      expect(DoseLedger.onBoard('7')).toMatchObject([{ units: c.units }]);
      const next = watched(c.driver());
      expect((await run(c.dose(next as never)))?.success).toBe(false);
      expect(errors.at(-1)).toBe(DeviceSyncErrorCode.device_busy);
      // the device's records show the dose: given, and the device is free again
      expect(await run(next.checkBolus())).toMatchObject({ given: true, settled: true });
      expect(DoseLedger.list(sim.name).map((x) => x.state)).toEqual(['given']);
    },
  );
});
