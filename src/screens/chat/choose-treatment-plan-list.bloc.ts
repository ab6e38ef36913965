import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { CaseHistoryListItem, TreatProgramDetailListItem } from '../../models/treatment';
import type { PaginationInfo } from '../../ui/pagination-state';
import type { CardTarget } from './chat-detail.bloc';
import { type JsonObj, rec } from './chat-util';

/** Reads each row that has what the card needs; a malformed row is left out, not a failed page. */
function rows<T>(list: unknown, make: (m: JsonObj) => T): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (const x of list) {
    const m = rec(x);
    if (!m) continue;
    try {
      out.push(make(m));
    } catch {
      // skipped
    }
  }
  return out;
}

/**
 * Picks one of the chat patient's plans, or (report mode) one inspection result of a plan's stage, and
 * sends it into the chat as its card.
 */
export class ChooseTreatmentPlanListBloc extends BlocBase {
  readonly get_report: boolean;
  readonly chat: CardTarget | null;
  private readonly once = new Once();
  /** True while the card is out: another pick waits for it. */
  readonly sending = this.once.state;
  readonly treatProgramDetails = new BehaviorSubject<TreatProgramDetailListItem[]>([]);
  readonly selectedDetail = new BehaviorSubject<TreatProgramDetailListItem | null>(null);
  readonly selectedResult = new BehaviorSubject<JsonObj | null>(null);
  readonly refresh = new BehaviorSubject<boolean>(false);

  constructor(
    readonly patient_id: number,
    { get_report = false, chat = null }: { get_report?: boolean; chat?: CardTarget | null } = {},
  ) {
    super();
    this.get_report = get_report;
    this.chat = chat;
  }

  /** Sends the picked plan (or report) into the chat, once; true when it went (the page then closes). */
  async send(id: number | string): Promise<boolean> {
    const chat = this.chat;
    if (!chat) return false;
    const sent = await this.once.run(() =>
      chat.sendCard(this.get_report ? 'InspectResultHistory' : 'CaseHistory', id),
    );
    return sent === true;
  }

  override init(): void {
    log.info('聊天记录里选择病历');
  }

  private get doctor(): boolean {
    return App.getCacheString() === 'doctor';
  }

  async loadData(page: number): Promise<PaginationInfo<CaseHistoryListItem>> {
    const reply = this.doctor
      ? await AuthUserService.caseHistories(this.patient_id, page)
      : await UserService.caseHistories(page);
    const data = rec(reply.data);
    return {
      totalPages: Number(data?.total_pages ?? 0) || 0,
      records: rows(data?.case_histories, CaseHistoryListItem.fromJSON),
    };
  }

  async loadTreatProgramDetails(case_history_id: number): Promise<void> {
    this.treatProgramDetails.next([]);
    this.selectedDetail.next(null);
    this.selectedResult.next(null);
    const reply = this.doctor
      ? await AuthUserService.treatProgramDetails(case_history_id, this.patient_id)
      : await UserService.treatProgramDetails(case_history_id);
    this.treatProgramDetails.next(
      rows(rec(reply.data)?.treat_program_details, TreatProgramDetailListItem.fromJson),
    );
  }
}
