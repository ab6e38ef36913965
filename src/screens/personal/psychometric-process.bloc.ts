import { BehaviorSubject } from 'rxjs';
import { QuestionSheetService } from '../../api/question-sheet-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import type { QuestionSheet } from '../../models/question-sheet';
import { loadSheet } from './psychological-measurement-list.bloc';

/** Answering a questionnaire one question at a time. */
export class PsychometricProcessBloc extends BlocBase {
  readonly currentIndex = new BehaviorSubject<number>(0);
  readonly sheetSubject = new BehaviorSubject<QuestionSheet | null>(null);
  /** Option ids chosen per question id, in ticking order; keys in the sheet's question order. */
  readonly answers = new BehaviorSubject<Map<number, number[]>>(new Map());
  /** Whether the answers are on their way (the submit button ignores taps meanwhile). */
  readonly sendingChanged = new BehaviorSubject<boolean>(false);
  private readonly sending = new Once();

  constructor(readonly questionSheet: QuestionSheet) {
    super();
  }

  override async init(): Promise<void> {
    const sheet = await loadSheet(this.questionSheet.id);
    if (!sheet) return;
    this.answers.next(new Map(sheet.questions.map((q) => [q.id, [] as number[]])));
    this.sheetSubject.next(sheet);
  }

  chooseAnswer(questionId: number, optionId: number, ticked: boolean, category: string): void {
    const map = this.answers.getValue();
    if (ticked) {
      if (category === 'single') map.set(questionId, []);
      map.get(questionId)?.push(optionId);
    } else {
      const list = map.get(questionId);
      const at = list ? list.indexOf(optionId) : -1;
      if (list && at >= 0) list.splice(at, 1);
    }
    this.answers.next(map);
  }

  changeCurrentIndex(index: number): void {
    const count = this.sheetSubject.getValue()?.questions.length ?? 0;
    if (index < 0) this.currentIndex.next(0);
    else if (index >= count) this.currentIndex.next(Math.max(0, count - 1));
    else this.currentIndex.next(index);
  }

  /** The answers body, in the sheet's question order. */
  body(): {
    create: { question_sheet_id: number };
    question_results: { question_id: number; results: number[] }[];
  } {
    return {
      create: { question_sheet_id: this.questionSheet.id },
      question_results: [...this.answers.getValue()].map(([question_id, results]) => ({
        question_id,
        results: [...results],
      })),
    };
  }

  /**
   * Sends the answers once; resolves with the stored record's id on success (the view opens the result),
   * otherwise with null and the answers kept.
   */
  async submitQuestionSheet(): Promise<number | null> {
    const id = await this.sending.run(async () => {
      this.sendingChanged.next(true);
      try {
        const reply = await QuestionSheetService.user_add_question_sheet(this.body());
        log.info(`问卷提交结果 ${reply.code}`);
        if (!reply.ok) return null;
        const record = (reply.data as Record<string, any> | null)?.user_question_sheet;
        return typeof record?.id === 'number' ? record.id : null;
      } finally {
        this.sendingChanged.next(false);
      }
    });
    return id ?? null;
  }
}
