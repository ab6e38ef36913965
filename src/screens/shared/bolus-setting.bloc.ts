import { BehaviorSubject, type Observable } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { NumberText } from '../../base/number-text';
import { isRefusal } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { readStateAfterDose } from '../../devices/device-read';
import { doseUnderway, giveDose, PUMP_GIVE_MS, watchDoseUnderway } from '../../devices/give-dose';
import type { Hardware } from '../../models/hardware';
import { Record } from '../../models/record';
import { clock } from '../../platform/clock';
import type { PaginationInfo } from '../../ui/pagination';
import { showLoading } from '../../ui/toast';
import { confirmDialog } from './confirm-dialog';

export const BOLUS_RECORDS_PER_PAGE = 25;
/** How long the pump takes to give a bolus before its history is read back. */
export const BOLUS_WAIT_MS = PUMP_GIVE_MS;
export const ZERO_BOLUS = '大剂量不能等于0';

/** "大剂量设置": a bolus typed or calculated, written to one of the maker's insulin pumps. */
export class BolusSettingBloc extends BlocBase {
  readonly refresh = new BehaviorSubject<boolean>(false);
  /** The single-bolus limit in U: the pump's `dosage_limit`. */
  readonly limit = new BehaviorSubject<number>(10.0);
  /** The dose text; "0" shows as an empty field. */
  readonly dose = new BehaviorSubject<string>('0');
  /** A dose is on the dose road to this pump, from the tap on "确认" to its outcome: the button takes no taps. */
  readonly doseUnderway: Observable<boolean>;
  /** The navigator page this screen stands on, so that its own close never takes another route. */
  pageKey: number | null = null;

  constructor(public hardware: Hardware) {
    super();
    this.doseUnderway = watchDoseUnderway(hardware.serial_no);
  }

  override init(): void {
    log.info('安全设置限制是->', this.hardware.dosage_limit);
    this.limit.next(this.hardware.dosage_limit);
    void this.reloadHardware();
  }

  async reloadHardware(): Promise<void> {
    log.info('重新获取设备数据');
    try {
      const h = await UserService.device(this.hardware.id);
      this.hardware = h;
      this.limit.next(h.dosage_limit);
    } catch {
      // the limit and the pump stay as they were
    }
  }

  changeDose(text: string): void {
    this.dose.next(text === '' ? '0' : text);
  }

  async loadData(page: number): Promise<PaginationInfo<Record>> {
    const reply = await UserService.records(
      BOLUS_RECORDS_PER_PAGE,
      {
        'search[records.record_type]': 'bolus_setting',
        'search[records.resource_id]': this.hardware.id,
        'search[records.resource_type]': 'Hardware',
      },
      { page },
    );
    if (isRefusal(reply)) Toasts.show(reply.message || '记录加载失败');
    const data = (reply.data ?? {}) as { records?: unknown; total_pages?: unknown };
    const rows = Array.isArray(data.records) ? data.records : [];
    const total = Number(data.total_pages);
    return {
      totalPages: Number.isFinite(total) ? total : 0,
      records: rows.filter((r) => r && typeof r === 'object').map((r) => Record.fromJSON(r)),
    };
  }

  /** Asks before the bolus goes out, naming the dose and the pump. */
  protected confirm(units: number): Promise<boolean> {
    return confirmDialog(
      '确认输注大剂量',
      `向胰岛素泵 ${this.hardware.serial_no}\n输注 ${NumberText.insulin(units)}？`,
      '输注',
    );
  }

  /** The loading card while the pump gives the bolus. */
  protected showWaiting(): void {
    showLoading(null, { duration: BOLUS_WAIT_MS, msg: '注射中，请等待...' });
  }

  /**
   * Gives the bolus in the field, whatever filled it, by the dose road: the guard at send time, a
   * confirmation, the write, then the pump's history read and uploaded with the setting's record, and
   * the page closes.
   */
  async setBolus(context: ViewContext | null): Promise<void> {
    if (doseUnderway(this.hardware.serial_no)) return;
    const text = this.dose.getValue();
    const n = Number(text);
    // empty or zero is the page's own message; anything else unreadable is the guard's to refuse
    if (text.trim() === '' || n === 0) {
      Toasts.show(ZERO_BOLUS);
      return;
    }
    const outcome = await giveDose({
      serial: this.hardware.serial_no,
      kind: 'pump',
      units: text,
      road: 'bolus',
      patient: null,
      askedAt: clock.now(),
      device: this.hardware,
      context,
      confirm: (units) => this.confirm(units),
      onGiven: () => {
        // a given bolus leaves no dose in the field for a later tap to send again
        this.dose.next('0');
        this.showWaiting();
      },
      doseRecord: 'bolus_setting',
    });
    if (outcome.status === 'refused' && outcome.message) Toasts.show(outcome.message);
    if (outcome.status !== 'given') return;
    this.refresh.next(true);
    await this.readState();
    if (outcome.recorded) this.closePage(context);
  }

  /** The pump's state after the dose, so the device page shows the reservoir without it (the service has it then). */
  protected readState(): Promise<boolean> {
    return readStateAfterDose(this.hardware, { pump: true });
  }

  /** Closes this page when it is still the top one; never another route. */
  protected closePage(context: ViewContext | null): void {
    const nav = context?.navigator;
    if (!nav || !context.mounted) return;
    if (this.pageKey !== null && nav.top?.key !== this.pageKey) return;
    nav.pop();
  }
}
