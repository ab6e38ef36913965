/*
 * Runs the loop module, its event centre, calculator and local log against a simulated pump,
 * sensor and calculator, with the service calls replaced by spies. Readings enter either through
 * the event centre directly or from the simulated sensor over the radio; the results come back as
 * events on the centre's stream, which the shared `events` array collects, as uploads caught by
 * the spies, and as doses in `pump.delivered`. Time is fake and stands still until a test moves
 * it, so work that waits for the radio or a timer has to run beside a call that advances the
 * clock. The shared kit, events and singletons are rebuilt before a test, and the dose ledger is
 * emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopService } from '../api/loop-service';
import { ThirdPartyDeviceService } from '../api/third-party-device-service';
import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { serviceText } from '../base/service-time';
import { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { Toasts } from '../core/ui-services';
import { guardDose } from '../devices/dose-guard';
import { DoseLedger, type DoseState, openDoseLedger, resetDoseStoreForTest } from '../devices/dose-store';
import { pumpDriverFor } from '../devices/insulin-pump/driver';
import { type SimRadioKit, startSimRadio } from '../devices/sim-test-kit';
import { LoopLogModel } from '../models/loop-log-model';
import { openTestDatabase } from '../offline/testing/offline-fixture';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { demoDevices } from '../platform/sim/demo-devices';
import { SimInsulinPump } from '../platform/sim/devices/sim-insulin-pump';
import { iobShare, SimLoop, simBgDelta, simInvoke } from '../platform/sim/loop';
import { SimPoc, SimPocPeripheral } from '../platform/sim/poc-sim';
import { createdText } from '../screens/loop/loop-overview.bloc';
import { startAppUnderTest } from '../test-kit';
import { AlertType, LoopEvent, LoopEventType } from './loop-event';
import { LoopEventCenter } from './loop-event-center';
import { LoopLocalLogService } from './loop-local-log-service';
import { Loop } from './loop-plugin';
import { LoopWorkFlow } from './loop-work-flow';
import { WorkQueue } from './work-queue';

/**
 * These two serials go both into the service configuration built by `guide` and into the simulated
 * devices, so the two sides describe the same pump and sensor. A test that needs a foreign pump
 * uses another serial on purpose.
 */
const PUMP = demoDevices.patient.newInsulinPump;
const SENSOR = demoDevices.patient.loopCgm;
/**
 * The signed-in user, and also the owner of the pump in `guide`. The ledger holds the patient as
 * text, so doses of this user are written with `String(ME)`, while patient '8' stands for somebody
 * else on the same phone.
 */
const ME = 7;

let kit: SimRadioKit;
let events: LoopEvent[];
let loopHalf: SimLoop;

/** Moves fake time on in small steps, so the radio's chains of answers settle between timers. */
async function run(ms: number) {
  // The last step is cut to what is left: `run(600)` advances 250, 250 and 100. `run(0)` takes no
  // step at all and just lets promises that are already resolved go on.
  for (let t = 0; t < ms; t += 250) await kit.clock.advance(Math.min(250, ms - t));
}

/**
 * The spies call this inside a function, so a reply built with `guide` or `stamp` takes its times
 * from the clock at the moment of the call, not from when the spy was set.
 */
const ok = (data: unknown) => Promise.resolve(ApiResponse.success(data));
// a time as the service writes it, on its own clock
const stamp = (msAgo: number) => serviceText(kit.clock.now() - msAgo);

/**
 * `over` is spread last and is shallow: passing `hardware` replaces the whole object, including
 * the basal rate, so an override has to carry all the fields its test needs. The sensor's start
 * lies 41 × 3 = 123 minutes back, and in the workflow tests this leaves id 39 as the last missed
 * reading and id 40 as the first live one. The '--' rate covers a pump with no usable basal rate.
 */
function guide(over: Record<string, unknown> = {}) {
  return {
    loop_info: {
      id: 1,
      pump_id: 11,
      cgm_id: 21,
      min_bg: '3.9',
      max_bg: '10.0',
      max_bolus: '5.0',
      target_bg: '6.0',
      hardware: {
        id: 11,
        serial_no: PUMP,
        user_id: ME,
        dosage_limit: 10,
        injected_basic_rate: { basic_rate: '--' },
      },
      cgm_device: {
        id: 21,
        serial_no: SENSOR,
        init_time: stamp(41 * 180_000),
        last_data_index: '',
        sync_params: { code: '1234' },
      },
      ...over,
    },
  };
}

beforeEach(async () => {
  await startAppUnderTest();
  kit = startSimRadio();
  App.setCache('current_user', { id: ME });
  loopHalf = new SimLoop();
  kit.host.register('loop', loopHalf).register('poc', new SimPoc());
  // Both singletons are reset before the subscription below, so that `events` listens to the
  // centre this test will use and not to one left from the test before.
  LoopEventCenter.reset();
  LoopWorkFlow.reset();
  events = [];
  LoopEventCenter.instance.stream.subscribe((e) => events.push(e));
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(Toasts, 'show').mockImplementation(() => undefined);
});
// The ledger is reached through static calls and outlives a test, so doses left in it would count
// as insulin on board, or block the pump, in the next one.
afterEach(() => {
  kit.stop();
  vi.restoreAllMocks();
  resetDoseStoreForTest();
});

describe('work queue', () => {
  it('runs jobs one at a time in order with the pause between, and goes on after a failure', async () => {
    const q = new WorkQueue(100);
    const seen: string[] = [];
    const job =
      (name: string, fail = false) =>
      async () => {
        // The jobs take no fake time themselves, so the moments written here differ by the queue's
        // pause alone. The failing job notes its start before it throws, which shows that it took
        // its turn.
        seen.push(`${name}@${kit.clock.now() % 100_000}`);
        if (fail) throw new Error(name);
        return name;
      };
    const t0 = kit.clock.now() % 100_000;
    const a = q.add(job('a'));
    const b = q.add(job('b', true));
    const c = q.add(job('c'));
    // The clock is moved before the promises are awaited: the pauses between jobs pass in fake
    // time, and awaiting `b` first would wait for a pause that never ends. 250 ms covers the two
    // pauses of 100 ms.
    await run(250);
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await expect(c).resolves.toBe('c');
    expect(seen).toEqual([`a@${t0}`, `b@${t0 + 100}`, `c@${t0 + 200}`]);
  });
});

