import { BehaviorSubject } from 'rxjs';
import { RepairService } from '../../api/repair-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { InsulinPenDevice } from '../../devices/insulin-pen/driver';
import { InsulinPenDeviceV2 } from '../../devices/insulin-pen-2/driver';
import type { Hardware } from '../../models/hardware';
import { delay } from '../../platform/clock';
import { parseDateTimeText } from '../../ui/date-modals';
import { PEN_CATEGORIES, PEN2_CATEGORIES } from './device-page.bloc';

/** The registration's review status as the page shows it. */
export type RepairString = '未登记' | '审核中' | '审核失败' | '';

export interface ManageInfo {
  treatment_date: Date | string | null;
  repair_status: string;
  repair_string: RepairString;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2026-03-05 08:00:00.000": the date-time's standard text. */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The status text of a registration reply's first form; null when the reply says nothing. */
export function repairStringOf(data: unknown): RepairString | null {
  if (data === null || data === undefined || data === '') return '未登记';
  const repairs = (data as { repairs?: unknown }).repairs;
  if (!Array.isArray(repairs) || repairs.length === 0) return '未登记';
  const first = repairs[0];
  if (!first || typeof first !== 'object' || Object.keys(first).length === 0) return null;
  const status = (first as { status?: unknown }).status;
  const s = status === undefined || status === null ? '' : String(status);
  if (s === 'auditing' || s === '') return '审核中';
  if (s === 'audit_fail') return '审核失败';
  return '';
}

/** One bound device's management: treatment start date, registration status and unbinding. */
export class DeviceManageBloc extends BlocBase {
  readonly manageInfo: ManageInfo = { treatment_date: null, repair_status: '', repair_string: '审核中' };
  readonly manageInfoSubject = new BehaviorSubject<ManageInfo | undefined>(undefined);
  /** True from the unbind's confirmation until its reply: a second tap does nothing. */
  readonly unbinding = new BehaviorSubject<boolean>(false);

  constructor(readonly hardware: Hardware) {
    super();
  }

  override init(): void {
    if (this.hardware.treatment_date !== '') {
      try {
        this.manageInfo.treatment_date = parseDateTimeText(this.hardware.treatment_date);
      } catch {
        // A date in a form no one can read is shown as no date rather than as a wrong one.
        this.manageInfo.treatment_date = null;
      }
    }
    this.post();
    void this.getManageInfo();
  }

  private post(): void {
    this.manageInfoSubject.next({ ...this.manageInfo });
  }

  async getManageInfo(): Promise<void> {
    const reply = await RepairService.loadRepair(this.hardware.id);
    if (reply.code !== '20000') return;
    const s = repairStringOf(reply.data);
    if (s === null) return;
    this.manageInfo.repair_string = s;
    const first = (reply.data as { repairs?: { status?: unknown }[] } | null)?.repairs?.[0];
    this.manageInfo.repair_status =
      first?.status === undefined || first.status === null ? '' : String(first.status);
    this.post();
  }

  treatmenDate(): {
    title: string;
    key: string;
    value: Date | string | null;
    type: string;
    contentColor: string;
  } {
    return {
      title: '治疗开始时间',
      key: 'treatment_date',
      value: this.manageInfo.treatment_date,
      type: 'date',
      contentColor: 'ThemeConstant.HINT_COLOR',
    };
  }

  changeSelectValue(date: Date | null | undefined): void {
    if (!date) return;
    const text = dateTimeText(date);
    this.manageInfo.treatment_date = text;
    this.post();
    this.hardware.treatment_date = text;
    void UserService.updateDeviceInfo(this.hardware.id, { treatment_date: text });
  }

  isPen(): boolean {
    const c = this.hardware.category;
    return (
      (PEN_CATEGORIES as readonly string[]).includes(c) || (PEN2_CATEGORIES as readonly string[]).includes(c)
    );
  }

  /** Drops a pen's link, unbinds the device, and on success closes the page with "refresh". */
  async unbindDevice(context: ViewContext | null): Promise<void> {
    if (this.unbinding.getValue()) return;
    this.unbinding.next(true);
    try {
      const c = this.hardware.category;
      const pen = (PEN_CATEGORIES as readonly string[]).includes(c)
        ? new InsulinPenDevice(this.hardware.serial_no)
        : (PEN2_CATEGORIES as readonly string[]).includes(c)
          ? new InsulinPenDeviceV2(this.hardware.serial_no)
          : null;
      if (pen) {
        try {
          await pen.disconnect();
        } catch (e) {
          log.warn('断开失败', e instanceof Error ? e.name : 'error');
        }
      }
      const reply = await UserService.unbindDevice(this.hardware.id);
      if (reply.code !== '20000') return;
      Toasts.show('已解绑');
      await delay(1000);
      const nav = context?.navigator;
      if (!nav) return;
      nav.pop('refresh');
      // The device page under it, when it is a page of its own (the loop's), goes too; the tab bar's stays.
      if (nav.canPop()) nav.pop('refresh');
    } finally {
      this.unbinding.next(false);
    }
  }
}
