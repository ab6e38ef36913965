import { BehaviorSubject } from 'rxjs';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { Util } from '../../core/util';
import { CgmSyncs } from '../../devices/cgm-sync/cgm-syncs';
import { DeviceCenter } from '../../devices/device-center';
import { SyncDeviceCenter } from '../../devices/sync-device-center';
import type { JsonMap } from '../../models/json';
import { ThirdPartyDevice } from '../../models/third-party-device';
import type { PaginationInfo } from '../../ui/pagination';

/** Rows a page of the list asks for. */
export const LIST_PER_PAGE = 10;

/** The list's title and brand badge colours by device type. */
export const equipmentBrands: Readonly<{
  [type: string]: { title: string; color: string; background: string };
}> = {
  yuyue: { title: '鱼跃', color: '#37B8BD', background: '#DEF4F3' },
  yuwell: { title: '鱼跃310血糖仪', color: '#37B8BD', background: '#DEF4F3' },
  poc_ct_3: { title: '鱼跃-poc-3', color: '#37B8BD', background: '#DEF4F3' },
  poc_ct_4: { title: '鱼跃-poc-4', color: '#37B8BD', background: '#DEF4F3' },
  weice: { title: '微策', color: '#5297E4', background: '#E8F1F8' },
  huayi: { title: '华益', color: '#E39329', background: '#FCF5EC' },
  guiji: { title: '硅基动感', color: '#666666', background: '#EAEDEB' },
  dale: { title: '达乐', color: '#8269C5', background: '#DAD1F2' },
  jiunuo: { title: '九诺', color: '#41C849', background: '#B9E6BC' },
};

/** The other makers' devices bound to the user: list, open, delete. */
export class EquipmentListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(Util.generateRandomString(5));
  /** Ids whose delete is out: a second tap is ignored. */
  private deleting = new Set<number>();

  renewKey(): void {
    this.key.next(Util.generateRandomString(5));
  }

  /** One page of the bound devices; the total page count comes from the service's count. */
  async loadData(page: number): Promise<PaginationInfo<ThirdPartyDevice>> {
    const reply = await ThirdPartyDeviceService.devices(page, LIST_PER_PAGE);
    const data = (reply.data ?? {}) as { devices?: unknown; total_pages?: unknown; total_count?: unknown };
    const list = Array.isArray(data.devices)
      ? data.devices.map((m) => ThirdPartyDevice.fromJson(m as JsonMap))
      : [];
    if (reply.code !== '20000') Toasts.show(String(reply.message ?? '') || '加载失败');
    let total = Number(data.total_pages);
    if (!Number.isFinite(total)) {
      const count = Number(data.total_count);
      total = Number.isFinite(count)
        ? Math.ceil(count / LIST_PER_PAGE)
        : list.length === LIST_PER_PAGE
          ? page + 1
          : page;
    }
    if (list.length === 0 && page === 1) total = 0;
    return { totalPages: total, records: list };
  }

  /** Stops the device's sync and link on the phone, then unbinds it on the service. */
  async deleteDevice(device: ThirdPartyDevice): Promise<void> {
    if (this.deleting.has(device.id)) return;
    this.deleting.add(device.id);
    try {
      await this.disconnectThirdPartyDevice(device);
      await this.unBind(device);
      const reply = await ThirdPartyDeviceService.removeDevice(device.id);
      if (reply.code === '20000') this.renewKey();
      else Toasts.show(String(reply.message ?? '') || '删除失败');
    } finally {
      this.deleting.delete(device.id);
    }
  }

  /** Stops the account's sync of the device, when one runs. */
  async disconnectThirdPartyDevice(device: ThirdPartyDevice): Promise<void> {
    const center = SyncDeviceCenter.instance as SyncDeviceCenter<ThirdPartyDevice>;
    const entry = [...center.syncingDevices].find((d) => d !== null && d.id === device.id);
    if (!entry) return;
    await CgmSyncs.stop(entry);
  }

  /** A POC sensor ("SN...") still connected is told to disconnect; meters stay as they are. */
  async unBind(device: ThirdPartyDevice): Promise<void> {
    log.info('connected devices', DeviceCenter.instance.connectedDevices.length);
    const ble = DeviceCenter.getDevice(device.serial_no);
    if (ble?.name.startsWith('SN'))
      void ble
        .disconnect()
        .catch((e: unknown) => log.warn('断开连接失败', e instanceof Error ? e.message : e));
  }
}