describe('calculator facade', () => {
  it('sends glucose in mg/dL with absolute times, changing the caller list, and bolus values as text', async () => {
    // the phone's local 10:04 in China is 02:04 UTC: the calculator gets the moment, not the wall clock
    const records = [{ time: '2024-01-09 10:04:00', value: '5.5' }];
    await new Loop().bgDelta(records);
    // 5.5 mmol/L × 18 = 99 mg/dL. The check reads the same array that was passed in, so it also
    // fixes that the entries are rewritten in place; a caller that needs its own values afterwards
    // must pass a copy.
    expect(records[0]).toEqual({ time: '2024-01-09T02:04:00.000Z', value: 99 });
    const params = { bg: '99', bolus_records: [{ time: '2024-01-09 10:04:00', value: 1.2 }] };
    await new Loop().invoke(params);
    expect(params.bolus_records[0].value).toBe('1.2');
    expect(params.bg).toBe(99);
    // A time that can't be parsed rejects the whole call, so a record without a known moment does
    // not reach the calculator.
    await expect(new Loop().bgDelta([{ time: 'x', value: '5' }])).rejects.toThrow();
  });

  // Values and minutes are paired by index, newest first. In the first row 0.1 mmol/L in 3 minutes
  // becomes 0.1 / 3 × 5 = 0.17; in the second, 5.0 − 5.5 over 5 minutes is −0.5, and a steady
  // slope gives the short average the same figure.
  it.each([
    // 6.6 -> 6.7 mmol/L in 3 minutes: about 0.17 mmol/L a 5 minutes, never the mg/dL figure 3.00
    { name: 'a small rise', values: [6.7, 6.6], minutes: [0, 3], delta: 0.17, short: 0.17 },
    {
      name: 'a steady fall',
      values: [5.0, 5.5, 6.0, 6.5],
      minutes: [0, 5, 10, 15],
      delta: -0.5,
      short: -0.5,
    },
  ])('the simulated deltas are mmol/L per 5 minutes: $name', ({ values, minutes, delta, short }) => {
    const at = (minAgo: number) => Loop.parseDate(new Date(kit.clock.now() - minAgo * 60_000));
    // The simulated calculator takes glucose in mg/dL and answers the delta in mmol/L, so the
    // inputs are multiplied by 18 here while the expected deltas are not.
    const d = simBgDelta(values.map((v, i) => ({ time: at(minutes[i]), value: v * 18 })));
    expect(d).toMatchObject({ success: true, delta, shortAvgDelta: short });
  });

  it('the simulated calculator stays cautious: nothing below target, never above maxIOB minus insulin on board', () => {
    const at = (minAgo: number) => Loop.parseDate(new Date(kit.clock.now() - minAgo * 60_000));
    // Newest first: 200, 190, 180, 170 mg/dL at 0, 5, 10 and 15 minutes ago. The latest step of 10
    // mg/dL is 10 / 18 = 0.56 mmol/L.
    const rising = [0, 5, 10, 15].map((m, i) => ({ time: at(m), value: 200 - i * 10 }));
    const d = simBgDelta(rising);
    // 10 mg/dL in 5 minutes, given in mmol/L
    expect(d).toMatchObject({ success: true, bg: 200, delta: 0.56 });
    // Two readings 5 minutes apart would give a slope, but the newest is half an hour old, so the
    // answer is a plain failure with no delta that a caller could use by mistake.
    expect(
      simBgDelta([
        { time: at(30), value: 200 },
        { time: at(35), value: 190 },
      ]),
    ).toEqual({ success: false });
    const base = {
      bg: 200,
      delta: 0.56,
      targetBg: 108,
      minBg: 70,
      maxIOB: 2,
      currentISF: 1,
      basalRate: 3,
      bolus_records: [],
    };
    // Starts from `base`, which has no earlier boluses, and changes the named fields, so a
    // difference from `answer({})` comes from those fields alone. The calculator answers in JSON
    // text, hence the parse.
    const answer = (over: Record<string, unknown>) => JSON.parse(simInvoke({ ...base, ...over }));
    expect(answer({}).units).toBe(1.2);
    // 100 mg/dL is under the target of 108 with no trend, so nothing is proposed although insulin
    // on board leaves room for a dose.
    expect(answer({ bg: 100, delta: 0 }).units).toBe(0);
    // every cap is said, never applied silently
    expect(answer({ maxIOB: 0.5 })).toMatchObject({
      units: 0.5,
      reasonZh: expect.stringContaining('活性胰岛素上限'),
    });
    // Half an hour of a basal rate of 0.6 U/h is 0.3 U. At the base rate of 3 U/h the same cap is
    // 1.5 U, above the 1.2 U answered, which is why it does not show there. A rate of 0 makes the
    // cap 0 and so the dose too.
    expect(answer({ basalRate: 0.6 })).toMatchObject({
      units: 0.3,
      reasonZh: expect.stringContaining('30分钟基础率'),
    });
    expect(answer({ basalRate: 0 }).units).toBe(0);
    // The size of the earlier bolus does not matter here: 0.1 U would leave plenty of room under a
    // maximum of 2 U, yet a dose 2 minutes ago brings the answer to 0 by itself.
    expect(answer({ bolus_records: [{ time: at(2), value: '0.1' }] })).toMatchObject({
      units: 0,
      reasonZh: expect.stringContaining('3分钟内'),
    });
    // the user's insulin curve decides what is still on board
    const withDose = (minAgo: number, duration: number) =>
      answer({
        bolus_records: [{ time: at(minAgo), value: '1' }],
        insulinDuration: duration,
        insulinPeak: 75,
      });
    // One unit given an hour ago is still partly active on a 300-minute curve and lowers the
    // answer. Given 200 minutes ago on a 180-minute curve it has run out, so the answer equals the
    // one with no bolus at all.
    expect(withDose(60, 300).units).toBeLessThan(answer({}).units);
    expect(withDose(200, 180).units).toBe(answer({}).units);
    // and its peak: an insulin that peaks sooner has acted more of a dose an hour old
    const peaking = (insulinPeak: number) =>
      answer({ bolus_records: [{ time: at(60), value: '1' }], insulinDuration: 300, insulinPeak }).units;
    expect(peaking(45)).toBeGreaterThan(peaking(120));
  });

  // The share is of the dose given: of 1 U, about 0.67 U is still active at the peak after 75
  // minutes, and nothing at the end of the 300 minutes. Two digits in the comparison mean a
  // tolerance of 0.005.
  it.each([
    [0, 1],
    [75, 0.67],
    [150, 0.27],
    [300, 0],
  ])(
    '%i minutes after a dose, the exponential curve (300 min, peak 75) keeps %f of it on board',
    (t, share) => {
      // the values of the curve's activity integrated step by step
      expect(iobShare(t, 300, 75)).toBeCloseTo(share, 2);
    },
  );
});

