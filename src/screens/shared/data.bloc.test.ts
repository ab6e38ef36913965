/*
 * Checks the text helpers of the data page first, then DataBloc against a fake HTTP layer. The
 * bloc tests set replies by path, call one loading method, and compare the recorded request, the
 * stream values and the toasts. The expected days and ages hold only while the app's clock stands
 * at 20 May 2024. Replies, storage and spies live outside the blocs, so some tests clear or
 * restore them by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { RelativeService } from '../../api/relative-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { NETWORK_MESSAGE } from '../../core/reachability';
import {
  ageText,
  convertToOffEventType,
  DataBloc,
  deviceRecordText,
  EventType,
  getAlertString,
  OffEventType,
  recordAmount,
  recordUnit,
  relativeLine,
} from './data.bloc';
import { shareText } from './data-util';
import { settle, setupData } from './test-support';

const t = setupData();

describe('texts of the data page', () => {
  // In JavaScript 0.0 and 12.0 are the integers 0 and 12, so the decimal point has to be put back
  // for numbers, while a text passes through untouched.
  it.each([
    [0.0, '0.0'],
    [12, '12.0'],
    ['12.0', '12.0'],
    [12.5, '12.5'],
    [undefined, ''],
  ])('a band share %s reads %s', (v, text) => expect(shareText(v)).toBe(text));

  // "toString" guards the own-key check: a plain index lookup would find the method every object
  // inherits and return it as a text.
  it.each([
    ['low_drug', '低药量'],
    ['9', '换笔芯'],
    ['block', '阻塞'],
    ['12', undefined],
    ['alert', undefined],
    ['toString', undefined],
  ])('the alarm code %s reads %s', (v, text) => expect(getAlertString(v)).toBe(text));

  // Known codes are looked up in one merged table whatever the record type; the type only picks
  // the wording for an unknown code.
  it.each([
    [{ record_type: 'operation', value: '9' }, '换笔芯'],
    [{ record_type: 'alert', value: 'low_drug' }, '低药量'],
    // a code outside the tables is named as a code, never shown bare as if an amount
    [{ record_type: 'operation', value: '12' }, '未知操作（代码12）'],
    [{ record_type: 'alert', value: 'leak' }, '未知报警（代码leak）'],
    [{ record_type: 'operation', value: '' }, '--'],
  ])('the device record %o reads %s', (record, text) => expect(deviceRecordText(record)).toBe(text));

  // Text starting with "{" is parsed and its "total" taken, so "max_dose" is ignored. Broken JSON
  // falls through and is returned as it came.
  it.each([
    ['{"total":12.5,"max_dose":"2.0"}', '12.5'],
    ['30', '30'],
    ['{not json', '{not json'],
    [4.5, '4.5'],
  ])('an infusion value %s shows the amount %s', (v, amount) => expect(recordAmount(v)).toBe(amount));

  it('a hormone-pump record is in μg, others in U', () => {
    expect(recordUnit({ record_hardware_type: 'injection_pump' })).toBe('μg');
    expect(recordUnit({ record_hardware_type: 'insulin_pump' })).toBe('U');
  });

  // Months count from 0 in Date, so 11 is December. Someone born on the 29th is still 39 on the
  // 28th, and an empty or unreadable birthday gives no age.
  it.each([
    // born 1986-05-12: 40 on her profile on 2026-12-28, never the 41 of days over 365 rounded
    ['1986-05-12', new Date(2026, 11, 28), '40'],
    ['1986-12-28', new Date(2026, 11, 28), '40'],
    ['1986-12-29', new Date(2026, 11, 28), '39'],
    ['', new Date(2026, 11, 28), ''],
    ['x', new Date(2026, 11, 28), ''],
  ])("a relative born %s is as old on %s as her profile says: '%s'", (birthday, now, age) =>
    expect(ageText(birthday, now)).toBe(age),
  );

  it('a relative without sex reads 男; without birthday the line starts with two blanks', () => {
    expect(relativeLine({ birthday: '1958-02-14', sex: 'female', disease_info: '2型' })).toBe('66  女  2型');
    expect(relativeLine({})).toBe('  男  ');
    // An empty sex stays empty, unlike a missing one, so only the two separators of two blanks
    // remain.
    expect(relativeLine({ sex: '' })).toBe('    ');
  });

  it('turns each event kind into the ward tab of its name, and nothing else', () => {
    expect(convertToOffEventType(EventType.sleep)).toBe(OffEventType.sleep);
    // The cast gets a foreign value past the type checker to reach the throwing default branch.
    expect(() => convertToOffEventType('blood_glucose' as EventType)).toThrow('Invalid EventType');
  });
});

describe('DataBloc', () => {
  it('asks each variant its own summary for the last 30 days', async () => {
    // Each case holds the bloc, the path it must call and the id it must add; one's own data adds
    // none.
    const cases: [DataBloc, string, Record<string, unknown>][] = [
      [new DataBloc(), '/api/v2/users/event_summary.json', {}],
      [
        new DataBloc({ relative_id: 7, user: null }),
        '/api/v2/relatives/event_summary.json',
        { relative_id: 7 },
      ],
      [new DataBloc({ patient_id: 3 }), '/api/v2/doctors/event_summary.json', { patient_id: 3 }],
    ];
    for (const [bloc, path, extra] of cases) {
      // Cleared for each variant, so that last() cannot return the request of the one before.
      t.http().clear();
      await bloc.loadEventSummary();
      expect(t.http().last()).toMatchObject({
        path,
        sent: { begin_day: '2024-04-20', end_day: '2024-05-20', ...extra },
      });
    }
  });

  it('names a relative by real name, user name, then phone; oneself without the phone step', async () => {
    const row = {
      id: 7,
      relation: '父亲',
      target_user: { real_name: '', username: '', phone: '13800000004' },
    };
    const relative = new DataBloc({ relative_id: 7, user: row });
    relative.init();
    // For a relative, init writes the name into the nested target_user and publishes the whole
    // row; for oneself it goes on the user record itself.
    expect(relative.userStream.getValue()?.target_user.showName).toBe('13800000004');

    t.http().replies.set('/api/v2/users/info.json', { user: { real_name: '', phone: '13800000001' } });
    const own = new DataBloc();
    await own.loadUserInfo();
    expect(own.userStream.getValue()?.showName).toBe('--');
  });

  it('a data-less summary reply shows the zero summary', async () => {
    const bloc = new DataBloc();
    await bloc.loadEventSummary();
    expect(bloc.eventSummaryStream.getValue()).toEqual(bloc.defaultEventSummary);
    // Index 3 is sleep, whose three rows are the count, the average per record and the average per
    // day.
    expect(bloc.buildEventValues(bloc.defaultEventSummary.event)[3].data.map((r) => r.value)).toEqual([
      0, 0, 0,
    ]);
  });

  // The network failure is recognised by its message and passes unchanged, while a code starting
  // with 403 replaces the service's own wording.
  it.each([
    ['no network', new ApiResponse('500', NETWORK_MESSAGE, null), NETWORK_MESSAGE],
    ['a refusal', new ApiResponse('40300', '无权访问该用户的数据', null), '暂无权限查看'],
  ])('a summary that failed (%s) stays unknown, never zeros, and says why', async (_n, reply, notice) => {
    const bloc = new DataBloc({ relative_id: 7, user: null });
    // The promise's executor runs at once and swaps this placeholder for the real resolver, so the
    // test can look at the stream while the request is still pending.
    let answer: (r: ApiResponse) => void = () => undefined;
    vi.spyOn(RelativeService, 'eventSummary').mockReturnValue(new Promise((r) => (answer = r)));
    const loading = bloc.loadEventSummary();
    // before the reply: nothing to draw, so the page shows "--"
    expect(bloc.eventSummaryStream.getValue()).toBeUndefined();
    answer(reply);
    await loading;
    expect(bloc.eventSummaryStream.getValue()).toBeUndefined();
    expect(bloc.summaryNotice.getValue()).toBe(notice);
    expect(t.toasts).toContain(notice);
    // A later success must clear the notice. The reply is published as it came; missing kinds are
    // filled in only when cards are built.
    vi.mocked(RelativeService.eventSummary).mockResolvedValue(ApiResponse.success({ event: {} }));
    await bloc.loadEventSummary();
    expect([bloc.eventSummaryStream.getValue(), bloc.summaryNotice.getValue()]).toEqual([
      { event: {} },
      null,
    ]);
    vi.restoreAllMocks();
  });

  it('asks for one’s own records with a bare patient key, a ward patient’s with the id', async () => {
    t.http().replies.set('/api/v2/users/records.json', {
      records: [{ id: 1 }],
      total_count: 30,
      total_pages: 2,
    });
    // The key goes out with null for oneself. A ward patient uses the same request, told apart
    // only by the id in that key.
    const own = new DataBloc();
    expect(await own.loadData(1, ['day'])).toEqual({ totalPages: 2, records: [{ id: 1 }] });
    expect(own.totalCountStream.getValue()).toBe(30);
    expect(t.http().last().sent).toMatchObject({
      'search[record_type]': ['day'],
      'search[between_record_day]': '2024-04-20,2024-05-20',
      'search[patient_id]': null,
      page: 1,
      per: 25,
    });
    await new DataBloc({ patient_id: 3 }).loadData(2, ['operation', 'alert']);
    expect(t.http().last().sent).toMatchObject({ 'search[patient_id]': 3, page: 2 });
  });

  it('a failed records page ends the list with a toast and keeps what was loaded', async () => {
    const bloc = new DataBloc();
    expect(await bloc.loadData(1, ['day'])).toEqual({ totalPages: 0, records: [] });
    // The total becomes the page before the failed one, so page 3 gives 2 and page 1 gives 0,
    // which stops the list from asking further.
    expect(await bloc.loadData(3, ['day'])).toEqual({ totalPages: 2, records: [] });
    expect(t.toasts).toEqual(['数据加载失败', '数据加载失败']);
  });

  it('changing the date always sets the refresh flag and leaves the summary alone', async () => {
    const bloc = new DataBloc();
    // The same two dates are passed on purpose: the flag must rise even without a change. Settling
    // first gives a stray request time to show up.
    bloc.changeDate([bloc.startTime, bloc.endTime]);
    await settle();
    expect(bloc.refreshFlag.getValue()).toBe(true);
    expect(t.http().requests).toHaveLength(0);
  });

  it('the ward page sends nothing for the account record in offline mode', async () => {
    await App.storage.setBool('offline_mode', true);
    await new DataBloc({ patient_id: 3 }).loadUserInfo();
    expect(t.http().requests).toHaveLength(0);
    // The flag sits in the app's storage rather than in the bloc, so it is put back for whatever
    // runs next.
    await App.storage.setBool('offline_mode', false);
  });

  it('the share cards: sleep day average in hours, medicine average in times, bars from 0', () => {
    // The text "1" must count as the number 1. Sport and eat are left out, so their rows come from
    // the default summary.
    const cards = new DataBloc().buildShareEventValues({
      medicine: { count: 3, days: 2, average: 2, chart: [{ value: '1' }, { value: 2 }] },
      sleep: { count: 2, days: 2, day_average: 450, chart: [] },
    });
    expect(cards[2]).toMatchObject({ average: '2次', horizontalLineValue: 2, maxY: 2, days: 2, count: 3 });
    expect(cards[2].chart?.map((g) => [g.x, g.value])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // 450 minutes are 7 full hours (420) and 30 over. Without bars maxY stays at 0, the start
    // value of the maximum.
    expect(cards[3]).toMatchObject({ average: '7h30min', horizontalLineValue: 450, maxY: 0, chart: [] });
    expect(cards[0].data.map((r) => r.unit)).toEqual(['天', '', 'min', 'min']);
  });
});
