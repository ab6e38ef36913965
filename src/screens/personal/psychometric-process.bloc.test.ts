import { beforeEach, describe, expect, it } from 'vitest';
import { type RecordingHttp, recordingHttp } from '../../api/testing/recording-http';
import { QuestionSheet } from '../../models/question-sheet';
import { PsychologicalMeasurementListBloc } from './psychological-measurement-list.bloc';
import { progressText } from './psychometric-process';
import { PsychometricProcessBloc } from './psychometric-process.bloc';

const option = (id: number, index: string) => ({ id, name: `选项${index}`, index });
/**
 * Question 11 takes one answer and question 12 several, so both branches of chooseAnswer are
 * reached. Their order here, 11 before 12, is the order the submitted body must follow.
 */
const SHEET_7 = {
  id: 7,
  name: '睡眠状况问卷',
  desc: '',
  questions: [
    { id: 11, name: '质量', category: 'single', question_options: [option(31, 'A'), option(32, 'B')] },
    {
      id: 12,
      name: '原因',
      category: 'multiple',
      question_options: [option(34, 'A'), option(35, 'B'), option(36, 'C')],
    },
  ],
};

let http: RecordingHttp;
beforeEach(async () => {
  http = await recordingHttp();
  http.replies.set('/api/question_sheets/7.json', SHEET_7);
});

/**
 * The bloc starts from a sheet with just an id; init() fetches the questions by that id and seeds
 * an empty answer list per question. Without the awaited init() the answers map has no keys, and
 * ticks on a non-single question would be dropped.
 */
async function loaded(): Promise<PsychometricProcessBloc> {
  const bloc = new PsychometricProcessBloc(QuestionSheet.fromJson({ id: 7, questions: [] }));
  await bloc.init();
  return bloc;
}

describe('answering a questionnaire', () => {
  it.each([
    [
      'a single question keeps only the last tick',
      11,
      'single',
      [
        [31, true],
        [32, true],
      ],
      [32],
    ],
    [
      'unticking the single tick leaves it unanswered',
      11,
      'single',
      [
        [31, true],
        [31, false],
      ],
      [],
    ],
    [
      'other kinds keep every tick in ticking order',
      12,
      'multiple',
      [
        [36, true],
        [34, true],
      ],
      [36, 34],
    ],
    [
      'unticking drops only that option',
      12,
      'multiple',
      [
        [36, true],
        [34, true],
        [36, false],
      ],
      [34],
    ],
  ] as const)('%s', async (_, q, category, ticks, expected) => {
    const bloc = await loaded();
    // Ticks are replayed in order, since order is part of the result: 36 then 34 must give [36,
    // 34], not the sheet's order.
    for (const [o, on] of ticks) bloc.chooseAnswer(q, o, on, category);
    expect(bloc.answers.getValue().get(q)).toEqual(expected);
  });

  it('sends sheet 7 in the sheet’s question order, once per tap, and hands back the stored record', async () => {
    const bloc = await loaded();
    // Question 12 is answered before 11 on purpose. The map's keys were seeded as 11, 12, and
    // setting an existing key keeps its place, so the body still lists 11 first.
    bloc.chooseAnswer(12, 35, true, 'multiple');
    bloc.chooseAnswer(12, 36, true, 'multiple');
    bloc.chooseAnswer(11, 31, true, 'single');
    http.replies.set('/api/user_question_sheets.json', { user_question_sheet: { id: 90 } });
    // Forgets the request that loaded the sheet, so the count below covers the submits only.
    http.clear();
    // Both calls start before either reply arrives, like a double tap; the second must resolve to
    // null without a request of its own.
    const [first, second] = await Promise.all([bloc.submitQuestionSheet(), bloc.submitQuestionSheet()]);
    expect([first, second]).toEqual([90, null]);
    expect(http.requests).toHaveLength(1);
    expect(JSON.stringify(http.last().sent)).toBe(
      '{"create":{"question_sheet_id":7},"question_results":[{"question_id":11,"results":[31]},{"question_id":12,"results":[35,36]}]}',
    );
  });

  it('a refused submit opens nothing and keeps the answers for another try', async () => {
    const bloc = await loaded();
    bloc.chooseAnswer(11, 31, true, 'single');
    http.codes.set('/api/user_question_sheets.json', 42200);
    expect(await bloc.submitQuestionSheet()).toBeNull();
    expect(bloc.answers.getValue().get(11)).toEqual([31]);
  });

  it('keeps the index within the questions, and stays loading when the sheet does not come', async () => {
    const bloc = await loaded();
    // With two questions the highest index is 1, so 5 is pulled back to 1, and -1 below is raised
    // to 0.
    bloc.changeCurrentIndex(5);
    expect(bloc.currentIndex.getValue()).toBe(1);
    bloc.changeCurrentIndex(-1);
    expect(bloc.currentIndex.getValue()).toBe(0);
    http.replies.set('/api/question_sheets/7.json', null);
    const empty = await loaded();
    expect(empty.sheetSubject.getValue()).toBeNull();
  });

  it.each([
    [0, 12, '01 / 12'],
    [9, 12, '10 / 12'],
    [0, 0, '01 / 00'],
  ])('progress at %i of %i reads %s', (i, n, text) => expect(progressText(i, n)).toBe(text));

  it('the list asks 20 a page and counts each sheet’s questions', async () => {
    http.replies.set('/api/question_sheets.json', {
      question_sheets: [SHEET_7, { id: 8, name: '空' }],
      total_pages: 1,
    });
    const page = await new PsychologicalMeasurementListBloc().loadData(1);
    expect(http.last().sent).toEqual({ page: 1, per: 20 });
    // Sheet 8 arrives without a questions field and must count as 0 rather than fail.
    expect(page.records.map((s) => s.questions.length)).toEqual([2, 0]);
  });
});
