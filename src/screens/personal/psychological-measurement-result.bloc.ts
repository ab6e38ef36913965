import { BehaviorSubject } from 'rxjs';
import { QuestionSheetService } from '../../api/question-sheet-service';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { JsonMap } from '../../models/json';
import { fraction } from './fraction';

/** One answer record: the scores against the questionnaire's standards and the options chosen. */
export class PsychologicalMeasurementResultBloc extends BlocBase {
  readonly mainStandard = new BehaviorSubject<JsonMap | null | undefined>(undefined);
  readonly standards = new BehaviorSubject<JsonMap[]>([]);
  readonly results = new BehaviorSubject<JsonMap[]>([]);
  userQuestionSheet: JsonMap = {};

  constructor(readonly id: number) {
    super();
  }

  override init(): Promise<void> {
    return this.loadUserQuestionSheet();
  }

  async loadUserQuestionSheet(): Promise<void> {
    const reply = await QuestionSheetService.user_question_sheet(this.id);
    const record = (reply.data as JsonMap | null)?.user_question_sheet;
    if (!record || typeof record !== 'object' || !Array.isArray(record.question_sheet_standards)) {
      if (!reply.ok) Toasts.show(String(reply.message));
      return;
    }
    this.userQuestionSheet = record;
    const main = record.question_standard_main;
    const objects = (v: unknown) =>
      Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as JsonMap[]) : [];
    this.mainStandard.next(main && typeof main === 'object' ? (main as JsonMap) : null);
    this.standards.next(objects(record.question_sheet_standards));
    this.results.next(objects(record.results));
  }

  /** How full the main ring is drawn. */
  get scoreFraction(): number {
    return fraction(this.userQuestionSheet.score, this.userQuestionSheet.total_score);
  }
}

/** The text of a standard's explanation object, or `missing`. */
export function explainText(standard: JsonMap | null | undefined, missing: string): string {
  const e = standard?.explain;
  const t = e && typeof e === 'object' ? (e as JsonMap).explain : undefined;
  return typeof t === 'string' ? t : missing;
}

/** "  1." for the first nine results, "10." on. */
export function resultLabel(index: number): string {
  const n = index + 1;
  return `${n < 10 ? '  ' : ''}${n}.`;
}

export function indexesText(result: JsonMap): string {
  return Array.isArray(result.indexes) ? result.indexes.join(',') : '';
}