describe('event centre', () => {
  // Four readings, newest first: 9.0, 8.7, 8.4 and 8.1 at 3, 6, 9 and 12 minutes ago. Built anew
  // on each service call, so they stay fresh when a test moves the clock.
  const bg = () => [3, 6, 9, 12].map((m, i) => ({ time: stamp(m * 60_000), value: String(9 - i * 0.3) }));

  beforeEach(() => {
    vi.spyOn(LoopService, 'records').mockImplementation(() => ok({ bg_records: bg(), bolus_records: [] }));
    vi.spyOn(LoopService, 'loopInfo').mockImplementation(() => ok(guide({ target_bg: '5.5' })));
  });

  // A dose of zero as text and an answer with no units at all end the same way, as a COMMON event
  // that says the result is 0. An actionable APPLY_SMB event needs a positive amount.
  it.each([
    [{ units: 0.35, reasonZh: 'R' }, LoopEventType.APPLY_SMB, '计划输注 0.35 U  R'],
    [{ units: '0', reasonZh: 'R' }, LoopEventType.COMMON, '计算结果为0  R'],
    [{ reasonZh: 'R' }, LoopEventType.COMMON, '计算结果为0  R'],
  ])('answer %j raises %s "%s"', async (answer, type, message) => {
    // Just the dose answer is replaced. The delta still comes from the simulated calculator, since
    // the event centre asks for a trend before it asks for a dose.
    vi.spyOn(loopHalf, 'onCall').mockImplementation((m, a) =>
      m === 'invoke' ? JSON.stringify(answer) : simBgDelta((a as { data: [] }).data),
    );
    await LoopEventCenter.instance.triggerEvent(
      new (await import('./loop-event')).LoopEvent(LoopEventType.BG_CHANGE, '血糖值 9.00 mmol/L', 9, {
        id: 40,
      }),
    );
    await run(0);
    // COMMON is a general type, so the last one is taken. A start time of the calculation that is
    // not null is what marks an event as the outcome of one.
    const outcome = events.filter((e) => e.type === type).at(-1)!;
    expect(outcome.message).toBe(message);
    expect(outcome.calSMBStartTime).not.toBeNull();
    const invoke = vi.mocked(loopHalf.onCall).mock.calls.find(([m]) => m === 'invoke')![1] as Record<
      string,
      unknown
    >;
    // The target from the service, 5.5 mmol/L, goes out as 5.5 × 18 = 99 mg/dL. The '--' basal
    // rate becomes 0, and with no ratios in `guide` both of them are sent as 1.
    expect(invoke).toMatchObject({ targetBg: 99, basalRate: 0, currentIC: 1, currentISF: 1 });
  });

  it('a proposal can be taken once, only while it belongs to the latest reading, and not after a restart', async () => {
    vi.spyOn(loopHalf, 'onCall').mockImplementation((m, a) =>
      m === 'invoke' ? JSON.stringify({ units: 0.3, reasonZh: 'R' }) : simBgDelta((a as { data: [] }).data),
    );
    const { LoopEvent } = await import('./loop-event');
    const center = LoopEventCenter.instance;
    await center.triggerEvent(new LoopEvent(LoopEventType.BG_CHANGE, '', 9, { id: 40 }));
    const first = events.filter((e) => e.type === LoopEventType.APPLY_SMB).at(-1)!;
    expect(center.proposals.isCurrent(first)).toBe(true);
    // Taking a proposal uses it up, so a second tap on the same one cannot give the dose twice.
    // `isCurrent` asks without using it up.
    expect(center.proposals.take(first)).toBe(true);
    expect(center.proposals.take(first)).toBe(false);
    await center.triggerEvent(new LoopEvent(LoopEventType.BG_CHANGE, '', 9, { id: 41 }));
    const second = events.filter((e) => e.type === LoopEventType.APPLY_SMB).at(-1)!;
    // Reading 42 brings its own proposal and thereby ends the one of reading 41, even though
    // nobody took that one.
    await center.triggerEvent(new LoopEvent(LoopEventType.BG_CHANGE, '', 9, { id: 42 }));
    expect(center.proposals.take(second)).toBe(false);
    const third = events.filter((e) => e.type === LoopEventType.APPLY_SMB).at(-1)!;
    // Clearing the book stands for a restart: the event object still exists and is the latest, but
    // the book no longer knows it, so it can't be taken.
    center.proposals.clear();
    expect(center.proposals.take(third)).toBe(false);
  });
});

