/*
 * Checks how event records become list rows and what the two blocs ask the service for. The row
 * tests pass bare records straight to decorateSleep, eventTitle and eventValue. The bloc tests go
 * through the HTTP double held by `t`: they load a page, then compare the last request sent, and
 * one of them sets a canned reply first. Failures of a page are read from the toasts that `t`
 * collects.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../core/api-response';
import { EventType, OffEventType } from './event-kinds';
import { decorateSleep, EventRecordBloc, eventTitle, eventValue } from './event-record.bloc';
import { OfflineEventRecordBloc } from './offline-event-record.bloc';
import { setupData } from './test-support';

const t = setupData();
const RECORDS = '/api/v2/users/records.json';

describe('event rows', () => {
  it('a sleep record gets its start, end and duration', () => {
    // 480 minutes from 22:30 run past midnight, so the end must carry the next day, 24/05/02
    // 06:30.
    const r = decorateSleep({ record_day: '2024-05-01', record_time: '22:30', internal: '480' }, true);
    expect(eventTitle(r, 'sleep')).toBe('24/05/01 22:30 — 24/05/02 06:30 ');
    expect(eventValue(r, 'sleep')).toBe('8h0min');
  });

  // With "internal" empty the length comes from the remark, 45 minutes here, or 0 when that is
  // empty too; a filled "internal" of 90 needs no remark.
  it.each([
    [{ internal: '', remark: '45' }, '0h45min', '24/05/01 22:45'],
    [{ internal: '', remark: '' }, '0h0min', '24/05/01 22:00'],
    [{ internal: '90' }, '1h30min', '24/05/01 23:30'],
  ])('own sleep %j lasts %s', (fields, duration, end) => {
    const r = decorateSleep({ record_day: '2024-05-01', record_time: '22:00', ...fields }, true);
    expect([r.duration, r.end_time]).toEqual([duration, end]);
  });

  // A relative's empty "internal" fails at once, without a look at the remark. For oneself the
  // remark is tried first, and "睡得好" is no number.
  it('a relative’s sleep without a whole duration fails, as does an own one after the remark', () => {
    expect(() =>
      decorateSleep({ record_day: '2024-05-01', record_time: '22:00', internal: '' }, false),
    ).toThrow();
    expect(() =>
      decorateSleep({ record_day: '2024-05-01', record_time: '22:00', internal: '', remark: '睡得好' }, true),
    ).toThrow();
  });

  // A meal without a value falls back to "internal" in 克, a glucose reading goes by its
  // record_type, and an unknown code gives an empty text.
  it.each([
    [{ value: '', internal: '200', unit: '' }, 'eat', '200克'],
    [{ value: '', internal: '', unit: '' }, 'eat', ''],
    [{ value: '50', unit: 'g' }, 'eat', '50g'],
    [{ value: '2', unit: '' }, 'medicine', '2粒'],
    [{ value: '2', unit: '片' }, 'medicine', '2片'],
    [{ internal: '30' }, 'sport', '30min'],
    [{ record_type: 'blood_glucose', value: '6.5', unit: '' }, 'blood_glucose', '6.5mmol/L'],
    [{ value: '1' }, 'unknown', ''],
  ])('%j on the %s tab shows %s', (record, code, text) => expect(eventValue(record, code)).toBe(text));

  it('a row of another code is titled by day and time', () => {
    const other = decorateSleep(
      { record_day: '2024-05-01', record_time: '13:00', internal: '30', code: 'other' },
      true,
    );
    expect(eventTitle(other, 'other')).toBe('24/05/01 13:00 ');
  });
});

describe('EventRecordBloc', () => {
  it('the own sleep tab asks for sleep and other, a relative’s for sleep alone', async () => {
    // Date counts months from 0, so 4 is May; the same day at both ends asks for a single day.
    const day = new Date(2024, 4, 1);
    const own = new EventRecordBloc({ type: EventType.sleep });
    own.changeDate([day, day]);
    await own.loadData(1, 'sleep');
    expect(t.http().last().sent).toEqual({
      'search[record_type]': 'event',
      'search[code]': ['sleep', 'other'],
      'search[between_record_day]': '2024-05-01,2024-05-01',
      'search[patient_id]': null,
      page: 1,
      per: 25,
    });
    await new EventRecordBloc({ relative_id: 9 }).loadData(1, 'sleep');
    expect(t.http().last()).toMatchObject({
      path: '/api/v2/relatives/records.json',
      sent: { 'search[code]': 'sleep', relative_id: 9 },
    });
  });

  it('a reply without pages shows the empty view; one with a bad sleep fails with a toast', () => {
    const bloc = new EventRecordBloc();
    expect(bloc.getLoadData(1, 'eat', ApiResponse.success({ records: [], total_pages: 0 }))).toEqual({
      totalPages: 0,
      records: [],
    });
    // "x" cannot be read as minutes, and this one row fails the whole page. The empty reply above
    // raised no toast, as the list below holds just one.
    const bad = ApiResponse.success({ records: [{ internal: 'x' }], total_pages: 1 });
    expect(bloc.getLoadData(1, 'sleep', bad, false).totalPages).toBe(0);
    expect(t.toasts).toEqual(['睡眠记录时长有误']);
  });
});

describe('OfflineEventRecordBloc', () => {
  it('each tab asks for its own kind of the patient, whichever tab was tapped last', async () => {
    t.http().replies.set(RECORDS, {
      records: [{ record_day: '2024-05-01', record_time: '22:30', internal: '480' }],
      total_pages: 1,
    });
    const bloc = new OfflineEventRecordBloc(3, OffEventType.sleep);
    // The tapped tab is now glucose, yet a call that names sleep must still load sleep; the later
    // call without a kind follows offType.
    bloc.offType = OffEventType.blood_glucose;
    const sleep = await bloc.loadOffData(1, OffEventType.sleep);
    expect(sleep.records[0].duration).toBe('8h0min');
    expect(t.http().last().sent).toMatchObject({
      'search[code]': ['sleep', 'other'],
      'search[patient_id]': 3,
    });
    await bloc.loadOffData(1);
    // No range was picked, so the days are the default 30 up to the test clock's day.
    expect(t.http().last().sent).toEqual({
      'search[record_type]': 'blood_glucose',
      'search[between_record_day]': '2024-04-20,2024-05-20',
      'search[patient_id]': 3,
      page: 1,
      per: 25,
    });
  });
});
