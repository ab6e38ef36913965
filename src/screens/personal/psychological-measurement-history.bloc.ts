import { QuestionSheetService } from '../../api/question-sheet-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { PrefKeys } from '../../core/preference-keys';
import { Toasts } from '../../core/ui-services';
import type { JsonMap } from '../../models/json';
import type { PaginationInfo } from '../../ui/pagination-state';

/** One user's answered questionnaires, newest first: the signed-in user's, or a patient's for a doctor. */
export class PsychologicalMeasurementHistoryBloc extends BlocBase {
  constructor(readonly userId?: string) {
    super();
  }

  get title(): string {
    return this.userId === undefined ? '历史记录' : '心理量表';
  }

  /** Whose records are asked for: the given user, else the signed-in one ("" when unknown). */
  askedUserId(): string {
    if (this.userId !== undefined) return this.userId;
    let user: Record<string, any> | undefined;
    try {
      user = App.getCache(PrefKeys.currentUser);
    } catch {
      user = undefined;
    }
    const id = user?.id;
    return id === undefined || id === null ? '' : String(id);
  }

  async loadData(page: number): Promise<PaginationInfo<JsonMap>> {
    const reply = await QuestionSheetService.user_question_sheets(this.askedUserId(), page);
    const data = reply.data as JsonMap | null;
    if (!data || typeof data !== 'object') {
      if (!reply.ok) Toasts.show(String(reply.message));
      throw new Error('测评记录无法读取');
    }
    const rows = Array.isArray(data.user_question_sheets) ? data.user_question_sheets : [];
    return {
      totalPages: typeof data.total_pages === 'number' ? data.total_pages : 0,
      records: rows.filter((r: unknown) => r && typeof r === 'object') as JsonMap[],
    };
  }
}
