/*
 * Runs whole doses through giveDose against simulated pumps and pens on a simulated clock, then
 * checks three sides of each result: what the device delivered, what the ledger holds and what was
 * uploaded. Before each test a fresh radio kit is started and the sync dialog's error texts and
 * the uploaded records are collected in shared arrays. Time moves only when a test advances the
 * clock, so device work is started first, the clock is advanced, and the promise is awaited last.
 * The final group skips the devices and drives the ledger's acknowledgement directly.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { serviceText } from '../base/service-time';
import { ApiResponse } from '../core/api-response';
import { registerSyncDialogPresenter } from '../core/sync-dialogs';
import { Hardware } from '../models/hardware';
import { Record, RecordType } from '../models/record';
import { demoDevices } from '../platform/sim/demo-devices';
import { SimInsulinPen } from '../platform/sim/devices/sim-insulin-pen';
import { SimInsulinPen2 } from '../platform/sim/devices/sim-insulin-pen-2';
import { SimInsulinPump } from '../platform/sim/devices/sim-insulin-pump';
import { initTestApp } from '../ui/test-support';
import { pumpRecordReader, recordReader } from './device-read';
import type { DoseDeviceKind } from './dose-guard';
import { DOSE_NOT_STORED, DoseLedger, type DoseRecord, openDoseLedger } from './dose-store';
import {
  DOSE_UNDERWAY,
  type DoseOutcome,
  type DoseRequest,
  dosesUnderway,
  giveDose,
  holdDevice,
  watchDoseUnderway,
} from './give-dose';
import { pumpDriverFor } from './insulin-pump/driver';
import { acknowledgeStored } from './pump-bolus';
import { type SimRadioKit, startSimRadio } from './sim-test-kit';

const P = demoDevices.patient;
let kit: SimRadioKit;
let said: string[];
let uploads: Record[][];

beforeEach(() => {
  // on a minute's start, so that doses seconds apart share their minute
  kit = startSimRadio(new Date(2026, 11, 28, 10, 0, 0));
  said = [];
  uploads = [];
  registerSyncDialogPresenter({
    // Empty or missing error texts are skipped, so said holds just the messages a user would have
    // seen.
    open: (s) => s.errorText.subscribe((t) => t && said.push(t)),
    hide: () => undefined,
  });
  vi.spyOn(UserService, 'addRecord').mockImplementation(async (_h, records) => {
    // Each record is copied through its JSON form at the time of the call, so a later change to
    // the same object cannot alter what the test counts as sent.
    uploads.push(records.map((r) => Record.fromJSON(r.toJSON())));
    return new ApiResponse('20000', '', { count: records.length, refused: [] });
  });
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(log, level).mockImplementation(() => undefined);
});
afterEach(() => {
  registerSyncDialogPresenter(null);
  kit.stop();
  vi.restoreAllMocks();
});

const device = (serial: string, category: string) =>
  Hardware.fromJson({ id: 5, serial_no: serial, category, dosage_limit: 10 });

const request = (serial: string): DoseRequest => ({
  serial,
  kind: 'pump',
  units: 1,
  road: 'bolus',
  patient: '7',
  askedAt: kit.clock.now(),
  device: device(serial, 'insulin_pump'),
});

/**
 * Asks for a dose and steps the simulated clock until it ends. The spread of more comes last, so a
 * test can override any default, such as the road, the hold or the device.
 */
async function give(
  serial: string,
  kind: DoseDeviceKind,
  units: number,
  more: Partial<DoseRequest> = {},
): Promise<DoseOutcome | undefined> {
  const out: { r?: DoseOutcome } = {};
  // The promise is not awaited here: the road waits on the simulated clock (a pump's history is
  // read back only 10 seconds after the dose), so awaiting before the loop advances that clock
  // would hang.
  void giveDose({
    serial,
    kind,
    units,
    road: 'bolus',
    patient: '7',
    askedAt: kit.clock.now(),
    device: device(serial, kind === 'pump' ? 'insulin_pump' : 'pen'),
    ...more,
  }).then((r) => {
    out.r = r;
  });
  // no longer than it takes: two doses in a row stay in one minute
  for (let waited = 0; !out.r && waited < 120_000; waited += 1000) await kit.clock.advance(1000);
  // Undefined means the dose had not ended within 120 simulated seconds; callers therefore use ?.
  // and fail on the status comparison.
  return out.r;
}

/** The dose keys the uploads carried on dose records, in upload order. */
const sentKeys = () =>
  uploads
    .flat()
    .filter((r) => r.record_type === RecordType.day_big || r.record_type === RecordType.injection)
    .map((r) => r.dose_key)
    .filter(Boolean);

