import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { JsonMap } from '../../models/json';
import { TreatProgramDetailListItem } from '../../models/treatment';
import type { PaginationInfo } from '../../ui/pagination-state';

/** All stages of a plan as one page; a failed or unreadable reply gives no stages and its message. */
export function stagePage(reply: ApiResponse): PaginationInfo<TreatProgramDetailListItem> {
  const data = reply.data as JsonMap | null;
  if (!data || typeof data !== 'object') {
    if (!reply.ok) Toasts.show(String(reply.message));
    return { totalPages: 1, records: [] };
  }
  // A stage that cannot be read is left out (once told); the others still show.
  const rows: unknown[] = Array.isArray(data.treat_program_details) ? data.treat_program_details : [];
  const records: TreatProgramDetailListItem[] = [];
  let unreadable = false;
  for (const r of rows) {
    try {
      records.push(TreatProgramDetailListItem.fromJson(r as JsonMap));
    } catch (e) {
      log.warn('治疗阶段无法读取', String(e));
      unreadable = true;
    }
  }
  if (unreadable) Toasts.show('数据格式错误');
  return { totalPages: 1, records };
}

/** The stages of one of the patient's own plans. */
export class TreatmentPlanDetailBloc extends BlocBase {
  readonly stagesKey = new BehaviorSubject<string>(BaseUtil.generateRandomString(5));
  currentDetail: TreatProgramDetailListItem | null = null;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly treatProgramId: number | null,
  ) {
    super();
  }

  async loadData(_page: number): Promise<PaginationInfo<TreatProgramDetailListItem>> {
    return stagePage(await UserService.treatProgramDetails(this.id));
  }

  reload(): void {
    this.stagesKey.next(BaseUtil.generateRandomString(5));
  }
}

/** The stages of one patient's plan, for an online doctor. */
export class OnlineTreatmentPlanDetailBloc extends TreatmentPlanDetailBloc {
  constructor(
    readonly patientId: number,
    id: number,
    name: string,
    treatProgramId: number | null,
  ) {
    super(id, name, treatProgramId ?? 0);
  }

  override async loadData(_page: number): Promise<PaginationInfo<TreatProgramDetailListItem>> {
    return stagePage(await AuthUserService.treatProgramDetails(this.id, this.patientId));
  }
}
