import { beforeEach, describe, expect, it } from 'vitest';
import { type RecordingHttp, recordingHttp } from '../../api/testing/recording-http';
import { App } from '../../core/app';
import { fraction } from './fraction';
import { PsychologicalMeasurementHistoryBloc } from './psychological-measurement-history.bloc';
import { PsychologicalMeasurementResultBloc, resultLabel } from './psychological-measurement-result.bloc';

let http: RecordingHttp;
beforeEach(async () => {
  http = await recordingHttp();
});

describe('questionnaire history', () => {
  it.each([
    ['oneself, without a cached user', undefined, null, '历史记录', ''],
    ['oneself', undefined, { id: 5 }, '历史记录', '5'],
    ['a patient, even with the id "0"', '0', { id: 5 }, '心理量表', '0'],
  ])('%s: title and asked user id', async (_, userId, current, title, asked) => {
    App.setCache('current_user', current);
    const bloc = new PsychologicalMeasurementHistoryBloc(userId);
    expect(bloc.title).toBe(title);
    http.replies.set('/api/user_question_sheets/data.json', { user_question_sheets: [{ id: 1 }] });
    const page = await bloc.loadData(2);
    expect(http.last().sent).toEqual({
      'search[user_id]': asked,
      'search[order]': 'created_at desc',
      page: 2,
      per: 20,
    });
    expect(page).toEqual({ totalPages: 0, records: [{ id: 1 }] });
  });
});

describe('questionnaire result', () => {
  it.each([
    [6, 36, 6 / 36],
    [0, 0, 0],
    [3, 0, 0],
    [40, 36, 1],
    [-2, 36, 0],
  ])('a score of %s out of %s fills %s of the ring', (score, total, fill) => {
    expect(fraction(score, total)).toBeCloseTo(fill);
  });

  it('emits the main standard, the standards and the results of a record', async () => {
    http.replies.set('/api/user_question_sheets/9.json', {
      user_question_sheet: {
        score: 0,
        total_score: 0,
        question_standard_main: null,
        question_sheet_standards: [{ name: '情绪', total_score: 0, user_score: 0 }],
      },
    });
    const bloc = new PsychologicalMeasurementResultBloc(9);
    await bloc.init();
    expect(bloc.mainStandard.getValue()).toBeNull();
    expect(bloc.standards.getValue()).toHaveLength(1);
    expect(bloc.results.getValue()).toEqual([]);
    expect(bloc.scoreFraction).toBe(0);
  });

  it('a record whose standards are no list leaves the page empty', async () => {
    http.replies.set('/api/user_question_sheets/9.json', {
      user_question_sheet: { question_standard_main: { name: 'x' }, question_sheet_standards: null },
    });
    const bloc = new PsychologicalMeasurementResultBloc(9);
    await bloc.init();
    expect(bloc.mainStandard.getValue()).toBeUndefined();
  });

  it.each([
    [0, '  1.'],
    [8, '  9.'],
    [9, '10.'],
  ])('result %i is labelled "%s"', (i, label) => expect(resultLabel(i)).toBe(label));
});
