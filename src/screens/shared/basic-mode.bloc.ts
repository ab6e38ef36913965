import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import type { Hardware } from '../../models/hardware';
import { DoctorBasicModeContentBloc } from './doctor-basic-mode-content.bloc';
import { ModeContentBloc } from './mode-content.bloc';

/**
 * The basal mode page of one pump: its two modes' editors, made once for the page's life. The patient's
 * page fetches the pump when it opens; both fetch it again after the safety page and renew the editors'
 * limits. The doctor's page names the pump's patient.
 */
export class BasicModeBloc extends BlocBase {
  readonly hardware: BehaviorSubject<Hardware>;
  readonly tab = new BehaviorSubject<number>(0);
  readonly editors: readonly [ModeContentBloc, ModeContentBloc];

  constructor(
    hardware: Hardware,
    readonly doctor = false,
    readonly patientId: number | string | null = null,
  ) {
    super();
    this.hardware = new BehaviorSubject(hardware);
    const make = (mode: 1 | 2) =>
      doctor
        ? new DoctorBasicModeContentBloc(hardware, mode, patientId)
        : new ModeContentBloc(hardware, mode);
    this.editors = [make(1), make(2)];
  }

  override init(): void {
    if (!this.doctor) void this.reloadHardware();
  }

  /** Fetches the pump again; the editors keep their tables and take the new limits. */
  async reloadHardware(): Promise<void> {
    log.info('重新获取设备数据');
    let h: Hardware | null = null;
    try {
      h = await UserService.device(this.hardware.getValue().id);
      this.hardware.next(h);
    } catch {
      // the page keeps its pump
    }
    // The doctor's editors ask the service for their limits whether or not the pump came back.
    if (h || this.doctor) await Promise.all(this.editors.map((e) => e.updateLimit(h ?? undefined)));
  }
}
