import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { Hardware } from '../../models/hardware';

/** A limit's value: "" until `init`, then a number in U. */
export type LimitValue = number | '';

/** Parses a typed limit; empty or unreadable text is no limit at all (''), which `save` refuses. */
export function limitNumber(text: string): LimitValue {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : '';
}

/** The four safety limits of one insulin pump, kept by the service in its device record. */
export class SecuritySettingBloc extends BlocBase {
  readonly dosageLimit = new BehaviorSubject<LimitValue>('');
  readonly basicRateLimitAverage = new BehaviorSubject<LimitValue>('');
  readonly basicRateLimitCommon = new BehaviorSubject<LimitValue>('');
  readonly dayBasicTotalLimit = new BehaviorSubject<LimitValue>('');
  /** True while a save is out: "保存" takes no taps meanwhile. */
  readonly saving = new BehaviorSubject<boolean>(false);

  constructor(readonly hardware: Hardware) {
    super();
  }

  override init(): void {
    this.show(this.hardware);
    void this.reloadHardware();
  }

  private show(h: Hardware): void {
    this.dosageLimit.next(h.dosage_limit);
    this.basicRateLimitAverage.next(h.basic_rate_limit_average);
    this.basicRateLimitCommon.next(h.basic_rate_limit_common);
    this.dayBasicTotalLimit.next(h.day_basic_total_limit);
  }

  async reloadHardware(): Promise<void> {
    try {
      this.show(await UserService.device(this.hardware.id));
    } catch {
      // the fields keep what the opener passed
    }
  }

  changeSubjectValue(subject: BehaviorSubject<LimitValue>, text: string): void {
    subject.next(limitNumber(text));
  }

  async save(): Promise<void> {
    if (this.saving.getValue()) return;
    // An emptied field is no limit: saved as 0 it would silently stop every dose or table.
    const rows: [string, BehaviorSubject<LimitValue>][] = [
      ['日基础总量', this.dayBasicTotalLimit],
      ['基础输注量', this.basicRateLimitCommon],
      ['每小时基础率', this.basicRateLimitAverage],
      ['单次大剂量输注量', this.dosageLimit],
    ];
    const empty = rows.find(([, s]) => s.getValue() === '');
    if (empty) {
      Toasts.show(`请输入${empty[0]}`);
      return;
    }
    const num = (s: BehaviorSubject<LimitValue>) => s.getValue() as number;
    const map = {
      basic_rate_limit_average: num(this.basicRateLimitAverage),
      dosage_limit: num(this.dosageLimit),
      basic_rate_limit_common: num(this.basicRateLimitCommon),
      day_basic_total_limit: num(this.dayBasicTotalLimit),
    };
    log.info('dosage_limit.value');
    this.saving.next(true);
    try {
      const reply = await UserService.updateDeviceInfo(this.hardware.id, map);
      if (reply.code === '20000') {
        Toasts.show('保存成功');
        await this.reloadHardware();
        return;
      }
      // A refused save says so: the limits in force are still the old ones.
      if (reply.code !== '500') Toasts.show(reply.message || '保存失败');
    } finally {
      this.saving.next(false);
    }
  }
}