describe('the dose road', () => {
  it.each([
    ['second-generation pump', P.newInsulinPump, 'pump', () => new SimInsulinPump(P.newInsulinPump)],
    ['second-generation pen', P.newPen, 'pen2', () => new SimInsulinPen2(P.newPen)],
  ] as const)(
    '%s: a record the storage will not keep means no dose, and says so',
    async (_n, serial, kind, make) => {
      const sim = make();
      kit.radio.add(sim);
      // The two simulators count doses differently, the pump in its delivered list and the pen in
      // its logs. The pen may start with entries, so the test compares with the count taken before
      // the dose.
      const given = () => (sim instanceof SimInsulinPump ? sim.delivered.length : sim.logs.length);
      const before = given();
      // Opens the ledger on a store that loads empty and rejects each write. The dose's record is
      // stored before the dose is sent, so the failed write must stop the road while the device is
      // still untouched.
      await openDoseLedger({
        loadAll: async () => ({}),
        write: async () => {
          throw new Error('QuotaExceededError');
        },
        remove: async () => undefined,
      });
      const out = await give(serial, kind, 1.5);
      expect(out).toEqual({ status: 'failed' });
      expect(said).toContain(DOSE_NOT_STORED);
      expect(given()).toEqual(before);
      // nothing is left that blocks the device or counts as insulin on board
      expect(DoseLedger.list()).toEqual([]);
    },
  );

  it.each([
    ['both answered', false],
    ['the second answer lost', true],
  ])('two equal boluses in one minute stay two doses (%s)', async (_n, loseSecond) => {
    const sim = new SimInsulinPump(P.newInsulinPump);
    kit.radio.add(sim);
    const first = await give(P.newInsulinPump, 'pump', 3);
    expect(first?.status).toBe('given');
    // The fault is set only after the first dose has ended, so it hits the second alone. That dose
    // ends as unknown although the pump delivers it, which the delivered list below confirms.
    if (loseSecond) kit.radio.setFaults(sim.address, { dropAfterWrite: true });
    const second = await give(P.newInsulinPump, 'pump', 3);
    expect(second?.status).toBe(loseSecond ? 'unknown' : 'given');
    // The link has to work again before the read that settles the unknown dose.
    kit.radio.setFaults(sim.address, {});
    if (loseSecond) {
      // the pump's records are read and uploaded, as the device page does
      const read = pumpRecordReader(device(P.newInsulinPump, 'insulin_pump'), RecordType.day_big)!.read();
      await kit.clock.advance(30_000);
      expect(await read).toMatchObject({ ok: true, delivery: { given: true } });
      await (await read).uploaded;
    }
    // The simulator counts in tenths of a unit, so two boluses of 3 U show as 30 and 30.
    expect(sim.delivered).toEqual([30, 30]);
    const [a, b] = sim.history.filter((h) => h.code === 0xa8).slice(-2);
    // This guards the test's own premise: if the two history entries fell in different minutes,
    // the time alone would tell them apart and the checks below would prove less.
    expect(Math.floor(a.at.getTime() / 60_000)).toBe(Math.floor(b.at.getTime() / 60_000));
    const doses = DoseLedger.list(P.newInsulinPump);
    expect(doses.map((d) => d.state)).toEqual(['given', 'given']);
    // Equal amounts in the same minute must still be matched to two different pump records; a
    // shared device key would mean one record had settled both doses.
    expect(new Set(doses.map((d) => d.deviceKey)).size).toBe(2);
    // each of the pump's two records went to the service with its own dose's key
    expect(new Set(sentKeys())).toEqual(new Set(doses.map((d) => d.id)));
  });

  it("a dose lost before the pump got it is not given, though the pump's own keys gave that amount since the last read", async () => {
    const sim = new SimInsulinPump(P.newInsulinPump);
    kit.radio.add(sim);
    expect((await give(P.newInsulinPump, 'pump', 1))?.status).toBe('given');
    // 1 U from the pump's own keys: the phone has not read it
    sim.history.push({ code: 0xa8, at: sim.deviceClock.now(), hundredths: 100, kind: 1, duration: 0 });
    // the link goes as the bolus is written, before the pump has it
    const onWrite = sim.onWrite.bind(sim);
    // Queries still pass, so the history read before the dose works. The first write that is not a
    // query cuts the link and never reaches the simulator's own handler, so nothing is delivered.
    sim.onWrite = ((bytes: Uint8Array) => {
      if (sim.isQuery(bytes)) return onWrite(bytes);
      kit.radio.dropLink(sim.address);
      return undefined;
    }) as typeof sim.onWrite;
    expect((await give(P.newInsulinPump, 'pump', 1))?.status).toBe('unknown');
    sim.onWrite = onWrite;
    const check = pumpDriverFor(P.newInsulinPump).checkBolus();
    await kit.clock.advance(30_000);
    await check;
    // Only the first dose was delivered, 1 U as 10. The extra 1 U entry was pushed into the
    // history alone, and it must not be taken as proof of the second dose.
    expect(sim.delivered).toEqual([10]);
    expect(DoseLedger.list(P.newInsulinPump).map((d) => d.state)).toEqual(['given', 'not_given']);
  });

  it("the first-generation pen's dose goes to the service with its injection, by its own key", async () => {
    const sim = new SimInsulinPen(P.pen);
    kit.radio.add(sim);
    const out = await give(P.pen, 'pen', 1.5, { road: 'pen' });
    expect(out).toMatchObject({ status: 'given', units: 1.5, message: '已注射 1.50 U' });
    const dose = DoseLedger.list(P.pen)[0];
    const injections = uploads.flat().filter((r) => r.record_type === RecordType.injection);
    // the three injections read before the dose go without a key; the dose's own carries it
    expect(injections.map((r) => [r.value, r.dose_key])).toEqual([
      ['6.0', ''],
      ['8.0', ''],
      ['7.0', ''],
      ['1.5', dose.id],
    ]);
    expect(dose).toMatchObject({ state: 'given', atService: true, road: 'pen', patient: '7' });
  });

  // The first dose is deliberately not awaited. giveDose takes its hold before its first await, so
  // the device is already held when the second request arrives, and that one is refused without
  // the clock moving.
  it("a second road's dose to a device while one is on its way is refused, before anything is read", async () => {
    const sim = new SimInsulinPump(P.newInsulinPump);
    kit.radio.add(sim);
    const first = give(P.newInsulinPump, 'pump', 1, { road: 'loop' });
    const second = await giveDose(request(P.newInsulinPump));
    expect(second).toEqual({ status: 'refused', message: DOSE_UNDERWAY });
    expect((await first)?.status).toBe('given');
    expect(sim.delivered).toEqual([10]);
  });

  it('holds the device from the tap (one not yet known too) to the outcome, and tells the screens as it changes', async () => {
    const sim = new SimInsulinPump(P.newInsulinPump);
    kit.radio.add(sim);
    const seen: string[][] = [];
    const sub = dosesUnderway.subscribe((set) => seen.push([...set]));
    let shown = false;
    const watched = new BehaviorSubject<string | undefined>(undefined);
    watchDoseUnderway(watched).subscribe((v) => {
      shown = v;
    });
    // a tap before the screen knows its pump holds ""; a second such tap is refused
    const hold = holdDevice('')!;
    expect([holdDevice(''), shown]).toEqual([null, true]);
    // the pump, once fetched, is another road's: the hold stays where it was
    const other = holdDevice(P.newInsulinPump)!;
    // The move fails because the other hold has the serial, and a failed move changes nothing:
    // this hold still stands on the empty serial.
    expect(hold.moveTo(P.newInsulinPump)).toBe(false);
    other.release();
    // The screen now shows the pump's serial while the hold is still on the empty one, so the
    // button is free again until the dose moves the hold.
    watched.next(P.newInsulinPump);
    expect(shown).toBe(false);
    const out = give(P.newInsulinPump, 'pump', 1, { hold });
    expect(shown).toBe(true);
    // no other road doses the pump meanwhile, not even one that holds nothing
    await kit.clock.advance(0);
    expect(await giveDose({ ...request(P.newInsulinPump), units: 1 })).toEqual({
      status: 'refused',
      message: DOSE_UNDERWAY,
    });
    expect((await out)?.status).toBe('given');
    // the hold's owner lets it go, not the road
    expect(shown).toBe(true);
    hold.release();
    expect(shown).toBe(false);
    // Release ends a hold for good. Its moveTo then returns false although the device is free, so
    // a dose asked for under a spent hold is refused instead of running unheld.
    expect(await giveDose({ ...request(P.newInsulinPump), units: 1, hold })).toEqual({
      status: 'refused',
      message: DOSE_UNDERWAY,
    });
    sub.unsubscribe();
    // Traced: empty at subscription, the tap's hold, both holds, the other one released, the hold
    // moved to the pump, then released. The move is a single emission, so no empty set appears
    // between the last two serial states, and refused attempts emit nothing.
    expect(seen).toEqual([[], [''], ['', P.newInsulinPump], [''], [P.newInsulinPump], []]);
    expect(sim.delivered).toEqual([10]);
  });
});