describe('when the loop may dose', () => {
  const MIN = 60_000;
  let bgRecords: { time: string; value: string }[];
  let serviceBoluses: { time: string; value: unknown; dose_key?: string }[];
  const invokes = () =>
    loopHalf.calls.filter((c) => c.method === 'invoke').map((c) => c.args as Record<string, any>);
  // Finds the outcome of a calculation whether or not it proposed a dose: a proposal by its type,
  // a refusal by the start time it carries.
  const lastOutcome = () =>
    events.filter((e) => e.type === LoopEventType.APPLY_SMB || e.calSMBStartTime !== null).at(-1);

  beforeEach(() => {
    // These times are fixed when the test starts and do not move with the clock. A test that
    // advances far must build the list again, or the records become too old. The spy reads the two
    // variables at each call, so changing or replacing them inside a test takes effect.
    bgRecords = [0, 3, 6, 9].map((m, i) => ({ time: stamp(m * MIN), value: String(9 - i * 0.3) }));
    serviceBoluses = [];
    vi.spyOn(LoopService, 'records').mockImplementation(() =>
      ok({ bg_records: bgRecords, bolus_records: serviceBoluses }),
    );
    vi.spyOn(LoopService, 'loopInfo').mockImplementation(() => ok(guide()));
  });

  // `msAgo` counts back from now, so a negative value puts the reading in the future. Readings
  // that follow one another in a test need rising ids.
  const reading = (value: number, msAgo: number, id = 40) =>
    LoopEventCenter.instance.triggerEvent(
      new LoopEvent(LoopEventType.BG_CHANGE, '', value, { id, readingTime: kit.clock.now() - msAgo }),
    );

  // The service's records are fresh and steady in all these rows, so the refusal comes from the
  // event's own value or time. The calculator is not asked at all; a bad reading is not sent to it
  // with the hope that it answers 0.
  it.each([
    ['11 minutes old', 9, 11 * MIN, '血糖数据已超过10分钟'],
    ['5 minutes ahead of the clock', 9, -5 * MIN, '血糖时间晚于手机时间'],
    ['above what a sensor shows', 40, 0, '无有效血糖数据'],
    ['NaN', Number.NaN, 0, '无有效血糖数据'],
    ['0', 0, 0, '无有效血糖数据'],
  ])('a reading %s asks the calculator nothing and proposes nothing', async (_n, value, ago, reason) => {
    await reading(value, ago);
    expect(invokes()).toEqual([]);
    expect(lastOutcome()).toMatchObject({ type: LoopEventType.COMMON, message: `计算结果为0  ${reason}` });
  });

  it('a jump of 8 to 20 mmol/L in 3 minutes gives no proposal; a steady rise does', async () => {
    await reading(8, 3 * MIN, 39);
    const asked = invokes().length;
    await reading(20, 0, 40);
    expect(invokes()).toHaveLength(asked);
    expect(lastOutcome()?.message).toBe('计算结果为0  血糖变化过快，请核实血糖');
    // 20.3 is far from 8 but close to 20, so its acceptance shows that a refused reading still
    // becomes the one the next is compared with. If it did not, the loop would stay refused after
    // a true change of level.
    await reading(20.3, 0, 41);
    expect(invokes()).toHaveLength(asked + 1);
  });

  // Here the event itself is a good one, 9 mmol/L taken now, and the fault lies in the service's
  // list. In the jump row the newest record becomes 16 while the one 3 minutes before it is 8.7.
  it.each([
    [
      'newest record 12 minutes old',
      () => {
        for (const [i, r] of bgRecords.entries()) r.time = stamp((12 + 3 * i) * MIN);
      },
      '血糖数据已超过10分钟',
    ],
    ['a jump in the records', () => (bgRecords[0].value = '16'), '血糖变化过快，请核实血糖'],
    // the sensor's first reading, taken now: too few readings for a trend, not data too old
    ['one fresh reading alone', () => bgRecords.splice(1), '血糖数据不足，暂无法计算变化趋势'],
    [
      'readings 20 minutes old',
      () => {
        for (const [i, r] of bgRecords.entries()) r.time = stamp((20 + 3 * i) * MIN);
      },
      '血糖数据已超过10分钟',
    ],
  ])("the service's records decide too: %s", async (_n, change, reason) => {
    change();
    await reading(9, 0);
    expect(invokes()).toEqual([]);
    expect(lastOutcome()?.message).toBe(`计算结果为0  ${reason}`);
  });

  it('a proposal is actionable only while its reading is younger than 10 minutes', async () => {
    vi.spyOn(loopHalf, 'onCall').mockImplementation((m, a) =>
      m === 'invoke' ? JSON.stringify({ units: 0.3, reasonZh: 'R' }) : simBgDelta((a as { data: [] }).data),
    );
    await reading(9, 2 * MIN);
    const proposal = events.filter((e) => e.type === LoopEventType.APPLY_SMB).at(-1)!;
    const book = LoopEventCenter.instance.proposals;
    expect(book.isCurrent(proposal)).toBe(true);
    // The reading was 2 minutes old, so 8 more make exactly 10: the limit itself already refuses.
    // `isCurrent`, `refusal` and `take` must agree on this, since one decides what is shown and
    // another whether the dose goes out.
    await kit.clock.advance(8 * MIN);
    expect(book.isCurrent(proposal)).toBe(false);
    expect(book.refusal(proposal)).toBe('血糖数据已超过10分钟，不能输注，请等待新的血糖数据');
    expect(book.take(proposal)).toBe(false);
  });

  it('a proposal is refused once the patient had another dose after it was computed', async () => {
    vi.spyOn(loopHalf, 'onCall').mockImplementation((m, a) =>
      m === 'invoke' ? JSON.stringify({ units: 0.3, reasonZh: 'R' }) : simBgDelta((a as { data: [] }).data),
    );
    const book = LoopEventCenter.instance.proposals;
    await reading(9, 0);
    const proposal = events.filter((e) => e.type === LoopEventType.APPLY_SMB).at(-1)!;
    // The clock stands still by itself, so without this minute the doses below would carry the
    // same moment as the proposal instead of a later one.
    await kit.clock.advance(MIN);
    // a dose of another patient on this phone, and one this dose did not reach, change nothing
    DoseLedger.settle(
      DoseLedger.begin({ patient: '8', serial: PUMP, kind: 'pump', units: 3, road: 'ward' }).id,
      'given',
    );
    DoseLedger.settle(
      DoseLedger.begin({ patient: String(ME), serial: PUMP, kind: 'pump', units: 3, road: 'bolus' }).id,
      'not_given',
    );
    // Null means the proposal may still be taken. Both doses before this were 3 U on the same
    // pump, so it is the patient and the final state that decide, not the pump.
    expect(book.refusal(proposal)).toBeNull();
    // 3 U from the bolus page a minute after the proposal
    DoseLedger.settle(
      DoseLedger.begin({ patient: String(ME), serial: PUMP, kind: 'pump', units: 3, road: 'bolus' }).id,
      'given',
    );
    expect(book.isCurrent(proposal)).toBe(false);
    expect(book.refusal(proposal)).toBe('该建议计算后已有新的输注，不能输注，请等待新的建议');
    expect(book.take(proposal)).toBe(false);
  });

  it('insulin on board counts each of the patient ledger doses once, on any pump, paired by key alone', async () => {
    const start = kit.clock.now();
    // the doses are written at the phone's time, oldest first
    const dose = async (
      minAgo: number,
      units: number,
      state: DoseState,
      over: { serial?: string; patient?: string } = {},
    ) => {
      // Moves the clock to the moment of the dose, since the ledger stamps it with the present
      // time: 40 minutes ago is `start`, 30 is `start` + 10 minutes. The clock goes forward here,
      // so the calls must come with falling `minAgo`.
      await kit.clock.advance(start + (40 - minAgo) * MIN - kit.clock.now());
      const d = DoseLedger.begin({
        patient: String(ME),
        serial: PUMP,
        kind: 'pump',
        units,
        road: 'loop',
        ...over,
      });
      // A dose left 'pending' stays as `begin` wrote it; 'unknown' has its own call because it is
      // not a final state, and the rest are settled.
      if (state === 'unknown') DoseLedger.unknown(d.id);
      else if (state !== 'pending') DoseLedger.settle(d.id, state);
      return d.id;
    };
    const held = await dose(40, 0.5, 'given');
    // the loop's former pump: a dose its records could not tell
    await dose(30, 0.4, 'cannot_tell', { serial: 'Ai0000000001' });
    await dose(20, 1.2, 'given');
    // the account signed in before on this phone
    await dose(15, 5, 'given', { patient: '8' });
    // two equal doses a minute apart: the service holds the first, the second's upload was refused
    const first = await dose(10, 0.2, 'given');
    DoseLedger.atService(first);
    await dose(9, 0.2, 'given');
    await dose(8, 0.6, 'not_given');
    await dose(5, 0.3, 'unknown');
    // The last dose was written 5 minutes before the reference point, so this step brings the
    // clock to `start` + 40 minutes and makes the `minAgo` figures true. The glucose list is then
    // rebuilt, as the first one is now 40 minutes old.
    await kit.clock.advance(5 * MIN);
    bgRecords = [0, 3, 6, 9].map((m, i) => ({ time: stamp(m * MIN), value: String(9 - i * 0.3) }));
    // the service's records: the 0.5 U stamped by a pump clock 3 h slow, carrying its key
    serviceBoluses = [
      { time: stamp(3 * 60 * MIN + 40 * MIN), value: 0.5, dose_key: held },
      { time: stamp(10 * MIN), value: 0.2, dose_key: first },
    ];
    await reading(9, 0);
    const sent = invokes()[0].bolus_records as { time: string; value: string }[];
    // In all 2.8 U. The 0.5 U and the first 0.2 U are in both lists and count once through their
    // key, though the pump stamped the former 3 hours off; the second 0.2 U has no partner and
    // counts too. Doses with an uncertain end (0.3 and 0.4) are counted to be on the careful side.
    // The other patient's 5 U and the 0.6 U not given are absent.
    expect(sent.map((r) => r.value).sort()).toEqual(['0.2', '0.2', '0.3', '0.4', '0.5', '1.2']);
    expect(sent).toContainEqual({ time: new Date(kit.clock.now() - 20 * MIN).toISOString(), value: '1.2' });
    expect(invokes()[0]).toMatchObject({ insulinDuration: 0, insulinPeak: 45 });
  });
  // The service writes China time without a zone. Read as local time, 10:04 would be an hour too
  // early in Tokyo and four hours too late in Dubai, so one zone would make fresh readings look
  // old and the other would put them in the future.
  it.each(['Asia/Tokyo', 'Asia/Dubai'])(
    "the service's readings and doses keep their moments on a phone in %s",
    async (zone) => {
      process.env.TZ = zone;
      try {
        serviceBoluses = [{ time: stamp(20 * MIN), value: 1.5 }];
        await reading(9, 0);
        const asked = invokes()[0];
        // the fresh readings were not taken for ones in the future or hours old
        expect(asked).toBeDefined();
        expect(asked.bolus_records).toEqual([
          { time: new Date(kit.clock.now() - 20 * MIN).toISOString(), value: '1.5' },
        ]);
      } finally {
        // Put back in `finally`, since the zone belongs to the whole process: a failed expectation
        // must not leave the tests after it in another zone.
        process.env.TZ = 'Asia/Shanghai';
      }
    },
  );
});

