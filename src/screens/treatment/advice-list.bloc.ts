/*
 * Loads the advices of one plan stage into a subject and flattens an advice's drugs into a line of
 * text. Loading starts a frame after init and can be repeated; a reply that cannot be used leaves
 * the last published list in place.
 */
import { BehaviorSubject } from 'rxjs';
import { TreatmentService } from '../../api/treatment-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { JsonMap } from '../../models/json';
import { Advice, type AdviceDrug } from '../../models/treatment';

/** The advices of one plan stage. */
export class AdviceListBloc extends BlocBase {
  readonly advices = new BehaviorSubject<Advice[]>([]);

  constructor(readonly treat_program_detail_id: number) {
    super();
  }

  override init(): void {
    requestAnimationFrame(() => void this.loadAdvices(null));
  }

  override dispose(): void {
    this.advices.complete();
  }

  async loadAdvices(_ctx: ViewContext | null): Promise<void> {
    Toasts.showLoading();
    const reply = await TreatmentService.detailAdvices(this.treat_program_detail_id);
    Toasts.dismissAll();
    const list = (reply.data as JsonMap | null)?.advices;
    if (!Array.isArray(list)) {
      if (!reply.ok) Toasts.show(String(reply.message));
      return;
    }
    try {
      // The whole list is converted before anything is published, so one unreadable entry rejects
      // the batch instead of showing part of it.
      const advices = list.map((a: JsonMap) => Advice.fromJson(a));
      if (!this.advices.closed) this.advices.next(advices);
    } catch (e) {
      log.warn('医嘱无法读取', String(e));
      Toasts.show('数据格式错误');
    }
  }

  getAdviceDrugsString(drugs: readonly (AdviceDrug | JsonMap)[]): string {
    let s = '';
    // Name A, dosage 2 and unit mg give "A 2mg" and two spaces.
    for (const d of drugs as AdviceDrug[]) s += `${d.drug?.name ?? ''} ${d.dosage}${d.drug?.unit ?? ''}  `;
    return s;
  }
}
