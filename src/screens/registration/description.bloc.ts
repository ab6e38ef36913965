import { BehaviorSubject } from 'rxjs';
import { SystemConfigService } from '../../api/system-config-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { sanitizeServiceHtml } from '../../ui/system-configs';

export const CLAUSE_TITLE = 'Meravo医疗保修条款';

/** The warranty clause (from the service) or the notes for air travel (fixed), by the page title. */
export class DescriptionBloc extends BlocBase {
  repairClause = '';
  /** The clause, sanitised, once loaded. */
  readonly clause = new BehaviorSubject<string>('');

  constructor(readonly title: string) {
    super();
  }

  override init(): void {
    if (this.title === CLAUSE_TITLE) void this.getRepairClause();
  }

  async getRepairClause(): Promise<void> {
    const reply = await SystemConfigService.config();
    const text = (reply.data as { system_config?: { repair_clause?: unknown } } | null)?.system_config
      ?.repair_clause;
    if (!reply.ok || typeof text !== 'string') return;
    this.repairClause = text;
    log.info('保修条款', `${text.length} chars`);
    this.clause.next(sanitizeServiceHtml(text));
  }

  override dispose(): void {
    this.clause.complete();
  }
}
