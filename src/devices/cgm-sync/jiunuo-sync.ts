import type { BehaviorSubject, Subscription } from 'rxjs';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { Store } from '../../core/store';
import type { BleSyncStatus } from '../../core/sync-dialogs';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { BluetoothDeviceState } from '../ble/bluetooth-device-state';
import { JiunuoCgm, type JiunuoReadingMap } from '../jiunuo-cgm/jiunuo-cgm';
import { JiunuoDevice, NO_DATA_INDEX } from '../jiunuo-cgm/jiunuo-device';
import { JiunuoBGRecord } from '../jiunuo-cgm/jiunuo-models';
import { toGlucoseRecord } from '../standard-glucose/glucose-record';
import { showBleProcessErrorDialog, showCGMBleProcessDialog } from '../sync/sync-dialog';
import { SyncDeviceCenter } from '../sync-device-center';
import { CgmSync } from './cgm-sync';
import { parseLocalDateTime } from './device-times';

/** A store message of another maker's CGM. */
interface SyncMessage {
  serial_no: string;
  sync: boolean;
}

/** The one subscription to the Jiunuo CGM's current readings; a new one replaces the old. */
export const JiunuoCGMCurrentBGSub = {
  subscription: null as Subscription | null,
  replace(sub: Subscription | null): void {
    this.subscription?.unsubscribe();
    this.subscription = sub;
  },
};

/**
 * The sync of one Jiunuo sensor: pairing and start, the history after the last uploaded row, and each
 * current reading uploaded as it arrives.
 */
export class JiunuoSync extends CgmSync {
  readonly jiunuo: JiunuoDevice;
  private readonly syncingSub: Subscription;

  constructor(device: ThirdPartyDevice) {
    super(device);
    this.jiunuo = new JiunuoDevice(device.serial_no, device);
    // A paired sensor is not a running history sync: only the store's word says one runs.
    const last = Store.of<SyncMessage>('jiunuoSync').subject.getValue();
    this.jiunuo.syncing.next(last?.serial_no === device.serial_no && last.sync === true);
    this.syncingSub = Store.of<SyncMessage>('jiunuoSync').subscribe((m) => {
      if (m && m.serial_no === device.serial_no) this.jiunuo.syncing.next(m.sync === true);
    });
  }

  /**
   * Pairs and starts the sensor in the sync dialog, keeps the start time in step and installs the
   * current-reading upload; `started` runs with the dialog's status once the sensor runs.
   */
  async connect(context: ViewContext | null, started?: (status: BehaviorSubject<BleSyncStatus>) => void) {
    const jn = this.jiunuo;
    const status = showCGMBleProcessDialog(context, jn);
    const paired = await jn.jiunuoConnect();
    if (!paired.success) return;
    if (!SyncDeviceCenter.instance.hasDevice(this.device.serial_no))
      SyncDeviceCenter.instance.addDevice(this.device);
    const run = await jn.startSensor();
    if (run.success) {
      const start = await jn.getSensorStartTime();
      started?.(status);
      const r = start.records[0];
      if (start.success && r) {
        const text = `${r.record_day} ${r.record_time}`;
        const recorded = parseLocalDateTime(this.device.init_time);
        const same = recorded !== null && DateUtil.apiDateTimeFormat(recorded) === text;
        // a new start: nothing of this sensor is uploaded yet
        if (!same) void this.updateDevice({ init_time: text, last_data_index: NO_DATA_INDEX, is_init: true });
      }
    }
    this.followCurrent();
  }

  /** The current readings: each new one is uploaded by itself as it arrives. */
  followCurrent(): void {
    log.info('JiunuoCGMCurrentBGSub');
    JiunuoCGMCurrentBGSub.replace(
      JiunuoCgm.currentBG.subscribe((m: JiunuoReadingMap) => {
        log.info('jiunuoCgmBle CurrentbgRecord：', m.date, m.time);
        const reading = JiunuoBGRecord.read(m as unknown as { [k: string]: unknown });
        if (reading) void this.upload([toGlucoseRecord(reading)]);
      }),
    );
  }

  /** The history after the last uploaded entry; the index moves only once the service processed it. */
  async syncHistory(): Promise<void> {
    const jn = this.jiunuo;
    showBleProcessErrorDialog(jn);
    const r = await jn.syncHistoryBGRecord(this.device.last_data_index);
    if (!r.success) return;
    if (r.records.length === 0) {
      Toasts.show('暂无新数据');
      return;
    }
    // rows refused are held here with their reason; a failed request leaves them on the sensor
    const outcome = await this.upload(r.records, { keep: false });
    if (outcome.processed && r.lastHistoryIndex !== null)
      await this.updateDevice({ last_data_index: r.lastHistoryIndex });
  }

  /** The link button of the Jiunuo screen in any state but disconnected. */
  async disconnect(): Promise<void> {
    await this.jiunuo.disconnect();
    this.jiunuo.stateSubject.next(BluetoothDeviceState.disconnected);
  }

  override release(): void {
    this.syncingSub.unsubscribe();
  }

  /** Resets the transmitter; its current readings are no longer uploaded. */
  async end(): Promise<void> {
    this.ended = true;
    this.syncingSub.unsubscribe();
    JiunuoCGMCurrentBGSub.replace(null);
    await this.jiunuo.disconnect();
  }
}
