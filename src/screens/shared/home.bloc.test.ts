/*
 * Checks the daily chart's building functions as plain calls against the fixed clock `NOW`, then
 * runs `HomeBloc` with the `UserService` requests replaced by spies. A reply enters the logic
 * through `init()` or straight through `getCharRes(reply, day)`, and the checks read the subjects
 * it publishes. `settle()` stands between a call and its checks, so a check placed before it
 * proves that the result was there in the same task. The signed-in cases also share the app's
 * storage and the replies fetched ahead, so there the order of sign-in, prefetch and building the
 * bloc decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { chartDrawn } from '../../core/idle';
import { PrefKeys } from '../../core/preference-keys';
import { prefetch } from '../../core/prefetch';
import { markReachable, NETWORK_MESSAGE } from '../../core/reachability';
import { Session } from '../../core/session';
import { DoseLedger, resetDoseStoreForTest } from '../../devices/dose-store';
import type { ChartData } from '../../models/chart-data';
import { Hardware } from '../../models/hardware';
import { startAppUnderTest } from '../../test-kit';
import { NOW, noData, ok, refused, settle, setupHome } from '../home/test-support';
import { buildChartSeries, chartEndTime, sugarRange } from './daily-chart';
import { HomeBloc, injectionCountdownOf } from './home.bloc';
import { prefetchHome } from './home-prefetch';

/**
 * Writes points as `time=value`, so one list comparison covers order, time and height. A number
 * loses its trailing zero on the way: a value of '1.0' parsed to a number reads as `=1`.
 */
const pts = (l: unknown) => (l as ChartData[]).map((p) => `${p.time}=${p.value}`);
/**
 * The category is the same whatever the serial, so where a test sees pumps told from other
 * devices, the serial number made the difference.
 */
const hw = (id: number, serial_no: string) => Hardware.fromJson({ id, serial_no, category: 'insulin_pump' });

