import { log } from '../../base/log';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { SyncDeviceCenter } from '../sync-device-center';
import type { CgmSync } from './cgm-sync';
import { GuijiSync } from './guiji-sync';
import { HeldReadings } from './held-readings';
import { JiunuoSync } from './jiunuo-sync';
import { PocSync } from './poc-sync';

export const POC_TYPES = ['poc_ct_3', 'poc_ct_4'] as const;

const syncs = new Map<string, CgmSync>();

function create(device: ThirdPartyDevice): CgmSync | null {
  if (device.device_type === 'jiunuo') return new JiunuoSync(device);
  if (device.device_type === 'guiji') return new GuijiSync(device);
  if ((POC_TYPES as readonly string[]).includes(device.device_type)) return new PocSync(device);
  return null;
}

/**
 * The CGM syncs of the signed-in account, one per sensor. A screen asks for the sync of the device it
 * shows and observes it; the sync runs on when the screen closes, and the account's end stops them all
 * (`endAll`, registered with the session's end by src/account-owners.ts).
 */
export const CgmSyncs = {
  /** The sync of the device: the running one of its serial number, else a new one from the record. */
  of<S extends CgmSync = CgmSync>(device: ThirdPartyDevice): S | null {
    const held = syncs.get(device.serial_no);
    if (held && held.device.id === device.id && SyncDeviceCenter.instance.hasDevice(device.serial_no))
      return held as S;
    held?.release();
    const made = create(device);
    if (made) syncs.set(device.serial_no, made);
    else syncs.delete(device.serial_no);
    return made as S | null;
  },

  /** Stops the device's sync (the device is deleted, the loop takes the sensor); its entry goes. */
  async stop(device: { serial_no: string; id: number; device_type?: string }): Promise<void> {
    const running = SyncDeviceCenter.instance.hasDevice(device.serial_no);
    // a link held without its sync (none made in this start) is stopped as its own sync would
    const sync = syncs.get(device.serial_no) ?? (running ? create(device as ThirdPartyDevice) : null);
    syncs.delete(device.serial_no);
    try {
      await sync?.end();
    } finally {
      SyncDeviceCenter.instance.removeDevice(device);
    }
  },

  /** Stops every sync: the account that owns them has ended. */
  async endAll(): Promise<void> {
    const center = SyncDeviceCenter.instance;
    const running = [...center.syncingDevices].filter((d) => d !== null) as ThirdPartyDevice[];
    const serials = new Set([...syncs.keys(), ...running.map((d) => d.serial_no)]);
    for (const serial of serials) {
      const entry = running.find((d) => d.serial_no === serial) ?? syncs.get(serial)?.device;
      if (!entry) continue;
      try {
        await CgmSyncs.stop(entry);
      } catch (e) {
        log.warn('停止同步失败', e instanceof Error ? e.name : 'error');
      }
    }
    syncs.clear();
    HeldReadings.clear();
  },
};
