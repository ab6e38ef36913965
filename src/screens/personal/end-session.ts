import { log } from '../../base/log';
import { App } from '../../core/app';
import { PrefKeys } from '../../core/preference-keys';
import { Session } from '../../core/session';
import { Store } from '../../core/store';
import { DeviceCenter } from '../../devices/device-center';
import { SyncDeviceCenter } from '../../devices/sync-device-center';
import { LoopWorkFlow } from '../../loop/loop-work-flow';
import { forgetAccount } from '../../offline/forget-account';

const warn = (what: string) => (e: unknown) => log.warn(`${what}失败`, e instanceof Error ? e.name : 'error');

/** Stops every CGM sync: Jiunuo sensors are reset, the others told to stop, and the list emptied. */
async function stopCgmSyncs(): Promise<void> {
  const center = SyncDeviceCenter.instance;
  for (const d of [...center.syncingDevices]) {
    if (!d) continue;
    const type = String(d.device_type ?? '');
    try {
      if (type === 'jiunuo') {
        const { JiunuoDevice } = await import('../../devices/jiunuo-cgm/jiunuo-device');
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
function dropDeviceLinks(): void {
  for (const d of [...DeviceCenter.instance.connectedDevices]) {
    if (!d) continue;
    void d.disconnect().catch(warn('断开连接'));
    DeviceCenter.removeDevice(d);
  }
}

/**
 * Ends the signed-in session on this phone, for a sign-out and after the account was deleted: every CGM
 * sync and the loop stop, every device link is dropped, the account's rows in the local database and its
 * stored keys go, offline mode ends
 * and "/login" is the only page. Signing in as another account then finds nothing of this one.
 */
export async function endSession(): Promise<void> {
  try {
    await LoopWorkFlow.instance.stopLoop();
  } catch (e) {
    warn('停止闭环')(e);
  }
  await stopCgmSyncs();
  dropDeviceLinks();
  try {
    await forgetAccount(App.getCache(PrefKeys.currentUser)?.id);
  } catch (e) {
    warn('删除本地数据')(e);
  }
  for (const key of [
    PrefKeys.currentUser,
    PrefKeys.patient,
    PrefKeys.doctor,
    PrefKeys.userType,
    PrefKeys.loopMode,
    PrefKeys.lastDailyChart,
  ])
    await App.storage.remove(key);
  await Session.signOut();
}
