import { BehaviorSubject, type Observable } from 'rxjs';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { guardDose } from '../../devices/dose-guard';
import { doseUnderway, giveDose, holdDevice, watchDoseUnderway } from '../../devices/give-dose';
import { InjectionPumpDevice } from '../../devices/hormone-pump/driver';
import {
  BleSyncStatus,
  DeviceSyncErrorCode,
  hideBleProcessDialog,
  showBleProcessDialog,
} from '../../devices/sync';
import type { Hardware } from '../../models/hardware';
import { clock } from '../../platform/clock';
import { confirmDialog } from './confirm-dialog';

export const INFUSION_INTERVALS = [15, 30, 45, 60, 90] as const;
export const INFUSION_DOSE_HINT = '请输入（0-30）';
const DOSE_MAX = 30;

/** The hormone pump's infusion setting: the interval between infusions and the dose of each, in μg. */
export class InfusionSettingBloc extends BlocBase {
  readonly intervalIndex = new BehaviorSubject<number>(0);
  readonly dose = new BehaviorSubject<string>('');
  readonly intervals: readonly number[] = INFUSION_INTERVALS;
  /** A dose or a setting is on its way to the pump, from the tap to its answer: "保存" takes no taps meanwhile. */
  readonly doseUnderway: Observable<boolean>;

  constructor(readonly hardware: Hardware) {
    super();
    this.doseUnderway = watchDoseUnderway(hardware.serial_no);
  }

  /** Asks before the setting goes out, naming it and the pump. */
  protected confirm(interval: number, dose: number): Promise<boolean> {
    return confirmDialog(
      '确认输注设置',
      `激素泵 ${this.hardware.serial_no}\n每${interval}min输注${dose}μg`,
      '写入',
    );
  }

  /** The dose as whole μg, or null after telling the user why it cannot be sent. */
  private checkedDose(): number | null {
    const text = this.dose.getValue().trim();
    if (text === '') {
      Toasts.show(INFUSION_DOSE_HINT);
      return null;
    }
    const n = /^\d+(\.\d*)?$/.test(text) ? Math.trunc(Number(text)) : Number.NaN;
    if (!Number.isFinite(n) || n < 0 || n > DOSE_MAX) {
      Toasts.show(INFUSION_DOSE_HINT);
      return null;
    }
    // 0 μg stops the infusions: it gives nothing, so only a real dose goes through the dose guard.
    if (n > 0) {
      const check = guardDose(n, { kind: 'hormone_pump', serial: this.hardware.serial_no });
      if (!check.ok) {
        Toasts.show(check.message);
        return null;
      }
      return check.units;
    }
    return 0;
  }

  async injectSetting(context: ViewContext | null): Promise<void> {
    if (doseUnderway(this.hardware.serial_no)) return;
    const dose = this.checkedDose();
    if (dose === null) return;
    const interval = this.intervals[this.intervalIndex.getValue()] ?? this.intervals[0];
    // the stop setting holds the pump as a dose does: one command at a time, and the button off meanwhile
    const hold = holdDevice(this.hardware.serial_no);
    if (!hold) return;
    try {
      if (dose === 0) {
        // 0 μg stops the infusions: it gives nothing, so it is a setting, not a dose
        if (!(await this.confirm(interval, dose))) return;
        const driver = new InjectionPumpDevice(this.hardware.serial_no);
        const status = showBleProcessDialog(context, driver);
        let ok = false;
        try {
          ok = (await driver.injectSetting(interval, dose)).success;
        } catch (e) {
          log.warn('输注设置无效', e instanceof Error ? e.name : 'error');
          driver.onError(DeviceSyncErrorCode.connection_failed, { msg: '设置无效，未发送' });
        }
        if (!ok) return;
        status.next(BleSyncStatus.SUCCESS);
        hideBleProcessDialog(context);
        return;
      }
      const outcome = await giveDose({
        serial: this.hardware.serial_no,
        kind: 'hormone_pump',
        units: dose,
        road: 'hormone',
        patient: null,
        askedAt: clock.now(),
        device: this.hardware,
        interval,
        context,
        confirm: (ug) => this.confirm(interval, ug),
        hold,
      });
      if (outcome.status === 'refused' && outcome.message) Toasts.show(outcome.message);
    } finally {
      hold.release();
    }
  }
}
