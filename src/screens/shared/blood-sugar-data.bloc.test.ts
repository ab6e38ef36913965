/*
 * Checks the CGM monitor's bloc against recorded requests and canned replies, then the small text
 * helpers of its page. The bloc tests set replies by path, trigger a load, wait with settle() and
 * read the streams or the request log. The helper tests are plain input and output tables and need
 * no bloc.
 */
import { describe, expect, it } from 'vitest';
import { Patient } from '../../models/patient';
import { bandShare, figureText, rangeFigure } from './blood-sugar-data';
import { BloodSugarDataBloc, OnlineBloodSugarDataBloc } from './blood-sugar-data.bloc';
import { settle, setupData } from './test-support';

/**
 * One harness serves the whole file; its http() gives the request log and the reply table, and
 * toasts the list of toast calls.
 */
const t = setupData();

describe('BloodSugarDataBloc', () => {
  // The cases are factories, not instances, because a bloc fixes its date range from the clock
  // while it is constructed. Building it inside the test keeps that after the harness is in place.
  it.each([
    [() => new BloodSugarDataBloc(), '/api/v2/users/', {}],
    [
      () => new BloodSugarDataBloc({ relative_id: 9, showDevice: false }),
      '/api/v2/relatives/',
      { relative_id: 9 },
    ],
    [
      () => new OnlineBloodSugarDataBloc(Patient.fromJSON({ id: 5 })),
      '/api/v2/auth_users/',
      { patient_id: 5 },
    ],
  ])('asks the range chart and the days from 14 days before today (%#)', async (make, prefix, extra) => {
    make().init();
    await settle();
    // The comparison is exact, so it also proves that the chart is asked for first, that nothing
    // else is sent, and that the own account sends no id.
    expect(t.http().requests.map((r) => [r.path, r.sent])).toEqual([
      [`${prefix}cgm_sugar_chart.json`, { begin_day: '2024-05-06', end_day: '2024-05-20', ...extra }],
      [`${prefix}daily_sugar.json`, { begin_day: '2024-05-06', end_day: '2024-05-20', ...extra }],
    ]);
  });

  it('opened by route shows the devices; the doctor’s view never does', () => {
    expect(new BloodSugarDataBloc()).toMatchObject({ showDevice: true, relative_id: 0 });
    expect(new OnlineBloodSugarDataBloc(Patient.fromJSON({ id: 5 })).showDevice).toBe(false);
  });

  it('publishes the replies as they come; a daily reply without charts is an empty list', async () => {
    // The share is a string here and must reach the stream unchanged, since the bloc does no
    // parsing of figures.
    t.http().replies.set('/api/v2/users/cgm_sugar_chart.json', { percent: { normal: '12.5' } });
    t.http().replies.set('/api/v2/users/daily_sugar.json', {});
    const bloc = new BloodSugarDataBloc();
    bloc.loadData();
    await settle();
    expect(bloc.cgmSugarChartStream.getValue()).toEqual({ percent: { normal: '12.5' } });
    expect(bloc.cgmDailySugarChartStream.getValue()).toEqual([]);
    expect(t.toasts).toContain('dismiss');

    // a failed load keeps what was shown
    t.http().replies.set('/api/v2/users/cgm_sugar_chart.json', null);
    // The null reply yields no data map, so the second load publishes nothing and the stream still
    // holds the 12.5 of the first.
    bloc.loadData();
    await settle();
    expect(bloc.cgmSugarChartStream.getValue()).toEqual({ percent: { normal: '12.5' } });
  });
});

describe('texts of the CGM monitor', () => {
  // Numbers and numeric strings get a percent sign, "--" passes without one, and a band absent
  // from the reply reads as the placeholder.
  it.each([
    [{ percent: { normal: 12.5 } }, 'normal', '12.5%'],
    [{ percent: { normal: '0.0' } }, 'normal', '0.0%'],
    [{ percent: { normal: '--' } }, 'normal', '--'],
    [{ percent: { normal: 12.5 } }, 'low', '- -%'],
    [undefined, 'normal', '- -%'],
  ])('a share of %j under %s reads %s', (reply, code, text) => expect(bandShare(reply, code)).toBe(text));

  // Each end falls back on its own: with only min given, "3.2" is kept and max becomes "0".
  it.each([
    [{ min: '3.2', max: '11.4' }, '3.2-11.4'],
    [{ min: '3.2' }, '3.2-0'],
    [undefined, '0-0'],
  ])('the range of %j reads %s', (summary, text) => expect(rangeFigure(summary)).toBe(text));

  it('a missing figure reads "- -"', () => {
    expect(figureText({ wave: '5.9' }, 'wave')).toBe('5.9');
    expect(figureText({}, 'high_count')).toBe('- -');
  });
});
