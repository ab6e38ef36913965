import { log } from '../../base/log';
import { type EndingAccount, Session } from '../../core/session';
import { DeviceCenter } from '../../devices/device-center';
import { LoopWorkFlow } from '../../loop/loop-work-flow';
import { forgetAccount } from '../../offline/forget-account';

const warn = (what: string) => (e: unknown) => log.warn(`${what}失败`, e instanceof Error ? e.name : 'error');

/** Drops every BLE link the app holds; the disconnects finish in the background. */
function dropDeviceLinks(): void {
  for (const d of [...DeviceCenter.instance.connectedDevices]) {
    if (!d) continue;
    void d.disconnect().catch(warn('断开连接'));
    DeviceCenter.removeDevice(d);
  }
}

/**
 * What the app holds for an account beyond its stored keys, released when its session ends (a sign-out,
 * the account's deletion, or the service ending it): the loop stops, every device link
 * is dropped and the account's rows in the local database go.
 */
export async function releaseAccount(account: EndingAccount): Promise<void> {
  try {
    await LoopWorkFlow.instance.stopLoop();
  } catch (e) {
    warn('停止闭环')(e);
  }
  dropDeviceLinks();
  try {
    await forgetAccount(account.userId);
  } catch (e) {
    warn('删除本地数据')(e);
  }
}

/** Signs out on this phone, for a sign-out and after the account was deleted: "/login" is the only page. */
export function endSession(): Promise<void> {
  Session.onSignOut('account', releaseAccount);
  return Session.signOut();
}
