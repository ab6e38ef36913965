import { log } from '../base/log';
import { DeviceCenter } from './device-center';

const warn = (what: string) => (e: unknown) => log.warn(`${what}失败`, e instanceof Error ? e.name : 'error');

/** Stops every CGM sync of the account and drops the readings they held for it. */
export async function stopCgmSyncs(): Promise<void> {
  const { CgmSyncs } = await import('./cgm-sync/cgm-syncs');
  await CgmSyncs.endAll();
}

/** Drops every BLE link the app holds; the disconnects finish in the background. */
export function dropDeviceLinks(): void {
  for (const d of [...DeviceCenter.instance.connectedDevices]) {
    if (!d) continue;
    void d.disconnect().catch(warn('断开连接'));
    DeviceCenter.removeDevice(d);
  }
}
