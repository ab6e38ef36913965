import { Subject } from 'rxjs';
import { recordUploadOutcome } from '../../api/record-upload';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { Toasts } from '../../core/ui-services';
import type { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import {
  asHeld,
  distinct,
  type HeldReading,
  HeldReadings,
  sameReading,
  serviceRecord,
  type UploadOutcome,
} from './held-readings';

/** Fields of a device record the service took, as they were applied to the record held here. */
export type DeviceFields = { [k: string]: unknown };

/** Applies the fields the service took to the record in place. */
export function applyDeviceFields(device: ThirdPartyDevice, fields: DeviceFields): void {
  if (fields.init_time !== undefined && fields.init_time !== null)
    device.init_time = String(fields.init_time);
  if (fields.last_data_index !== undefined && fields.last_data_index !== null)
    device.last_data_index = String(fields.last_data_index);
  if (fields.sync_params !== undefined && fields.sync_params !== null)
    device.sync_params = fields.sync_params;
  if (fields.is_init === true) device.is_init = true;
}

/**
 * What every CGM sync of the signed-in account shares: the device record it keeps in step with the
 * service, the upload of its readings, and an end. The screen observes `updated`; the account's end
 * calls `end`.
 */
export abstract class CgmSync {
  /** The fields of each update the service took, once applied to `device`. */
  readonly updated = new Subject<DeviceFields>();
  /** Set by the account's end: nothing more is sent for it. */
  protected ended = false;
  /** One upload at a time, so a reading held by one is sent by the next. */
  private uploads: Promise<unknown> = Promise.resolve();

  constructor(readonly device: ThirdPartyDevice) {}

  /** Applies fields locally (the service has them) and tells the screen. */
  protected apply(fields: DeviceFields): void {
    applyDeviceFields(this.device, fields);
    this.updated.next(fields);
  }

  /** Sends changed fields of the device record; applied locally once the service took them. */
  async updateDevice(fields: DeviceFields): Promise<boolean> {
    if (this.ended) return false;
    const reply = await ThirdPartyDeviceService.updateDevice(this.device.id, fields);
    if (reply.code !== '20000') return false;
    this.apply(fields);
    return true;
  }

  /**
   * Uploads readings as the user's glucose records of this device, with the readings held from earlier
   * uploads. The service stores the good records of a batch and names the bad ones: those are set aside
   * with their reason (said to the user once) and go again with the next upload, holding back none of
   * the others. A request that fails as a whole keeps the batch held when `keep` (readings that only
   * this phone has now); else the caller reads them again from the device.
   */
  upload(readings: readonly (Record | HeldReading)[], { keep = true } = {}): Promise<UploadOutcome> {
    const run = () => this.send(readings.map(asHeld), keep);
    const next = this.uploads.then(run, run);
    this.uploads = next;
    return next;
  }

  private async send(fresh: HeldReading[], keep: boolean): Promise<UploadOutcome> {
    if (this.ended) return { processed: false, stored: [], refused: [] };
    const held = HeldReadings.of(this.device.id);
    const batch = distinct([...held, ...fresh]);
    if (batch.length === 0) return { processed: true, stored: [], refused: [] };
    const reply = await UserService.addBGRecords(
      String(this.device.id),
      batch.map((h) => serviceRecord(h.record)),
    );
    if (this.ended) return { processed: false, stored: [], refused: [] };
    const outcome = recordUploadOutcome(reply, batch.length);
    if (!outcome.processed) {
      if (keep) HeldReadings.keep(this.device.id, batch);
      Toasts.show(String(reply.message ?? '') || '上传失败');
      return { processed: false, stored: [], refused: [] };
    }
    const reasons = new Map(outcome.refused.map((r) => [r.index, r.message]));
    const refused = batch.flatMap((h, i) => (reasons.has(i) ? [{ ...h, reason: reasons.get(i) }] : []));
    const stored = batch.filter((_h, i) => !reasons.has(i));
    HeldReadings.keep(this.device.id, refused);
    log.info('上传血糖', stored.length, '未保存', refused.length);
    const told = refused.filter((h) => !held.some((o) => o.reason !== undefined && sameReading(o, h)));
    if (told.length > 0) {
      const first = told[0].reason || '记录未保存';
      Toasts.show(told.length > 1 ? `${first}（另有${told.length - 1}条未保存）` : first);
    }
    return { processed: true, stored, refused };
  }

  /** Stops the link and every upload: the account that owns it has ended, or the device goes. */
  abstract end(): Promise<void>;

  /** A sync not running is replaced by a new one for the screen opened again: it lets go of what it heard. */
  release(): void {}
}
