/*
 * Loads the pages of a plan list and deletes plans from it. Replies from either service go through
 * the same reader, so patient and online doctor get equal handling of failures. A change of key
 * tells the screen to start the list again.
 */
import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { Toasts } from '../../core/ui-services';
import type { JsonMap } from '../../models/json';
import { CaseHistoryListItem } from '../../models/treatment';
import type { PaginationInfo } from '../../ui/pagination-state';

/** Reads one page of plans; a failed or unreadable reply is an empty page with its message shown. */
export function planPage(reply: ApiResponse): PaginationInfo<CaseHistoryListItem> {
  const data = reply.data as JsonMap | null;
  // A successful reply without data is simply an empty page; only a failed one shows its message.
  if (!data || typeof data !== 'object') {
    if (!reply.ok) Toasts.show(String(reply.message));
    return { totalPages: 0, records: [] };
  }
  try {
    const rows = Array.isArray(data.case_histories) ? data.case_histories : [];
    const totalPages = typeof data.total_pages === 'number' ? data.total_pages : 0;
    // The rows are converted inside the try, so a single unreadable plan discards the page, total
    // included.
    return { totalPages, records: rows.map((r: JsonMap) => CaseHistoryListItem.fromJSON(r)) };
  } catch (e) {
    log.warn('治疗计划无法读取', String(e));
    Toasts.show('数据格式错误');
    return { totalPages: 0, records: [] };
  }
}

/** The signed-in patient's plans, ten a page. */
export class TreatmentPlanListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(BaseUtil.generateRandomString(5));
  /**
   * Guards the delete: a second run while one is pending sends no request.
   */
  private readonly deleting = new Once();

  override init(): void {
    log.info('初始化病历列表');
  }

  async loadData(page: number): Promise<PaginationInfo<CaseHistoryListItem>> {
    return planPage(await UserService.caseHistories(page));
  }

  reload(): void {
    this.key.next(BaseUtil.generateRandomString(5));
  }

  /** Deletes a plan; on success the dialog closes and the list loads again from page 1. */
  async deleteCaseHistories(id: number, closeDialog: () => void): Promise<void> {
    await this.deleting.run(async () => {
      const reply = await UserService.deleteCaseHistories({ case_history_id: id });
      if (reply.ok) {
        // Closing and reloading happen only on success. After a failure the dialog stays open, so
        // the user can read the message and try again or cancel.
        closeDialog();
        this.reload();
      } else {
        Toasts.show(String(reply.message));
      }
    });
  }
}

/** One patient's plans, for an online doctor. */
export class OnlineTreatmentPlanListBloc extends TreatmentPlanListBloc {
  constructor(readonly patientId: number) {
    super();
  }

  /**
   * Only the source differs from the base class; reload and the delete guard are inherited.
   */
  override async loadData(page: number): Promise<PaginationInfo<CaseHistoryListItem>> {
    return planPage(await AuthUserService.caseHistories(this.patientId, page));
  }
}
