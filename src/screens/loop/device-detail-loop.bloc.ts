import { BehaviorSubject } from 'rxjs';
import { BaseUtil } from '../../base/util';
import { Hardware } from '../../models/hardware';
import { type DeviceInfos, pumpInfos } from '../shared/device-infos';
import { DevicePageBloc } from '../shared/device-page.bloc';

/** The loop pump's own detail: one fixed pump, its tiles, its syncs and its records. */
export class DeviceDetailLoopBloc extends DevicePageBloc {
  private readonly detailHardware = new BehaviorSubject<Hardware | undefined>(Hardware.fromJson({}));

  constructor(readonly hardware: Hardware) {
    super();
  }

  override get currentHardware(): BehaviorSubject<Hardware | undefined> {
    return this.detailHardware;
  }

  override init(): void {
    this.currentHardware.next(this.hardware);
    this.refresh_key = BaseUtil.generateRandomString(5);
    void this.getUserPermissions();
  }

  /** The same table whatever the device's category. */
  override infos(h: Hardware): DeviceInfos {
    return pumpInfos(h, { gap: '', unit: 'U', switchTexts: ['输注打开', '输注暂停'] });
  }

  override dispose(): void {
    // no link-event subscription here
  }
}