describe("the dose's own record", () => {
  afterEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  it.each(['Asia/Shanghai', 'Asia/Tokyo', 'America/New_York'])(
    'is stamped on the service clock on a phone in %s',
    async (zone) => {
      // The zone changes after the clock was set, so the instant stays the same while local time
      // differs: 10:00 in Shanghai is 11:00 in Tokyo and 21:00 the day before in New York. A stamp
      // made from local time would get the hour wrong, and in New York the day too.
      process.env.TZ = zone;
      kit.radio.add(new SimInsulinPump(P.newInsulinPump));
      const at = kit.clock.now();
      expect((await give(P.newInsulinPump, 'pump', 1, { doseRecord: 'bolus_setting' }))?.status).toBe(
        'given',
      );
      const own = uploads.flat().find((r) => r.record_type === RecordType.bolus_setting);
      // 10:00 in China, whatever the phone's zone
      expect([own?.record_day, own?.record_time]).toEqual([
        serviceText(at).slice(0, 10),
        serviceText(at).slice(11, 16),
      ]);
      expect(own?.record_time).toBe('10:00');
    },
  );
});

describe('what the service has taken', () => {
  it.each([
    ['a first-generation pump', P.insulinPump, 'pump', 'insulin_pump', null],
    ['a second-generation pump', P.newInsulinPump, 'pump', 'insulin_pump', null],
    ["a ward's pump", P.newInsulinPump, 'pump', 'insulin_pump', 21],
    ['a second-generation pen', P.newPen, 'pen2', 'orviapen_v2_rorar', null],
  ] as const)(
    '%s: a read of the device after its dose sends none of what the dose road sent',
    async (_n, serial, kind, category, patient) => {
      await initTestApp({ current_user: '{"id":7}' });
      kit.radio.add(kind === 'pump' ? new SimInsulinPump(serial) : new SimInsulinPen2(serial));
      const hw = device(serial, category);
      // A recordsPatient of null is not the same as leaving it out: null is passed on as it is,
      // while undefined falls back to the request's patient, here '7'. The later read uses the
      // same value so both file under the same patient.
      const out = await give(serial, kind, 1, {
        device: hw,
        recordsPatient: patient,
        doseRecord: kind === 'pump' ? 'bolus_setting' : undefined,
      });
      expect(out?.status).toBe('given');
      const type = kind === 'pump' ? RecordType.day_big : RecordType.injection;
      const read = recordReader(hw, type, { patientId: patient })!.read();
      await kit.clock.advance(30_000);
      expect(await (await read).uploaded).toBe(true);
      const sent = uploads.flat().map((r) => JSON.stringify(r.toJSON()));
      // Without this the duplicate check below could pass on an empty or single upload.
      expect(sent.length).toBeGreaterThan(1);
      // Keeps each text whose first position is not its own, which leaves only the repeats.
      expect(sent.filter((r, i) => sent.indexOf(r) !== i)).toEqual([]);
      // the dose the service took stays acknowledged
      expect(DoseLedger.list(serial).map((d) => d.atService)).toEqual([true]);
    },
  );
});

