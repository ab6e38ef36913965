import { BehaviorSubject } from 'rxjs';
import { QuestionSheetService } from '../../api/question-sheet-service';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { JsonMap } from '../../models/json';
import { QuestionSheet } from '../../models/question-sheet';
import type { PaginationInfo } from '../../ui/pagination-state';

/** The questionnaires the service offers, 20 a page. */
export class PsychologicalMeasurementListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(BaseUtil.generateRandomString(5));

  async loadData(page: number): Promise<PaginationInfo<QuestionSheet>> {
    const reply = await QuestionSheetService.question_sheets(page);
    const data = reply.data as JsonMap | null;
    if (!data || typeof data !== 'object' || !Array.isArray(data.question_sheets)) {
      if (!reply.ok) Toasts.show(String(reply.message));
      // Pagination shows what it has and offers a retry.
      throw new Error('问卷列表无法读取');
    }
    try {
      return {
        totalPages: typeof data.total_pages === 'number' ? data.total_pages : 0,
        records: data.question_sheets.map((s: JsonMap) => QuestionSheet.fromJson(s)),
      };
    } catch (e) {
      log.warn('问卷列表无法读取', String(e));
      Toasts.show('数据格式错误');
      throw e;
    }
  }
}

/** One questionnaire's description, before answering it. */
export class PsychologicalMeasurementDetailBloc extends BlocBase {
  readonly sheetSubject = new BehaviorSubject<QuestionSheet | null>(null);
  private first: QuestionSheet | null = null;

  constructor(
    readonly id: number,
    readonly name: string,
  ) {
    super();
  }

  /** The sheet as first loaded; later reads give that same sheet. */
  get questionSheet(): QuestionSheet | null {
    this.first ??= this.sheetSubject.getValue();
    return this.first;
  }

  override async init(): Promise<void> {
    const sheet = await loadSheet(this.id);
    if (sheet) this.sheetSubject.next(sheet);
  }
}

/** One questionnaire with its questions; nothing when the reply holds none. */
export async function loadSheet(id: number): Promise<QuestionSheet | null> {
  const reply = await QuestionSheetService.question_sheet(id);
  const data = reply.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    if (!reply.ok) Toasts.show(String(reply.message));
    return null;
  }
  try {
    return QuestionSheet.fromJson(data as JsonMap);
  } catch (e) {
    log.warn('问卷无法读取', String(e));
    Toasts.show('数据格式错误');
    return null;
  }
}
