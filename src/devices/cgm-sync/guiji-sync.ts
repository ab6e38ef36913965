import { BehaviorSubject } from 'rxjs';
import { log } from '../../base/log';
import { Toasts } from '../../core/ui-services';
import type { Record } from '../../models/record';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { GuijiDevice } from '../guiji/guiji-device';
import { GuijiBGRecord } from '../guiji/guiji-models';
import { VexaroService } from '../guiji/vexaro-service';
import { toGlucoseRecord } from '../standard-glucose/glucose-record';
import { SyncDeviceCenter } from '../sync-device-center';
import { CgmSync } from './cgm-sync';

type PageBody = { code?: number; message?: string; data?: { totalPage?: number; records?: unknown[] } };

/** The sync of one Guiji CGM: its readings of a range, page by page from the vendor's data API. */
export class GuijiSync extends CgmSync {
  readonly guiji: GuijiDevice;
  readonly pageIndex = new BehaviorSubject<number>(1);
  vexaro: () => VexaroService = () => new VexaroService();
  private start = new Date(0);
  private finish = new Date(0);

  constructor(device: ThirdPartyDevice) {
    super(device);
    this.guiji = new GuijiDevice(device.serial_no, device);
  }

  get syncing(): boolean {
    return this.guiji.syncing.getValue();
  }

  /** Reads the range from its first page, uploading each page, until the last or a stop. */
  async run(start: Date, end: Date): Promise<void> {
    this.pageIndex.next(1);
    const center = SyncDeviceCenter.instance;
    if (!center.hasDevice(this.device.serial_no)) center.addDevice(this.device);
    center.changeDeviceSyncRange(this.device.serial_no, start, end);
    this.start = start;
    this.finish = end;
    this.guiji.syncing.next(true);
    await this.nextPage();
  }

  /** Ends a running sync: the range is left where it is, the badge loses it. */
  stop(): void {
    this.pageIndex.next(1);
    SyncDeviceCenter.instance.removeDevice(this.device);
    this.guiji.syncing.next(false);
  }

  async end(): Promise<void> {
    this.ended = true;
    this.stop();
  }

  /** One page of the range from the vendor, uploaded, then the next until the last. */
  private async nextPage(): Promise<void> {
    if (!SyncDeviceCenter.instance.hasDevice(this.device.serial_no)) return;
    this.guiji.syncing.next(true);
    let body: PageBody | undefined;
    try {
      const reply = await this.vexaro().glucoseDataPage(
        this.device.serial_no,
        this.start,
        this.finish,
        this.pageIndex.getValue(),
      );
      body = reply.data as PageBody;
    } catch (e) {
      log.warn('硅基数据请求失败', e instanceof Error ? e.message : String(e));
      Toasts.show('同步失败，请稍后重试');
      this.stop();
      return;
    }
    log.info('response === ', body?.code, body?.data?.totalPage);
    if (body?.code === 200) {
      const total = Number(body.data?.totalPage ?? 0);
      const items = (body.data?.records ?? []) as { [k: string]: unknown }[];
      const upload = async () => {
        const records: Record[] = [];
        for (const item of items) {
          const reading = GuijiBGRecord.read(item);
          if (reading) records.push(toGlucoseRecord(reading));
        }
        if (records.length > 0) await this.upload(records);
      };
      if (total === 0) Toasts.show('暂无数据');
      else if (this.pageIndex.getValue() < total) {
        this.pageIndex.next(this.pageIndex.getValue() + 1);
        await upload();
        await this.nextPage();
        return;
      } else await upload();
    } else Toasts.show(String(body?.message ?? '同步失败'));
    this.stop();
  }
}
