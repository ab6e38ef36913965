import { BehaviorSubject } from 'rxjs';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { BaseStore } from '../../core/store';
import type { ViewContext } from '../../core/view-context';
import { CgmSyncs } from '../../devices/cgm-sync/cgm-syncs';
import { DeviceCenter } from '../../devices/device-center';
import { SyncDeviceCenter } from '../../devices/sync-device-center';

interface SyncingCgm {
  id: number;
  serial_no: string;
  device_type?: string;
}

/** Normal mode (the tab bar) or the closed loop (the loop overview), kept in "loop_mode". */
export class SwitchModeBloc extends BlocBase {
  readonly loopChecked = new BehaviorSubject<boolean>(true);

  constructor(readonly isLoop: boolean) {
    super();
  }

  override init(): void {
    this.loopChecked.next(this.isLoop);
  }

  /** "进入首页": the chosen mode's home alone on the stack. */
  async enter(context: ViewContext | null): Promise<void> {
    const nav = (BaseStore.instance.getStore() ?? context)?.navigator;
    if (this.loopChecked.getValue()) {
      await this.openLoop(context);
      return;
    }
    void App.storage.setBool('loop_mode', false);
    nav?.pushNamedAndRemoveUntil('/home');
  }

  async openLoop(context: ViewContext | null): Promise<void> {
    log.info('断开监控血糖的连接');
    await this.disconnectThirdPartyDevice();
    await this.unBind();
    void App.storage.setBool('loop_mode', true);
    (BaseStore.instance.getStore() ?? context)?.navigator?.pushNamedAndRemoveUntil('/loop_overview');
  }

  /** The POC sensors stop syncing on the glucose-device screens: the loop reads its own sensor. */
  async disconnectThirdPartyDevice(): Promise<void> {
    const center = SyncDeviceCenter.instance as SyncDeviceCenter<SyncingCgm>;
    for (const d of [...center.syncingDevices]) {
      if (!d) break;
      if (d.device_type !== 'poc_ct_4' && d.device_type !== 'poc_ct_3') continue;
      await CgmSyncs.stop(d);
    }
  }

  /** Starts the disconnection of the POC sensors ("SN..."); pumps and pens stay connected. */
  async unBind(): Promise<void> {
    const devices = DeviceCenter.instance.connectedDevices;
    log.info('message**aaa****R', devices.length);
    if (!devices.length) return;
    for (const d of [...devices]) {
      if (!d?.name.startsWith('SN')) continue;
      void DeviceCenter.getDevice(d.name)
        ?.disconnect()
        .catch((e: unknown) => log.warn('断开连接失败', e instanceof Error ? e.message : String(e)));
    }
  }
}
