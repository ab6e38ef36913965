import { log } from '../base/log';
import { Store } from '../core/store';
import { DeviceCenter } from './device-center';
import { SyncDeviceCenter } from './sync-device-center';

const warn = (what: string) => (e: unknown) => log.warn(`${what}失败`, e instanceof Error ? e.name : 'error');

/** Stops every CGM sync: Jiunuo sensors are reset, the others told to stop, and the list emptied. */
export async function stopCgmSyncs(): Promise<void> {
  const center = SyncDeviceCenter.instance;
  for (const d of [...center.syncingDevices]) {
    if (!d) continue;
    const type = String(d.device_type ?? '');
    try {
      if (type === 'jiunuo') {
        const { JiunuoDevice } = await import('./jiunuo-cgm/jiunuo-device');
        await new JiunuoDevice(d.serial_no, d).disconnect();
      } else if (type === 'guiji') {
        Store.of('guijiSync').next({ serial_no: d.serial_no, sync: false });
      } else if (type === 'poc_ct_4' || type === 'poc_ct_3') {
        Store.of('pocSync').next({ serial_no: d.serial_no, sync: false });
      }
    } catch (e) {
      warn('停止同步')(e);
    }
    center.removeDevice(d);
  }
}

/** Drops every BLE link the app holds; the disconnects finish in the background. */
export function dropDeviceLinks(): void {
  for (const d of [...DeviceCenter.instance.connectedDevices]) {
    if (!d) continue;
    void d.disconnect().catch(warn('断开连接'));
    DeviceCenter.removeDevice(d);
  }
}