describe('the daily chart pipeline', () => {
  // Today's chart ends at the next full hour, 14:25 giving 15:00, while an earlier day ends at the
  // midnight that closes it. Months count from 0 in `Date`, so 2 is March; the last row crosses
  // from 9 to 10 March in another year.
  it.each([
    ['2024-03-05', new Date(2024, 2, 5, 15, 0)],
    ['2024-03-04', new Date(2024, 2, 5, 0, 0)],
    ['2023-03-09', new Date(2023, 2, 10, 0, 0)],
  ])('a chart of %s ends at %s (now 14:25 on 5 March 2024)', (day, end) => {
    expect(chartEndTime(day, NOW)).toEqual(end);
  });

  // Each bound falls back on its own, to 3.9 below and 6.1 above. Missing, empty and non-numeric
  // text count alike: a maximum of '8.0' with an empty minimum gives 3.9 to 8.
  it.each([
    [{}, [3.9, 6.1]],
    [{ min_sugar: '4.4' }, [4.4, 6.1]],
    [{ max_sugar: '8.0', min_sugar: '' }, [3.9, 8.0]],
    [{ max_sugar: 'abc', min_sugar: '5' }, [5, 6.1]],
  ])('the band of %j is %j, lower bound first, on the chosen day', (config, band) => {
    const r = sugarRange('2024-03-05', config);
    expect(r.map((p) => p.value)).toEqual(band);
    // Both bounds carry the bare day without an hour, so the band belongs to the day and not to a
    // moment in it.
    expect(r.map((p) => p.time)).toEqual(['2024-03-05', '2024-03-05']);
  });

  // The service sends basal rates as one comma-separated text, so 24 rates are 24 parts whose
  // position is the hour.
  const rates = (n: number, v = '0.5') => Array.from({ length: n }, () => v).join(',');

  it('lays one basal entry of 24 rates on the chosen day and takes its mode', () => {
    const r = buildChartSeries(
      { basic_rate: [{ value: rates(24), annotation: '2' }] },
      '2024-03-05',
      {},
      NOW,
    );
    const basal = r.series.basic_rate as ChartData[];
    expect(basal).toHaveLength(24);
    // The position in the text becomes the hour: part 0 lies at 00:00 and part 23 at 23:00, so the
    // last rate has no closing point at midnight.
    expect(basal[0].time).toBe('2024-03-05 00:00:00');
    expect(basal[23].time).toBe('2024-03-05 23:00:00');
    expect(r.basicMode).toBe('2');
  });

  it("lays the second basal entry on yesterday's date before the first; a single rate draws nothing", () => {
    // The reply lists the chosen day first and the day before it second, the reverse of the order
    // in which they are drawn.
    const two = buildChartSeries(
      {
        basic_rate: [
          { value: rates(24, '0.8'), annotation: '1' },
          { value: rates(24, '0.3'), annotation: '2' },
        ],
      },
      '2024-03-05',
      {},
      NOW,
    );
    const basal = two.series.basic_rate as ChartData[];
    expect(basal).toHaveLength(48);
    // Points 0 to 23 come from the second entry (0.3, 4 March) and 24 to 47 from the first (0.8, 5
    // March), so the series runs forward in time.
    expect(`${basal[0].time}=${basal[0].value}`).toBe('2024-03-04 00:00:00=0.3');
    expect(`${basal[24].time}=${basal[24].value}`).toBe('2024-03-05 00:00:00=0.8');
    const single = buildChartSeries(
      {
        basic_rate: [
          { value: '0.8', annotation: '2' },
          { value: rates(24), annotation: '1' },
        ],
      },
      '2024-03-05',
      {},
      NOW,
    );
    // The full second entry is dropped as well: when the first entry has a single rate the whole
    // series is empty, yet the mode is still read from that first entry.
    expect(single.series.basic_rate).toEqual([]);
    expect(single.basicMode).toBe('2');
  });

  it('places sleep, sport, drugs and meals at their heights and lengths, leaving the reply as it came', () => {
    // frozen: the reply is kept for the next start as it came, after the series are built
    const frozen = <T extends object>(o: T): T => {
      // Children are frozen before their parent, down through the nested lists. Test modules run
      // in strict mode, where a write to a frozen object throws, so a builder that edits the reply
      // fails here at once.
      for (const v of Object.values(o)) if (v && typeof v === 'object') frozen(v);
      return Object.freeze(o);
    };
    const r = buildChartSeries(
      frozen({
        event: [
          { code: 'sleep', record_day: '2023-03-09', record_time: '22:00', internal: '', remark: '480' },
          { code: 'sport', record_day: '2023-03-09', record_time: '07:00', internal: '' },
          { code: 'medicine', record_day: '2023-03-09', record_time: '08:00', value: '2' },
          { code: 'eat', record_day: '2023-03-09', record_time: '12:00', value: '', internal: '30' },
          { code: 'eat', record_day: '2023-03-09', record_time: '18:00', value: '', internal: '' },
          { code: 'unknown', record_day: '2023-03-09', record_time: '18:00' },
        ],
        long_bolus_records: [{ record_day: '2023-03-09', record_time: '21:00', value: '' }],
      }),
      '2023-03-09',
      {},
      NOW,
    );
    // The length of a sleep comes from `remark` in minutes when `internal` is empty: 480 minutes
    // from 22:00 is 8 hours, which ends at 06:00 on the next date. Both ends lie at height 12.
    expect((r.series.sleep_event as ChartData[][]).map(pts)).toEqual([
      ['2023-03-09 22:00:00=12', '2023-03-10 06:00:00=12'],
    ]);
    // A sport without any length still gives a line of two points, with start and end at the same
    // moment, and not an empty list.
    expect((r.series.sport_event as ChartData[][]).map(pts)).toEqual([
      ['2023-03-09 07:00:00=11', '2023-03-09 07:00:00=11'],
    ]);
    // The drug's own value of '2' is not its height: the mark is placed at 10.
    expect(pts(r.series.drug_event)).toEqual(['2023-03-09 08:00=10']);
    // A meal takes its height from `internal`, so '30' gives 30 and an empty text gives 0. The
    // meal is kept in both cases.
    expect(pts(r.series.eat_event)).toEqual(['2023-03-09 12:00=30', '2023-03-09 18:00=0']);
    // An empty dose is drawn at 0 and not left out or turned into NaN.
    expect(pts((r.series.long_insulin as ChartData[][])[0].slice(0, 1))).toEqual(['2023-03-09 21:00:00=0']);
  });

  it('draws a long-acting dose flat over 24 hours and places a mark without a record day by its day and time', () => {
    const r = buildChartSeries(
      {
        long_bolus_records: [{ record_day: '2024-03-05', record_time: '21:00', value: '8' }],
        bolus_points: [{ day: '2024-03-05', time: '08:10', value: '3.5' }],
        sugar: [{ record_day: '2024-03-05', record_time: '07:00', value: '' }],
      },
      '2024-03-05',
      {},
      NOW,
    );
    const line = (r.series.long_insulin as ChartData[][])[0];
    expect(line).toHaveLength(24);
    // The 24 points are an hour apart, so the last one lies 23 hours after the dose: from 21:00 to
    // 20:00 on the next day.
    expect(pts([line[0], line[23]])).toEqual(['2024-03-05 21:00:00=8', '2024-03-06 20:00:00=8']);
    // This row has `day` and `time` in place of `record_day` and `record_time`, and both spellings
    // must lead to the same point.
    expect(pts(r.series.bolus_points)).toEqual(['2024-03-05 08:10=3.5']);
    expect(pts(r.series.sugar)).toEqual(['2024-03-05 07:00=0']);
  });
});