describe('acknowledging what the service holds', () => {
  const rec = (type: string, key: string) =>
    Record.fromJSON({ record_type: type, value: '1.0', dose_key: key });
  it.each([
    ['the service: each dose record it holds is its to count', true, ['b', 'c'], []],
    ["the ward's offline store: held there only, still counted online", false, [], ['b', 'c']],
  ])('%s', (_n, atService, held, inWardStore) => {
    // Three given doses are put straight into the ledger, with the road used as a short label so
    // the expectations can name them a, b and c.
    for (const id of ['a', 'b', 'c'])
      DoseLedger.given(DoseLedger.begin({ patient: '7', serial: 'X', kind: 'pump', units: 1, road: id }).id);
    const ids = DoseLedger.list('X').map((d) => d.id);
    // a keyed setting record is no dose
    acknowledgeStored(
      [rec('bolus_setting', ids[0]), rec('day_big', ids[1]), rec('injection', ids[2])],
      atService,
    );
    const roads = (f: (d: DoseRecord) => boolean) =>
      DoseLedger.list('X')
        .filter(f)
        .map((d) => d.road);
    expect([roads((d) => d.atService), roads((d) => d.inWardStore === true)]).toEqual([held, inWardStore]);
    // Doses acknowledged at the service drop out of the ledger's own count, leaving only a, whose
    // key came on a setting record. Those held just in the ward's store still count, so all three
    // remain.
    expect(DoseLedger.onBoard('7')).toHaveLength(atService ? 1 : 3);
  });
});
