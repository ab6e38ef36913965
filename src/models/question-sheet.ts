/*
 * Builds a questionnaire from the service's JSON as a tree: the sheet reads its questions, and
 * each question reads its options. Each level copies its own fields and hands list elements down
 * with a label giving their position. An error thrown at a lower level is not caught here, so it
 * ends the reading of the whole sheet.
 */
import { asMap, type JsonMap, readInt, readList, readText } from './json';

/** An integer where the empty text stands for none. */
function intOrEmpty(map: JsonMap, key: string, empty: number | null): number | null {
  const v = map[key];
  // Tested before `readInt`, so an absent, null or empty value gives the caller's fallback; a 0 is
  // a real value and is read.
  if (v === undefined || v === null || v === '') return empty;
  return readInt(map, key);
}

export class QuestionOption {
  id = 0;
  name = '';
  question_id = 0;
  formula = '';
  /**
   * Null means the option has no score, which differs from a score of 0.
   */
  score: number | null = null;
  cal_type = '';
  /** The option's label. */
  index = '';

  static fromJson(map: JsonMap): QuestionOption {
    const o = new QuestionOption();
    o.id = readInt(map, 'id');
    o.name = readText(map, 'name');
    o.question_id = readInt(map, 'question_id');
    o.formula = readText(map, 'formula');
    o.score = intOrEmpty(map, 'score', null);
    o.cal_type = readText(map, 'cal_type');
    o.index = readText(map, 'index');
    return o;
  }
}

export class Question {
  id = 0;
  seq = 0;
  name = '';
  category = '';
  question_sheet_id = 0;
  question_options: QuestionOption[] = [];

  static fromJson(map: JsonMap): Question {
    const q = new Question();
    q.id = readInt(map, 'id');
    q.seq = readInt(map, 'seq');
    q.name = readText(map, 'name');
    q.category = readText(map, 'category');
    q.question_sheet_id = readInt(map, 'question_sheet_id');
    // An absent or null list is refused, while an empty one passes this check.
    if (map.question_options === undefined || map.question_options === null)
      throw new TypeError('"question_options" is required');
    q.question_options = readList(map, 'question_options').map((e, i) =>
      QuestionOption.fromJson(asMap(e, `question_options[${i}]`)),
    );
    return q;
  }
}

/** A questionnaire with its questions. */
export class QuestionSheet {
  id = 0;
  resource_id = 0;
  resource_type = '';
  name = '';
  desc = '';
  questions: Question[] = [];

  static fromJson(map: JsonMap): QuestionSheet {
    const s = new QuestionSheet();
    s.id = readInt(map, 'id');
    // The fallback is already 0; `?? 0` only removes null from the type.
    s.resource_id = intOrEmpty(map, 'resource_id', 0) ?? 0;
    s.resource_type = readText(map, 'resource_type');
    s.name = readText(map, 'name');
    s.desc = readText(map, 'desc');
    s.questions = readList(map, 'questions').map((e, i) => Question.fromJson(asMap(e, `questions[${i}]`)));
    return s;
  }
}