describe('HomeBloc', () => {
  // Answers the requests of a start and notes in `order` the moment at which the range, the pumps
  // and the chart are asked for. The user info, the next schedule and the last record are answered
  // without a note. A test that needs another reply spies again after this call, and the later
  // stub wins.
  function stubStart(chart: unknown = { chart: {} }) {
    const order: string[] = [];
    vi.spyOn(UserService, 'info').mockResolvedValue(ok({ user: { real_name: '张晓梅' } }));
    vi.spyOn(UserService, 'next_schedule').mockResolvedValue(noData());
    vi.spyOn(UserService, 'lastRecord').mockResolvedValue(noData());
    vi.spyOn(UserService, 'userConfig').mockImplementation(async () => {
      order.push('config');
      return ok({ user_config: { max_sugar: '8.0' } });
    });
    // This request resolves to the device list itself, while the others resolve to a whole reply.
    vi.spyOn(UserService, 'devices').mockImplementation(async () => {
      order.push('devices');
      return [hw(1, 'Ai001'), hw(2, 'AI002'), hw(3, 'AP003'), hw(4, 'ai004')];
    });
    const daily = vi.spyOn(UserService, 'daily_chart').mockImplementation(async () => {
      order.push('chart');
      return ok(chart);
    });
    return { order, daily };
  }

  it("starts with the 24 h period and asks for the range, the pumps and today's chart at once", async () => {
    setupHome();
    const { order, daily } = stubStart();
    // Set by the stub below when the range is asked for, so it can be called only after `init()`
    // has sent that request.
    let range!: () => void;
    vi.spyOn(UserService, 'userConfig').mockImplementation(
      () =>
        new Promise((done) => {
          order.push('config');
          range = () => done(ok({ user_config: { max_sugar: '8.0' } }));
        }),
    );
    const bloc = new HomeBloc();
    expect(bloc.interval.getValue()).toBe(24);
    bloc.init();
    await settle();
    // Sorted because the three requests go out together and their order among themselves is no
    // rule.
    expect([...order].sort()).toEqual(['chart', 'config', 'devices']);
    // the chart's pipeline draws with the range: nothing is drawn before the range came
    expect(bloc.chartLoaded.getValue()).toBe(false);
    range();
    await settle();
    expect(bloc.chartLoaded.getValue()).toBe(true);
    // One call with today's date and the starting period of 24 shows that the range's arrival did
    // not ask for the chart again.
    expect(daily.mock.calls).toEqual([['2024-03-05', undefined, 24]]);
    // Of the four serials, 'AP003' and 'ai004' are left out: 'Ai' and 'AI' count as pumps, while
    // the all-lower-case form does not.
    expect(bloc.hardwares.getValue().map((h) => h.serial_no)).toEqual(['Ai001', 'AI002']);
    // The reply has no minimum, so the field falls back to '3.9', while the published config below
    // stays as it came, without that default.
    expect([bloc.minSugar, bloc.maxSugar]).toEqual(['3.9', '8.0']);
    expect(bloc.userConfig.getValue()).toEqual({ max_sugar: '8.0' });
    // `toBe` asks for the very same object, so the status has returned to the initial state and
    // not to one that merely looks like it.
    expect(bloc.eventStatus.getValue()).toBe(bloc.initialState);
    bloc.dispose();
  });

  it("draws this phone's doses the service does not hold yet, once, beside those it holds", async () => {
    setupHome();
    // The signed-in id must match the ledger's `patient`, a number here and text there, for the
    // doses to count as this user's.
    await startAppUnderTest({ prefs: { current_user: '{"id":7}' } });
    // A dose is entered in two steps, begun and then marked as given. The returned id is what a
    // service row carries as `dose_key`.
    const given = (units: number) => {
      const d = DoseLedger.begin({ patient: '7', serial: 'SP05', kind: 'pen2', units, road: 'pen' });
      DoseLedger.given(d.id);
      return d.id;
    };
    // the service holds the first by its key (its acknowledgement not yet in); the second only the phone
    const held = given(1);
    given(1.5);
    const row = { record_day: '2024-03-05', record_time: '14:20:00', value: '1.0' };
    const bloc = new HomeBloc();
    // Called without `init()`, so no request runs and the chart depends on this reply and the
    // ledger alone.
    bloc.getCharRes(
      ok({
        chart: {
          bolus: [{ ...row, dose_key: held }],
          bolus_points: [row],
          active_insulin: [[{ ...row, value: 1 }]],
        },
      }),
      '2024-03-05',
    );
    // the ledger's code comes once the chart is drawn and painted, and the chart is drawn again with its doses
    const map = bloc.chartMap.getValue();
    // frames go by: until a chart is drawn the ledger's code is not asked for
    await new Promise((r) => setTimeout(r, 100));
    // The map is one object changed in place, so the reference taken above also shows the later
    // redraw. The point at 14:20 is the service's own, and nothing of the 1.5 dose is there yet.
    expect(pts(map.bolus_points)).toEqual(['2024-03-05 14:20:00=1']);
    chartDrawn();
    // Polled because the ledger's doses arrive asynchronously. The 1.5 dose lies at 14:25, the
    // test's current time, and the dose held under its key is not added a second time.
    await vi.waitFor(() =>
      expect(pts(map.bolus_points)).toEqual(['2024-03-05 14:20:00=1', '2024-03-05 14:25:00=1.5']),
    );
    // `active_insulin` holds one curve for a dose: the service's own and a new one for the 1.5
    // dose, which starts at its full amount.
    expect(map.active_insulin).toHaveLength(2);
    expect(pts(map.active_insulin?.[1]).at(0)).toBe('2024-03-05 14:25=1.5');
    resetDoseStoreForTest();
  });

  it("offline, the ward store's chart has the phone's doses its rows lack, told apart by key alone", async () => {
    setupHome();
    await startAppUnderTest({ prefs: { current_user: '{"id":7}' } });
    vi.spyOn(App, 'offlineMode').mockReturnValue(true);
    const given = (units: number) => {
      const d = DoseLedger.begin({ patient: '7', serial: 'Ai05', kind: 'pump', units, road: 'ward' });
      DoseLedger.given(d.id);
      return d.id;
    };
    // the first is in the store's rows; the second, of the same amount and minute, never got its row
    const stored = given(1);
    DoseLedger.inWardStore(stored);
    given(1);
    // Placed at 14:25 with an amount of 1, just like the phone's two doses, so time and amount
    // cannot tell them apart.
    const row = { record_day: '2024-03-05', record_time: '14:25:00', value: '1.0' };
    const bloc = new HomeBloc();
    bloc.getCharRes(
      ok({ chart: { bolus: [{ ...row, dose_key: stored }], active_insulin: [[{ ...row, value: 1 }]] } }),
      '2024-03-05',
    );
    // Two equal points are the proof: matching by minute and amount would have swallowed the
    // second dose and left one.
    await vi.waitFor(() =>
      expect(pts(bloc.chartMap.getValue().bolus)).toEqual(['2024-03-05 14:25:00=1', '2024-03-05 14:25:00=1']),
    );
    expect(bloc.chartMap.getValue().active_insulin).toHaveLength(2);
    resetDoseStoreForTest();
  });

  it('takes the pump that a chart names, and keeps the current one when the id is not listed', async () => {
    setupHome();
    // Id 2 is the second pump in the list, so a result of AI002 cannot come from simply taking the
    // first.
    stubStart({ chart: { hardware_id: 2 } });
    const bloc = new HomeBloc();
    bloc.init();
    await settle();
    expect(bloc.currentHardware.getValue()?.serial_no).toBe('AI002');
    bloc.getCharRes(
      ok({
        chart: { hardware_id: 99, sugar: [{ record_day: '2024-03-05', record_time: '08:00', value: '6.2' }] },
      }),
      '2024-03-05',
    );
    expect(bloc.currentHardware.getValue()?.serial_no).toBe('AI002');
    // An unknown pump id does not spoil the rest of the reply: its readings are still drawn.
    expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=6.2']);
    bloc.dispose();
  });

  // The hint needs both conditions, no device of any kind and a day without data. The pen in the
  // second row does not count as a pump but does count as a device.
  it.each([
    ['no device and an empty day', [], {}, true],
    ['a pen but an empty day', [hw(3, 'AP003')], {}, false],
    [
      'no device but readings',
      [],
      { sugar: [{ record_day: '2024-03-05', record_time: '08:00', value: '6.2' }] },
      false,
    ],
  ])('with %s the home says how to add a device: %s', async (_, devices, chart, hint) => {
    setupHome();
    stubStart({ chart });
    // Replaces the four devices of `stubStart`, so it has to stand after that call and before
    // `init()`.
    vi.mocked(UserService.devices).mockResolvedValue(devices);
    const bloc = new HomeBloc();
    bloc.init();
    await settle();
    await settle();
    expect(bloc.chartLoaded.getValue()).toBe(true);
    expect(bloc.noDevice.getValue()).toBe(hint);
    // a reply that did not come says nothing about devices
    bloc.getCharRes(noData(), '2024-03-05');
    expect(bloc.noDevice.getValue()).toBe(hint);
    bloc.dispose();
  });

  it('keeps the series of a reply without a chart; changing the period asks nothing', async () => {
    setupHome();
    const { daily } = stubStart({
      chart: { sugar: [{ record_day: '2024-03-05', record_time: '08:00', value: '5' }] },
    });
    const bloc = new HomeBloc();
    bloc.init();
    await settle();
    bloc.getCharRes(noData(), '2024-03-05');
    // A reply without data leaves the earlier series in place and does not clear the chart.
    expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=5']);
    bloc.changeInterval(8);
    await settle();
    // The one call is the one from `init()`: a period of 8 hours is served from the day already
    // loaded.
    expect(daily).toHaveBeenCalledTimes(1);
    bloc.dispose();
  });

  // `remain` is in minutes and the result in whole seconds: 12.5 × 60 = 750, and 0.004 × 60 = 0.24
  // becomes 0. Numbers and numeric text are equal here. A null means no countdown at all, unlike
  // 0: it follows from a negative or missing `remain` and from a next injection on another day.
  it.each([
    [{ remain: 12.5, next_day: '0' }, 750],
    [{ remain: '12.5', next_day: 0 }, 750],
    [{ remain: 0.004, next_day: '0' }, 0],
    [{ remain: -3, next_day: '0' }, null],
    [{ remain: 30, next_day: 1 }, null],
    [{ next_day: '0' }, null],
  ])('an injection schedule %j counts down %s s', (data, seconds) => {
    expect(injectionCountdownOf(data)).toBe(seconds);
  });

  it('publishes the next drug unless no plan is left (-1)', async () => {
    setupHome();
    const bloc = new HomeBloc();
    const reply = (remain: number) =>
      ok({
        remain,
        drug: { name: '二甲双胍', unit: '片' },
        next_schedule_time: { schedule_time: '18:30', dosage: '1' },
      });
    // The first load gets -1 and the second -2. Since -2 is published, -1 alone means that no plan
    // is left, and other negative values do not.
    vi.spyOn(UserService, 'next_schedule').mockResolvedValueOnce(reply(-1)).mockResolvedValueOnce(reply(-2));
    await bloc.loadDrugSchedule();
    expect(bloc.nextDrug.getValue()).toBeUndefined();
    await bloc.loadDrugSchedule();
    // The dosage comes from the schedule entry and is merged into the drug, so a reader needs one
    // object.
    expect(bloc.nextDrug.getValue()).toEqual({ name: '二甲双胍', unit: '片', dosage: '1' });
    expect(bloc.nextDrugTime.getValue()).toBe('18:30');
  });

  it('shows a saved range at once, and on a refusal the message while the old band stays', async () => {
    const { toasts } = setupHome();
    stubStart();
    const bloc = new HomeBloc();
    bloc.init();
    await settle();
    const sync = vi.spyOn(UserService, 'syncUserConfig').mockResolvedValueOnce(refused('血糖范围不合理'));
    // The fields hold the range being edited, and `userConfig` holds the one last accepted.
    // Setting a field publishes nothing by itself.
    bloc.minSugar = '9';
    expect(await bloc.syncUserConfig()).toBe(false);
    expect(toasts).toEqual(['血糖范围不合理']);
    expect(bloc.userConfig.getValue()).toEqual({ max_sugar: '8.0' });

    sync.mockResolvedValueOnce(ok());
    bloc.minSugar = '4.0';
    // Deliberately not awaited, so that the next call meets a save still under way.
    const saved = bloc.syncUserConfig();
    expect(await bloc.syncUserConfig()).toBe(false); // a second confirm while the first is out
    expect(await saved).toBe(true);
    // One call for the refused save and one for the accepted one: the second confirm returned
    // false without a request.
    expect(sync).toHaveBeenCalledTimes(2);
    // The saved minimum is merged into the config, so the maximum from the first load is kept.
    expect(bloc.userConfig.getValue()).toEqual({ max_sugar: '8.0', min_sugar: '4.0' });
    expect(bloc.chartMap.getValue().sugar_range?.map((p) => (p as ChartData).value)).toEqual([4, 8]);
    bloc.dispose();
  });

  it("asks another's chart once the range and the pumps are in, never the account's own, and drops a late one", async () => {
    setupHome();
    const { order, daily } = stubStart();
    class PatientChart extends HomeBloc {
      protected override readonly chartOfOwnDay = false;
      /**
       * A field and not a method, so that the test can exchange the answer later on the same
       * instance.
       */
      reply = (_day: string) => Promise.resolve(ok({ chart: { sugar: [] } }));
      protected override requestChart(day: string) {
        order.push(`patient ${day}`);
        return this.reply(day);
      }
    }
    const b = new PatientChart();
    b.init();
    await settle();
    await settle();
    // The patient's chart comes last because it waits for the other two, whereas the account's own
    // chart goes out beside them.
    expect(order.slice(-1)).toEqual(['patient 2024-03-05']);
    expect(order.slice(0, -1).sort()).toEqual(['config', 'devices']);
    expect(daily).not.toHaveBeenCalled();

    let answer!: (r: ApiResponse) => void;
    b.reply = () => new Promise((r) => (answer = r));
    // There is no await between this call and `answer(...)`, so `reloadChart()` has to reach
    // `requestChart` synchronously for `answer` to be set.
    const late = b.reloadChart();
    const handled = vi.spyOn(b, 'getCharRes');
    b.dispose();
    answer(ok({ chart: { sugar: [] } }));
    // Waiting for the reload to finish makes the next check meaningful: the reply has arrived by
    // then and was dropped because the bloc was disposed.
    await late;
    expect(handled).not.toHaveBeenCalled();
  });

  describe('a signed-in patient start', () => {
    // One reading at a fixed time, so its value alone tells which reply was drawn: 5.5 is the kept
    // day, and 7.1 is mostly the fresh one.
    const sugar = (value: string) => ({
      chart: { sugar: [{ record_day: '2024-03-05', record_time: '08:00', value }] },
    });
    /** 2024-03-05 09:40, when the kept day's reply came. */
    const KEPT_AT = new Date(2024, 2, 5, 9, 40).getTime();
    // The stored form of a kept day. The account is text although the user id is a number, and
    // both the account and the day must match for it to be drawn.
    const kept = (account: unknown, day = '2024-03-05') =>
      JSON.stringify({ account, day, at: KEPT_AT, ...sugar('5.5'), user_config: {} });
    /** The patient of user id 7 signed in, with these stored keys. */
    const signedIn = (prefs: Record<string, string> = {}) =>
      startAppUnderTest({
        prefs: {
          [PrefKeys.userSessionKey]: 'k7',
          [PrefKeys.currentUser]: JSON.stringify({ id: 7 }),
          [PrefKeys.userType]: 'patient',
          ...prefs,
        },
      });

    it("draws today's chart kept from the last start at once, marked, until the fresh one replaces it", async () => {
      await signedIn({ [PrefKeys.lastDailyChart]: kept('7') });
      setupHome();
      let fresh!: () => void;
      stubStart();
      const daily = vi
        .spyOn(UserService, 'daily_chart')
        .mockImplementation(() => new Promise((done) => (fresh = () => done(ok(sugar('7.1'))))));
      // With `true` the logic draws and stores the kept day; without it the storage is left alone,
      // as a later case shows.
      const bloc = new HomeBloc(true);
      bloc.init();
      expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=5.5']);
      expect(bloc.chartCached.getValue()).toBe(true);
      // the fresh day is asked for at once, in this task: the kept one never holds it back
      for (let i = 0; i < 50; i++) await Promise.resolve();
      // The loop above runs microtasks only, so a request put behind a timer or a frame would not
      // have gone out yet.
      expect(daily).toHaveBeenCalledTimes(1);
      await settle();
      fresh();
      await settle();
      expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=7.1']);
      expect(bloc.chartCached.getValue()).toBe(false);
      await settle();
      const keptNow = JSON.parse(App.storage.getString(PrefKeys.lastDailyChart) ?? '');
      // The fresh day has replaced the kept one in storage, under the same account and day, ready
      // for the next start.
      expect([keptNow.account, keptNow.day, keptNow.chart]).toEqual(['7', '2024-03-05', sugar('7.1').chart]);
      bloc.dispose();
    });

    it('with the replies asked for at start-up already in, shows them as it is built, the kept day not at all', async () => {
      await signedIn({ [PrefKeys.lastDailyChart]: kept('7') });
      setupHome();
      const { daily } = stubStart(sugar('7.1'));
      // Awaited, so the replies are in before the bloc is built. That is what lets `init()` draw
      // in the same task.
      await prefetchHome();
      const bloc = new HomeBloc(true);
      bloc.init();
      // in this task: the first render draws today's chart and the header, no second render
      expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=7.1']);
      expect([bloc.chartCached.getValue(), bloc.chartLoaded.getValue()]).toEqual([false, true]);
      expect([bloc.maxSugar, bloc.hardwares.getValue().length]).toEqual(['8.0', 2]);
      expect(bloc.userInfo.getValue()).toEqual({ real_name: '张晓梅' });
      // the last record is not on the tab: neither asked for at start-up nor before the tab is painted
      expect(UserService.lastRecord).not.toHaveBeenCalled();
      // kept for the next start once the frame that draws it is painted, not in the render
      const stored = () => JSON.parse(App.storage.getString(PrefKeys.lastDailyChart) ?? '');
      expect(stored().chart).toEqual(sugar('5.5').chart);
      await settle();
      expect([stored().account, stored().day, stored().chart]).toEqual([
        '7',
        '2024-03-05',
        sugar('7.1').chart,
      ]);
      // The one call came from the prefetch; the bloc took that reply and did not ask again.
      expect(daily).toHaveBeenCalledTimes(1);
      expect(UserService.lastRecord).toHaveBeenCalledTimes(1);
      bloc.dispose();
    });

    it('with a refused chart already in at start-up, shows the kept day marked as not updated', async () => {
      await signedIn({ [PrefKeys.lastDailyChart]: kept('7') });
      setupHome();
      stubStart();
      vi.spyOn(UserService, 'daily_chart').mockResolvedValue(refused('服务异常', '50000'));
      await prefetchHome();
      const bloc = new HomeBloc(true);
      bloc.init();
      expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=5.5']);
      // The failure is known without waiting, so the old day is marked as not updated from the
      // first render and not first as updating.
      expect([bloc.chartCached.getValue(), bloc.keptRefresh.getValue()]).toEqual([true, 'failed']);
      bloc.dispose();
    });

    // Account and day are checked apart, and a missing account counts as a mismatch and not as a
    // match for anyone.
    it.each([
      ["another account's kept day", kept('8')],
      ['a kept day of no account', JSON.stringify({ day: '2024-03-05', ...sugar('5.5') })],
      ["another day's kept day", kept('7', '2024-03-04')],
    ])('leaves %s undrawn, and asks for its own', async (_name, text) => {
      await signedIn({ [PrefKeys.lastDailyChart]: text });
      setupHome();
      const { daily } = stubStart(sugar('7.1'));
      const bloc = new HomeBloc(true);
      bloc.init();
      expect(bloc.chartMap.getValue().sugar ?? []).toEqual([]);
      expect(bloc.chartCached.getValue()).toBe(false);
      await settle();
      expect(daily).toHaveBeenCalledTimes(1);
      expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=7.1']);
      bloc.dispose();
    });

    it.each([
      ['the session ends', () => Session.end()],
      [
        'another account signs in',
        () => Session.signIn({ user_session_key: 'k9', user: { id: 9 }, user_type: 'patient' }),
      ],
    ])('keeps nothing of a day drawn just before %s', async (_name, between) => {
      // The kept day is yesterday's, so it is not drawn, and a 7.1 found in storage later can only
      // come from this run.
      await signedIn({ [PrefKeys.lastDailyChart]: kept('7', '2024-03-04') });
      setupHome();
      stubStart(sugar('7.1'));
      await prefetchHome();
      const bloc = new HomeBloc(true);
      bloc.init();
      expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=7.1']);
      // Falls in the gap between drawing and storing: the write waits until after the paint, so
      // the account must be checked again at that moment.
      await between();
      await settle();
      await settle();
      const text = App.storage.getString(PrefKeys.lastDailyChart);
      // The key may be gone or may still hold the older day; either is accepted as long as the new
      // reading was not written.
      expect(text === undefined || text === null || !text.includes('7.1')).toBe(true);
      bloc.dispose();
    });

    it('keeps the last of two days drawn before the write, once', async () => {
      await signedIn();
      setupHome();
      stubStart(sugar('7.1'));
      const bloc = new HomeBloc(true);
      const write = vi.spyOn(App.storage, 'setString');
      bloc.getCharRes(ok(sugar('6.0')), '2024-03-05');
      bloc.getCharRes(ok(sugar('6.5')), '2024-03-05');
      await settle();
      // Other keys may be written meanwhile, so the calls are narrowed to this one. A single entry
      // with 6.5 shows that the second day took the first one's place before the write.
      const kept = write.mock.calls.filter(([k]) => k === PrefKeys.lastDailyChart);
      expect(kept.map(([, v]) => JSON.parse(v).chart)).toEqual([sugar('6.5').chart]);
      bloc.dispose();
    });

    it("keeps nothing for a logic of someone else's chart", async () => {
      await signedIn({ [PrefKeys.lastDailyChart]: kept('7', '2024-03-04') });
      setupHome();
      stubStart(sugar('7.1'));
      const bloc = new HomeBloc();
      bloc.init();
      await settle();
      // The same account is signed in, but the bloc was built without `true`, so yesterday's text
      // stays although today's chart was loaded.
      expect(JSON.parse(App.storage.getString(PrefKeys.lastDailyChart) ?? '').day).toBe('2024-03-04');
      bloc.dispose();
    });

    // The last column is the state shown beside the kept day. A successful reply that lacks a
    // chart counts as failed, just like a refusal.
    it.each([
      ['refused', () => refused('服务异常', '50000'), 'failed'],
      ['answered without a chart', () => ok({}), 'failed'],
      [
        'unanswered',
        () => {
          // Reachability is shared by the whole app, so it is set before the reply returns, and
          // the retry's stub sets it back.
          markReachable(false);
          return new ApiResponse('500', NETWORK_MESSAGE, null);
        },
        'offline',
      ],
    ])(
      'a refresh %s leaves the kept day marked as old, and a retry draws the fresh one',
      async (_name, reply, says) => {
        await signedIn({ [PrefKeys.lastDailyChart]: kept('7') });
        setupHome();
        const { daily } = stubStart();
        daily.mockImplementation(async () => reply());
        const bloc = new HomeBloc(true);
        bloc.init();
        await settle();
        await settle();
        // A failed refresh is not repeated by itself; the next request has to come from
        // `refresh()`.
        expect(daily).toHaveBeenCalledTimes(1);
        expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=5.5']);
        expect([bloc.chartCached.getValue(), bloc.keptRefresh.getValue()]).toEqual([true, says]);
        // The time of the kept reply survives the failed refresh, so the age shown is that of the
        // data and not of the attempt.
        expect(bloc.keptAt).toBe(KEPT_AT);
        daily.mockImplementation(async () => {
          markReachable(true);
          return ok(sugar('7.1'));
        });
        bloc.refresh();
        expect(bloc.keptRefresh.getValue()).toBe('updating');
        bloc.refresh(); // a second tap while it is out asks nothing more
        await settle();
        await settle();
        // One request from the start and one from the retry: the second tap found the state at
        // 'updating' and was ignored.
        expect(daily).toHaveBeenCalledTimes(2);
        expect(pts(bloc.chartMap.getValue().sugar)).toEqual(['2024-03-05 08:00=7.1']);
        expect(bloc.chartCached.getValue()).toBe(false);
        bloc.dispose();
      },
    );

    // The number is how many chart requests the bloc must send itself. It also serves as a yes or
    // no below: 0 means the replies fetched ahead were used.
    it.each([
      ['the session that asked takes them', () => {}, 0],
      [
        'another account signed in since asks for its own',
        () => Session.signIn({ user_session_key: 'k9', user: { id: 9 }, user_type: 'patient' }),
        1,
      ],
      ['another session key asks for its own', () => App.storage.setString(PrefKeys.userSessionKey, 'k9'), 1],
    ])('the replies asked for at start-up: %s', async (_name, between, asked) => {
      await signedIn();
      setupHome();
      const { daily } = stubStart(sugar('7.1'));
      // The key holds the day and the period, so it must match what the bloc asks for. The values
      // 6.6 and 9.9 differ from the stub's 7.1 and 8.0 and so show which source was used.
      prefetch('home:chart:2024-03-05:24', () => Promise.resolve(ok(sugar('6.6'))));
      prefetch('home:userConfig', () => Promise.resolve(ok({ user_config: { max_sugar: '9.9' } })));
      // The session changes after the requests and before the bloc. In the third case the user
      // stays the same and only the session key differs, and that is enough to discard the
      // replies.
      await between();
      const bloc = new HomeBloc();
      bloc.init();
      await settle();
      await settle();
      expect(daily).toHaveBeenCalledTimes(asked);
      expect(pts(bloc.chartMap.getValue().sugar)).toEqual([`2024-03-05 08:00=${asked ? '7.1' : '6.6'}`]);
      expect(bloc.userConfig.getValue().max_sugar).toBe(asked ? '8.0' : '9.9');
      bloc.reloadChart();
      await settle();
      // A reply fetched ahead serves one request: the reload goes to the service even where the
      // first load did not.
      expect(daily).toHaveBeenCalledTimes(asked + 1);
      bloc.dispose();
    });
  });
});
