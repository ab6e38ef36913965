import { BehaviorSubject, type Observable } from 'rxjs';
import type { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { DeviceSyncBase } from '../sync/device-sync-base';
import { DeviceSyncResponse } from '../sync/device-sync-response';
import { SyncDeviceCenter } from '../sync-device-center';

/**
 * A bound Guiji CGM. Its readings come from the vendor's data API (`VexaroService`), not over BLE, so
 * the base's sync never runs; the device page keeps this for the record and the "syncing" state.
 */
export class GuijiDevice extends DeviceSyncBase<Record> {
  readonly syncing = new BehaviorSubject<boolean>(false);
  thirdPartyDevice: ThirdPartyDevice | null;

  /** `serialNo` is the vendor's user id of the patient. */
  constructor(serialNo: string, thirdPartyDevice: ThirdPartyDevice | null) {
    super(serialNo, null);
    const centre = SyncDeviceCenter.instance;
    this.syncing.next(centre.hasDevice(serialNo));
    this.thirdPartyDevice = (centre.getDevice(serialNo) as ThirdPartyDevice | null) ?? thirdPartyDevice;
  }

  get syncingStream(): Observable<boolean> {
    return this.syncing.asObservable();
  }

  async syncLogic(): Promise<DeviceSyncResponse<Record>> {
    return DeviceSyncResponse.failure<Record>();
  }
}