describe('loop workflow', () => {
  let pump: SimInsulinPump;
  let sensor: SimPocPeripheral;
  let cgmUploads: { records: Record<string, unknown>[]; last: number }[];
  let records: { type: unknown; value: unknown }[];

  beforeEach(() => {
    pump = new SimInsulinPump(PUMP);
    kit.radio.add(pump);
    sensor = new SimPocPeripheral(SENSOR);
    // The sensor starts as already set up, with a history to fetch. The test of a sensor that the
    // loop sets up itself turns this off before starting.
    sensor.sensor.bound = true;
    kit.radio.add(sensor, { mtu: 480 });
    cgmUploads = [];
    records = [];
    // The service keeps the id of the last reading uploaded, as the configuration's "last_data_index".
    let lastIndex = '';
    // Feeds the last uploaded id back into the configuration, as the service would. With a fixed
    // empty index, a loop that reads its configuration again would be told that the whole history
    // is still missing.
    const withIndex = (g: ReturnType<typeof guide>) => {
      g.loop_info.cgm_device.last_data_index = lastIndex;
      return g;
    };
    vi.spyOn(LoopService, 'loopInfo').mockImplementation(() => ok(withIndex(guide())));
    vi.spyOn(LoopService, 'records').mockImplementation(() => ok({ bg_records: [], bolus_records: [] }));
    vi.spyOn(LoopService, 'addCgmData').mockImplementation((list, _id, last) => {
      cgmUploads.push({ records: list as Record<string, unknown>[], last });
      lastIndex = String(last);
      return ok(null);
    });
    vi.spyOn(UserService, 'addRecord').mockImplementation((_hw, list) => {
      for (const r of list) records.push({ type: r.record_type, value: r.value });
      return ok(null);
    });
    vi.spyOn(UserService, 'syncDevice').mockImplementation(() => ok(null));
  });

  /** The pump's records read once, so the next dose goes out at once (the driver reads them before a first dose). */
  const knownHistory = () => Promise.all([pumpDriverFor(PUMP).checkBolus(), run(5000)]);

  // `init` is not awaited; the minute of fake time after it lets the links, the set-up and the
  // upload of the history finish before the test goes on. Tests therefore find the history in
  // `cgmUploads[0]` and skip it with `slice(1)`.
  async function started() {
    const flow = LoopWorkFlow.instance;
    flow.init();
    await run(60_000);
    return flow;
  }

  it('uploads the missed history from id 0, then each live reading alone with two decimals', async () => {
    await started();
    const ids = cgmUploads[0].records.map((r) => r.id as number);
    expect(ids.at(-1)).toBe(39);
    // Compares the ids with a run counted up from the first one, so a gap, a repeated id or a
    // wrong order in the history fails here.
    expect(ids).toEqual(ids.map((_, i) => ids[0] + i));
    expect(ids[0]).toBeLessThanOrEqual(1);
    expect(cgmUploads[0].last).toBe(39);
    await run(180_000);
    expect(cgmUploads[1].records).toHaveLength(1);
    expect(cgmUploads[1].records[0].id).toBe(40);
    expect(String(cgmUploads[1].records[0].value)).toMatch(/^\d+(\.\d{1,2})?$/);
    const bg = events.filter((e) => e.type === LoopEventType.BG_CHANGE);
    expect(bg.at(-1)!.message).toMatch(/^血糖值 \d+\.\d{2} mmol\/L$/);
  });

  // Puts a reading straight into the stream behind the sensor, past the radio, so a test can
  // choose values the simulated sensor would not send. The id decides whether it counts as new;
  // after `started` the next one is 40.
  const feed = (flow: LoopWorkFlow, id: number, value: number) =>
    flow.pocDevice.bgController.next({ id, value, time: stamp(0) });
  const glucoseEvents = () => events.filter((e) => e.type === LoopEventType.BG_CHANGE).map((e) => e.value);

  it('a sensor with nothing the service lacks is listened to at once', async () => {
    // The present implementation is fetched before it is replaced and then called from the new
    // one. Calling `LoopService.loopInfo` there instead would call itself without end.
    const served = vi.mocked(LoopService.loopInfo).getMockImplementation()!;
    vi.mocked(LoopService.loopInfo).mockImplementation(async () => {
      const reply = await served();
      reply.data.loop_info.cgm_device.last_data_index = '39';
      return reply;
    });
    await started();
    await run(180_000);
    expect(cgmUploads.map((u) => u.records.map((r) => r.id))).toEqual([[40]]);
    expect(events.some((e) => e.type === LoopEventType.ERROR)).toBe(false);
  });

  it('a sensor the loop sets up sends each reading stamped with the time it is taken', async () => {
    sensor.sensor.bound = false;
    // the service keeps the set-up time the loop sends
    let initTime = '';
    vi.spyOn(ThirdPartyDeviceService, 'updateDevice').mockImplementation((_id, map) => {
      initTime = String((map as { init_time: string }).init_time);
      return ok(null);
    });
    const served = vi.mocked(LoopService.loopInfo).getMockImplementation()!;
    vi.mocked(LoopService.loopInfo).mockImplementation(async () => {
      const reply = await served();
      // Until the loop has sent its set-up time, the configuration keeps the old one from `guide`.
      // Afterwards readings are dated from the time sent, and a reading whose time is missing
      // counts as 0 and fails the two-second check below.
      if (initTime) reply.data.loop_info.cgm_device.init_time = initTime;
      return reply;
    });
    await started();
    await run(10 * 60_000);
    const readings = events.filter((e) => e.type === LoopEventType.BG_CHANGE);
    expect(readings.map((e) => e.id)).toEqual([1, 2]);
    for (const e of readings) expect(Math.abs((e.readingTime ?? 0) - e.created.getTime())).toBeLessThan(2000);
  });

  it('0, NaN and 40 mmol/L are no reading: not uploaded, not raised, and a low stays a low', async () => {
    const flow = await started();
    feed(flow, 40, 3.0);
    await run(1000);
    // All three come after the 3.0 with higher ids, so they are turned away for their values and
    // not as repeats. Were the 40 accepted, it would replace the low reading and open the gate for
    // a dose.
    for (const [id, v] of [
      [41, 0],
      [42, Number.NaN],
      [43, 40],
    ])
      feed(flow, id, v);
    await run(1000);
    expect(cgmUploads.slice(1).map((u) => u.records[0].value)).toEqual([3]);
    expect(glucoseEvents()).toEqual([3]);
    expect(events.filter((e) => e.type === LoopEventType.ALERT).map((e) => e.message)).toContain(
      '血糖值3.00mmol/L低于设定阈值3.9mmol/L 禁止输注',
    );
    await flow.getCurrentLoopInfo();
    expect(await flow.injection(null, 0.5)).toEqual({ ok: false, message: '血糖值低于3.9mmol/L，禁止输注' });
    expect(pump.delivered).toEqual([]);
  });

  it("while the loop runs, a dose to its pump by any road meets the loop's low gate", async () => {
    const flow = await started();
    feed(flow, 40, 3.0);
    await run(1000);
    const check = () => guardDose(0.5, { kind: 'pump', serial: PUMP });
    expect(check()).toEqual({ ok: false, message: '血糖值低于3.9mmol/L，禁止输注' });
    // The gate belongs to the loop's own pump: the same dose to another serial passes. It is also
    // tied to the running loop, so `stopLoop` takes it away.
    expect(guardDose(0.5, { kind: 'pump', serial: 'Ai0000000000' }).ok).toBe(true);
    await flow.stopLoop();
    expect(check().ok).toBe(true);
  });

  it('a reading sent again, or one older than the last, is not taken as a new reading', async () => {
    const flow = await started();
    feed(flow, 40, 8);
    await run(1000);
    feed(flow, 40, 8);
    // Id 39 is older than the last one taken. Accepting its 12 would show a past value as the
    // latest and let the dose checks work with it.
    feed(flow, 39, 12);
    await run(1000);
    expect(cgmUploads.slice(1)).toHaveLength(1);
    expect(glucoseEvents()).toEqual([8]);
    expect(flow.latestBg).toBe(8);
  });

  it('a given dose stays in the phone ledger until the service has its record', async () => {
    const flow = await started();
    // Set by hand so the low-glucose gate lets the dose through; the configuration is then fetched
    // so that the pump and the limits are known. The dose tests below prepare themselves the same
    // way.
    flow.latestBg = 8;
    await flow.getCurrentLoopInfo();
    vi.mocked(UserService.addRecord).mockImplementation(() => Promise.resolve(new ApiResponse('500', '')));
    // The dose and the clock have to run together, because the pump's answers come in fake time.
    // The service refuses the upload here, but the pump has given the dose, so it must stay on
    // board in the ledger.
    await Promise.all([flow.injection(null, 0.2), run(20_000)]);
    const onBoard = () => DoseLedger.onBoard(String(ME)).map((d) => d.units);
    expect(onBoard()).toEqual([0.2]);
    vi.mocked(UserService.addRecord).mockImplementation(() => ok(null));
    await Promise.all([flow.injection(null, 0.3), run(20_000)]);
    // the pump's history read after the next dose holds the first one's record too, with its key
    expect(onBoard()).toEqual([]);
    // The refused calls are in this list as well; the set folds repeats into one, and records
    // without a key are dropped. What is left must match the ledger's doses for this pump exactly,
    // so neither of the two was uploaded under a foreign key.
    const keys = vi
      .mocked(UserService.addRecord)
      .mock.calls.flatMap((c) => c[1].map((r) => r.dose_key))
      .filter(Boolean);
    expect(new Set(keys)).toEqual(new Set(DoseLedger.list(PUMP).map((d) => d.id)));
  });

  it('after a lost answer and a restart, the pump history is read before any dose, and the given dose is uploaded', async () => {
    // This map outlives the ledger's reset below and plays the phone's storage. Whatever the
    // ledger did not write here before the restart is lost, as on a real phone.
    const stored = new Map<string, string>();
    const backend = {
      loadAll: async () => Object.fromEntries(stored),
      write: async (k: string, v: string) => void stored.set(k, v),
      remove: async (k: string) => void stored.delete(k),
    };
    await openDoseLedger(backend);
    const flow = await started();
    flow.latestBg = 8;
    await flow.getCurrentLoopInfo();
    await knownHistory();
    // The command reaches the pump and the link drops before the answer, so the insulin is
    // delivered while the app can't know it. The ledger must then block the pump, because a retry
    // could give the dose a second time.
    kit.radio.setFaults(pump.address, { dropAfterWrite: true });
    await Promise.all([flow.injection(null, 0.5), run(70_000)]);
    expect(DoseLedger.blocks(PUMP)).toBe(true);
    // the app starts again: memory is gone, the storage is not
    await flow.stopLoop();
    await run(0);
    resetDoseStoreForTest();
    // The ledger is opened from storage before the loop starts again; the loop has to find the
    // unsettled dose there in order to settle it from the pump's history.
    await openDoseLedger(backend);
    LoopWorkFlow.reset();
    kit.radio.setFaults(pump.address, {});
    await started();
    expect(DoseLedger.blocks(PUMP)).toBe(false);
    expect(DoseLedger.list(PUMP)).toMatchObject([{ state: 'given', atService: true }]);
    // the pump's own record of the dose, as its history holds it
    expect(records).toContainEqual({ type: expect.anything(), value: '0.50' });
    // The simulated pump counts in tenths of a unit, so 5 is 0.5 U. A single entry shows that the
    // dose was given once, with no repeat after the restart.
    expect(pump.delivered).toEqual([5]);
  });

  it('a dose the pump records cannot tell stays counted and blocks the pump; a new dose waits for the user', async () => {
    const flow = await started();
    flow.latestBg = 8;
    await flow.getCurrentLoopInfo();
    // a lost answer from before the app knew how far the pump's records went
    const d = DoseLedger.begin({ patient: String(ME), serial: PUMP, kind: 'pump', units: 0.5, road: 'loop' });
    // The simulated pump never received this dose, so its history has no record of it. Without a
    // known point in the history to compare with, a missing record is no proof, and the dose ends
    // as 'cannot_tell' and not as 'not_given'.
    DoseLedger.unknown(d.id);
    await Promise.all([flow.settleUnconfirmed(), run(10_000)]);
    const logs = events.map((e) => e.message);
    expect(logs).toContain('无法从泵记录确认上次输注，已计入活性胰岛素，请在设备页确认后再输注');
    expect(logs).not.toContain('上次输注未完成，未注入胰岛素');
    expect(DoseLedger.get(d.id)?.state).toBe('cannot_tell');
    expect(DoseLedger.onBoard(String(ME)).map((x) => x.units)).toEqual([0.5]);
    const [refused] = await Promise.all([flow.injection(null, 0.5), run(20_000)]);
    expect(refused).toEqual({ ok: false, message: '上次输注结果未确认，请先同步设备记录' });
    expect(pump.delivered).toEqual([]);
    // the user looked at the pump: not given; the loop may dose again
    DoseLedger.decide(d.id, false);
    expect(DoseLedger.onBoard(String(ME))).toEqual([]);
    await Promise.all([flow.injection(null, 0.5), run(20_000)]);
    expect(pump.delivered).toEqual([5]);
  });

  it("no banner for the set-up's own link changes; readings that stop raise an alarm after 15 minutes", async () => {
    // The sensor still links and hands over its history but sends no live readings, so the alarm
    // has to come from the silence and not from a lost link.
    sensor.liveEveryMs = null;
    await started();
    const alerts = () => events.filter((e) => e.type === LoopEventType.ALERT).map((e) => e.message);
    expect(alerts()).not.toContain('CGM设备未连接');
    await run(15 * 60_000);
    expect(alerts()).toContain('已超过15分钟未收到血糖数据，请检查CGM设备');
  });

  it('while the latest glucose is below min_bg every dose is refused with no pump traffic', async () => {
    const flow = await started();
    // Just below the limit of 3.9. Rounded to one decimal it would no longer be under it, so the
    // comparison has to use the value as it is.
    flow.latestBg = 3.85;
    const writes = pump.requests.length;
    await expect(flow.injection(null, 1)).resolves.toEqual({
      ok: false,
      message: '血糖值低于3.9mmol/L，禁止输注',
    });
    expect(pump.requests.length).toBe(writes);
  });

  // The first four are no usable amount. 5.1 is just above the `max_bolus` of 5.0 in `guide`, and
  // 26 is above the pump's `dosage_limit` of 10 as well.
  it.each([[0], [-1], [Number.NaN], ['abc'], [5.1], [26]])(
    'refuses %s units before anything is sent',
    async (units) => {
      const flow = await started();
      flow.latestBg = 6;
      await flow.getCurrentLoopInfo();
      const before = pump.requests.length;
      const out = flow.injection(null, units);
      // Time is given before the requests are counted, so a command sent late would still be
      // noticed.
      await run(1000);
      expect((await out).ok).toBe(false);
      expect(pump.requests.length).toBe(before);
      expect(pump.delivered).toEqual([]);
    },
  );

  it('gives a confirmed dose through the second-generation driver and records the dose sent', async () => {
    const flow = await started();
    flow.latestBg = 8;
    await flow.getCurrentLoopInfo();
    const out = flow.injection(null, 0.25);
    await run(20_000);
    // 0.25 U is cut down to the pump's step of 0.1 U. The result, the uploaded record and the
    // event all carry the 0.2 U that was sent and not the amount asked for; otherwise the insulin
    // on board would be counted too high.
    expect(await out).toEqual({ ok: true, units: 0.2 });
    expect(pump.delivered).toEqual([2]);
    expect(records).toContainEqual({ type: expect.anything(), value: '0.2' });
    expect(events.some((e) => e.type === LoopEventType.BOLUS_CHANGE && e.value === '0.2')).toBe(true);
  });

  it("after a given dose the pump's state is read: the reservoir without the dose goes to the service", async () => {
    const flow = await started();
    flow.latestBg = 8;
    await flow.getCurrentLoopInfo();
    // In tenths of a unit: 150.0 U before the dose, 149.7 U after 0.3 U.
    pump.reservoir = 1500;
    vi.mocked(UserService.syncDevice).mockClear();
    // what the screens are told the pump holds when the read is said to have succeeded
    const told: string[] = [];
    const sub = LoopEventCenter.instance.stream.subscribe((e) => {
      // Reads the value at the moment the event arrives, so the order is tested too: the hardware
      // must hold the new amount before the success event goes out, or screens that redraw on it
      // would show the old one.
      if (e.type === LoopEventType.SYNC_DEVICE_SUCCESS) told.push(flow.hardware.medicine_value);
    });
    await Promise.all([flow.injection(null, 0.3), run(30_000)]);
    sub.unsubscribe();
    expect(told).toEqual(['149.7']);
    expect(vi.mocked(UserService.syncDevice).mock.calls.at(-1)?.[0].medicine_value).toBe('149.7');
  });

  it('a dose whose answer was lost is not confirmed, and the pump takes no other dose before its history is read', async () => {
    const flow = await started();
    flow.latestBg = 8;
    await flow.getCurrentLoopInfo();
    await knownHistory();
    kit.radio.setFaults(pump.address, { dropAfterWrite: true });
    const first = flow.injection(null, 0.5);
    await run(70_000);
    expect((await first).ok).toBe(false);
    expect(events.some((e) => e.type === LoopEventType.ERROR && e.message.includes('未确认'))).toBe(true);
    expect(records.filter((r) => r.value === '0.5')).toEqual([]);
    // Counted after the first attempt has ended, so the comparison below shows that the second
    // dose was refused without a single request to the pump.
    const sent = pump.requests.length;
    const second = flow.injection(null, 0.5);
    await run(5000);
    expect((await second).ok).toBe(false);
    expect(pump.requests.length).toBe(sent);
  });

  it("another user's pump is never adopted: the status job says so and doses are refused", async () => {
    vi.mocked(LoopService.loopInfo).mockImplementation(() =>
      ok(guide({ hardware: { id: 11, serial_no: PUMP, user_id: 99, dosage_limit: 10 } })),
    );
    const flow = await started();
    await run(180_000);
    expect(events.some((e) => e.type === LoopEventType.ALERT && e.message === '泵设备未绑定')).toBe(true);
    flow.latestBg = 8;
    expect(await flow.injection(null, 1)).toEqual({ ok: false, message: '泵未绑定' });
    expect(pump.delivered).toEqual([]);
  });

  it('after stopLoop nothing more is uploaded, proposed or read', async () => {
    const flow = await started();
    const uploads = cgmUploads.length;
    await flow.stopLoop();
    await run(0);
    // Counted after the stop has gone through, because stopping may itself talk to the pump. The
    // half hour that follows would hold ten sensor readings and several runs of the timers.
    const sent = pump.requests.length;
    await run(30 * 60_000);
    expect(cgmUploads.length).toBe(uploads);
    expect(pump.requests.length).toBe(sent);
    expect(flow.statusTimer).toBeNull();
    expect(flow.reconnectTimer).toBeNull();
  });

  it('non-numeric thresholds leave the CGM unstarted but the status job runs', async () => {
    vi.mocked(LoopService.loopInfo).mockImplementation(() => ok(guide({ min_bg: 'abc' })));
    await started();
    expect(cgmUploads).toEqual([]);
    await run(180_000);
    expect(events.some((e) => e.type === LoopEventType.GUI)).toBe(true);
  });

  it('a link loss raises the CGM alert and tries to reconnect once after 120 s', async () => {
    await started();
    // Set after the start, so the first set-up is not counted, and the real method still runs. The
    // link is lost once, and 121 seconds later there must be exactly one call.
    const initCgm = vi.spyOn(LoopWorkFlow.instance, 'initCgm');
    kit.radio.dropLink(sensor.address);
    await run(1000);
    expect(events.some((e) => e.type === LoopEventType.ALERT && e.value === AlertType.CGM_ALERT)).toBe(true);
    await run(120_000);
    expect(initCgm).toHaveBeenCalledTimes(1);
  });
});

