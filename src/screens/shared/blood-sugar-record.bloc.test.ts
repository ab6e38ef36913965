/*
 * Checks the paging and counting of the two glucose record lists: days with their counts, and the
 * readings of one day. Each test puts a reply under the service's path, calls loadData directly
 * and compares the returned page, the count stream and the request sent. Variants for a relative
 * and a doctor's patient are checked by path and id.
 */
import { describe, expect, it } from 'vitest';
import { BloodSugarDailyBloc, OnlineBloodSugarDailyBloc } from './blood-sugar-daily.bloc';
import { BloodSugarRecordBloc, OnlineBloodSugarRecordBloc } from './blood-sugar-record.bloc';
import { setupData } from './test-support';

const t = setupData();
/**
 * Replies are keyed by path, so these two serve only the own account; the variants below ask other
 * paths.
 */
const DAYS = '/api/v2/users/group_sugar_record.json';
const RECORDS = '/api/v2/users/records.json';

describe('BloodSugarRecordBloc', () => {
  it('lists the days in the order received and counts their readings', async () => {
    // No total_pages is sent, so the page asked for counts as the last one and totalPages is 1.
    t.http().replies.set(DAYS, { records: { '2024-05-01': 12, '2024-05-02': 30 } });
    const bloc = new BloodSugarRecordBloc();
    const page = await bloc.loadData(1);
    expect(page).toEqual({
      totalPages: 1,
      records: [
        { date: '2024-05-01', value: 12 },
        { date: '2024-05-02', value: 30 },
      ],
    });
    // The sum of the readings, 12 + 30, not the number of days.
    expect(bloc.countStream.getValue()).toBe(42);
    // The default range reaches back 30 days from the harness's today, 2024-05-20, hence
    // 2024-04-20.
    expect(t.http().last().sent).toEqual({
      begin_day: '2024-04-20',
      end_day: '2024-05-20',
      page: 1,
      per: 25,
    });
  });

  it('offers the next pages the service has, and counts the days loaded so far', async () => {
    const bloc = new BloodSugarRecordBloc();
    t.http().replies.set(DAYS, { records: { '2024-05-20': 288 }, total_pages: 2 });
    expect((await bloc.loadData(1)).totalPages).toBe(2);
    // The second reply replaces the first under the same path. The same bloc must be used for both
    // pages, as page 2 adds its 6 to the 288 already in the stream.
    t.http().replies.set(DAYS, { records: { '2024-04-20': 6 }, total_pages: 2 });
    expect((await bloc.loadData(2)).totalPages).toBe(2);
    expect(bloc.countStream.getValue()).toBe(294);
  });

  // An empty map is a valid answer and raises no toast. A failed load and a count that is not
  // whole each raise their own, and one bad count fails the whole page.
  it.each([
    [{ records: {} }, 0, []],
    [null, 0, ['数据加载失败']],
    [{ records: { '2024-05-01': '1.5' } }, 0, ['数据格式错误']],
  ])('%j gives the empty view', async (reply, pages, toasts) => {
    t.http().replies.set(DAYS, reply);
    expect((await new BloodSugarRecordBloc().loadData(1)).totalPages).toBe(pages);
    expect(t.toasts).toEqual(toasts);
  });

  it('a relative and a doctor’s patient are named in the request', async () => {
    // The ids are expected just as they were given, the relative's as a number and the patient's
    // as a string.
    await new BloodSugarRecordBloc({ relative_id: 9 }).loadData(1);
    expect(t.http().last()).toMatchObject({
      path: '/api/v2/relatives/group_sugar_record.json',
      sent: { relative_id: 9 },
    });
    await new OnlineBloodSugarRecordBloc('5').loadData(1);
    expect(t.http().last()).toMatchObject({
      path: '/api/v2/auth_users/group_sugar_record.json',
      sent: { patient_id: '5' },
    });
  });
});

describe('BloodSugarDailyBloc', () => {
  it('asks for the readings of the day it was opened on, and pages by the reply', async () => {
    // One row against a total of 60 shows that the count is taken from total_count and not from
    // the rows received.
    t.http().replies.set(RECORDS, {
      records: [{ record_time: '08:00', value: '6.5' }],
      total_count: 60,
      total_pages: 3,
    });
    const bloc = new BloodSugarDailyBloc({ date: '2024-05-01' });
    bloc.init();
    expect(await bloc.loadData(2)).toMatchObject({ totalPages: 3 });
    expect(bloc.countStream.getValue()).toBe(60);
    expect(t.http().last().sent).toMatchObject({
      'search[record_type]': 'blood_glucose',
      'search[record_day]': '2024-05-01',
      page: 2,
      per: 25,
    });
  });

  it('without a day it shows today; a count that is not whole fails the page', async () => {
    // The reply is otherwise usable, with a list and a page total, so the empty result can only
    // come from the count "x".
    t.http().replies.set(RECORDS, { records: [], total_count: 'x', total_pages: 1 });
    const bloc = new OnlineBloodSugarDailyBloc('5', '');
    bloc.init();
    expect(await bloc.loadData(1)).toEqual({ totalPages: 0, records: [] });
    // The request is still recorded although its page failed, so path, day and patient can be
    // checked afterwards.
    expect(t.http().last()).toMatchObject({
      path: '/api/v2/auth_users/records.json',
      sent: { 'search[record_day]': '2024-05-20', patient_id: '5' },
    });
  });
});