describe('local loop log', () => {
  let db: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeEach(async () => {
    LoopLocalLogService.resetForTests();
    db = await openTestDatabase();
  });
  afterEach(() => db.close());

  // The defaults give the same user and moment each time, so two plain entries are duplicates; a
  // test makes an entry distinct by overriding a field.
  const entry = (over: Partial<LoopLogModel>) =>
    Object.assign(LoopLogModel.fromJson({ user_id: ME, created_at: '2024-01-09 10:04:00.000' }), over);

  it('stores an entry once per user, moment and list, and reads 24 hours with both ends included', async () => {
    await LoopLocalLogService.addRecord(entry({}));
    // Two equal entries added at the same time, on top of one already stored: a check followed by
    // a write would let both through if nothing else kept them unique.
    await Promise.all([LoopLocalLogService.addRecord(entry({})), LoopLocalLogService.addRecord(entry({}))]);
    await LoopLocalLogService.addRecord(entry({ show_type: 'warning' }));
    await LoopLocalLogService.addRecord(entry({ created_at: '2024-01-09 10:03:59.999' }));
    // Differs from the first entry by a microsecond, which is enough to be a moment of its own.
    // The one at 10:03:59.999 lies a millisecond before the range and is left out, while the one
    // exactly at the start is kept. The reply is newest first.
    await LoopLocalLogService.addRecord(entry({ created_at: '2024-01-09 10:04:00.000001' }));
    await LoopLocalLogService.addRecord(entry({ user_id: 8 }));
    const reply = await LoopLocalLogService.getLoopLocalLogs({
      user_id: ME,
      show_type: 'journal',
      start_time: '2024-01-09 10:04:00.000',
      end_time: '2024-01-10 10:04:00.000',
    });
    expect(reply.data.loop_logs.map((r: { created_at: string }) => r.created_at)).toEqual([
      '2024-01-09 10:04:00.000001',
      '2024-01-09 10:04:00.000',
    ]);
  });

  it('two events of one millisecond (an upload error and the dose after it) are two entries', async () => {
    const fake = new FakeClock(new Date(2024, 0, 9, 10, 4));
    useClock(fake);
    const error = new LoopEvent(LoopEventType.ERROR, '输注记录上传失败', 0);
    const given = new LoopEvent(LoopEventType.COMMON, '已输注 0.20 U', 0);
    // Both events are created while the clock stands at the same millisecond. An entry is unique
    // by its moment, so the creation times have to differ in the text that is stored, or the
    // second message would be lost as a duplicate.
    for (const e of [error, given])
      await LoopLocalLogService.addRecord(entry({ message: e.message, created_at: createdText(e.created) }));
    const reply = await LoopLocalLogService.getLoopLocalLogs({
      user_id: ME,
      show_type: 'journal',
      start_time: '2024-01-09 00:00:00.000',
      end_time: '2024-01-10 00:00:00.000',
    });
    expect(reply.data.loop_logs.map((r: { message: string }) => r.message)).toEqual([
      '已输注 0.20 U',
      '输注记录上传失败',
    ]);
    // a clock set back is not held ahead of itself
    fake.jump(-3_840_000);
    expect(new LoopEvent(LoopEventType.COMMON, '', 0).created).toEqual(new Date(2024, 0, 9, 9, 0));
    useClock(realClock);
  });

  it('entries raised before the database opens are kept and stored once it has', async () => {
    await db.close();
    // The reply tells the caller that the entry is not stored yet, but the service keeps it in
    // memory. The next entry added after the database opens brings it in, so no retry by the
    // caller is needed.
    expect((await LoopLocalLogService.addRecord(entry({ message: 'early' }))).code).not.toBe('20000');
    db = await openTestDatabase();
    await LoopLocalLogService.addRecord(entry({ message: 'later', created_at: '2024-01-09 10:05:00.000' }));
    const reply = await LoopLocalLogService.getLoopLocalLogs({
      user_id: ME,
      show_type: 'journal',
      start_time: '2024-01-09 00:00:00.000',
      end_time: '2024-01-10 00:00:00.000',
    });
    expect(reply.data.loop_logs.map((r: { message: string }) => r.message)).toEqual(['later', 'early']);
  });

  it('a value like a query is stored as text, never run', async () => {
    await LoopLocalLogService.addRecord(entry({ message: "x'); DROP TABLE loopLocalLogs; --" }));
    const reply = await LoopLocalLogService.getLoopLocalLogs({
      user_id: ME,
      show_type: "journal' OR '1'='1",
      start_time: '',
      end_time: '9',
    });
    expect(reply.data.loop_logs).toEqual([]);
  });
});
