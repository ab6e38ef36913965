import { BehaviorSubject, type Subscription } from 'rxjs';
import type { Payload } from '../../api/http-service';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { DeviceUtil } from '../../devices/device-util';
import { GuijiAuth, GuijiDcChannel } from '../../devices/guiji/guiji-auth';
import { VexaroService } from '../../devices/guiji/vexaro-service';
import { Poc } from '../../devices/poc-cgm/poc';
import { PocDevice } from '../../devices/poc-cgm/poc-device';
import { clock } from '../../platform/clock';
import { PlatformInfo } from '../../platform/platform-info';
import type { DeviceListBloc } from '../shared/device-list.bloc';

export interface EquipmentModel {
  type: string;
  subTitle: string;
  info: string;
}

export interface EquipmentBrand {
  type: string;
  title: string;
  show: boolean;
  items: EquipmentModel[];
}

const BRANDS: Omit<EquipmentBrand, 'show'>[] = [
  {
    type: 'yuyue',
    title: '鱼跃',
    items: [
      { type: 'yuwell', subTitle: '310血糖仪', info: '' },
      { type: 'yuyue', subTitle: '动态血糖监测仪', info: '' },
    ],
  },
  { type: 'weice', title: '微策', items: [{ type: 'weice', subTitle: '血糖仪', info: 'VGM04' }] },
  { type: 'huayi', title: '华益', items: [{ type: 'huayi', subTitle: '血糖仪', info: 'EZ-8 SIM' }] },
  {
    type: 'jiunuo',
    title: '九诺',
    items: [{ type: 'jiunuo', subTitle: '持续葡萄糖检测系统', info: 'Glunovo X1' }],
  },
  { type: 'dale', title: '达乐', items: [{ type: 'dale', subTitle: '血糖监测仪', info: 'i-sens 630' }] },
  { type: 'guiji', title: '硅基动感', items: [{ type: 'guiji', subTitle: '', info: '' }] },
];

/** The brand cards; "show" true hides a card's models (the Guiji card's always). */
export function equipmentTypesList(flags: { [type: string]: boolean }): EquipmentBrand[] {
  return BRANDS.map((b) => ({ ...b, show: b.type === 'guiji' ? true : (flags[b.type] ?? true) }));
}

/** What `addDevice` needs of the page around it. */
export interface AddContext {
  /** closes what was opened over the page for this add (a dialog), if anything */
  closeNear?: () => void;
  pageBloc?: DeviceListBloc;
}

/** Reads a POC sensor's code from its label; null when the user leaves. */
export type CodeScanner = () => Promise<string | null>;

/**
 * Binds other makers' meters and CGMs to the signed-in user: a pick from the scan list, a typed product
 * number (Huayi) or the vendor app's authorisation (Guiji); one request for all devices picked.
 */
export class AddEquipmentBloc extends BlocBase {
  readonly serialNo = new BehaviorSubject<string>('');
  readonly flags: { [type: string]: boolean } = {
    yuyue: false,
    weice: false,
    huayi: false,
    jiunuo: false,
    dale: false,
    guiji: true,
  };
  readonly flagSubject = new BehaviorSubject<{ [type: string]: boolean }>({ ...this.flags });
  /** True while an add request is out: further "确定" taps are ignored. */
  readonly adding = new BehaviorSubject<boolean>(false);
  guijiUserId: string | null = null;
  /** The page's view context; set by the view. */
  mainContext: ViewContext | null = null;
  /** Only a reply to an authorisation this page asked for is taken. */
  private authPending = false;
  private disposed = false;
  private authSub: Subscription | null = null;
  scanCode: CodeScanner = async () => null;
  vexaro: () => VexaroService = () => new VexaroService();

  get changeSerialno(): (v: string) => void {
    return (v) => this.serialNo.next(v);
  }

  override init(): void {
    this.authSub = GuijiDcChannel.instance.authResponses.subscribe((id) =>
      this.onMethodChannelCall({ method: 'getGuiJiAuthResponse', arguments: { openUserId: id } }),
    );
  }

  override dispose(): void {
    this.disposed = true;
    this.authSub?.unsubscribe();
    this.authSub = null;
  }

  changeShow(type: string, show: boolean): void {
    this.flags[type] = !show;
    this.flagSubject.next({ ...this.flags });
  }

  /** Builds the device maps of one model and sends them in one request. */
  async addDevice(type: string, { closeNear, pageBloc }: AddContext = {}): Promise<void> {
    if (this.adding.getValue()) return;
    this.adding.next(true);
    try {
      const list = await this.deviceMaps(type, pageBloc);
      if (list === null) return;
      if (list.length === 0) {
        closeNear?.();
        return;
      }
      const reply = await ThirdPartyDeviceService.addDevices(list);
      if (reply.code !== '20000') {
        Toasts.show(String(reply.message ?? '') || '添加失败');
        return;
      }
      closeNear?.();
      Toasts.show(type === 'guiji' ? '授权成功' : '添加成功');
      await new Promise<void>((r) => clock.setTimeout(r, 1000));
      const nav = this.mainContext?.navigator;
      if (!this.disposed && nav?.canPop()) nav.pop('refresh');
    } finally {
      this.adding.next(false);
    }
  }

  /** The maps to send; null when the add ends here with a message. */
  private async deviceMaps(type: string, pageBloc?: DeviceListBloc): Promise<Payload[] | null> {
    const now = () => DateUtil.apiDateTimeFormat(new Date(clock.now()));
    const picked = pageBloc?.selectedResults.getValue() ?? [];
    switch (type) {
      case 'huayi': {
        const serial = this.serialNo.getValue().trim();
        if (!serial) {
          Toasts.show('请输入产品编号');
          return null;
        }
        return [{ serial_no: serial, device_type: 'huayi' }];
      }
      case 'weice':
      case 'dale':
      case 'yuwell':
        return picked.map((hit) => ({ serial_no: hit.device.name, device_type: type }));
      case 'yuyue': {
        const hit = picked[0];
        if (!hit) return [];
        const serial = hit.device.name;
        const poc = new PocDevice();
        poc.device = hit.device;
        poc.serial_no = serial;
        await new Poc().init(serial, '');
        if (await poc.verify()) {
          Toasts.show('该血糖设备已被绑定');
          return [];
        }
        const code = await this.scanCode();
        if (!code) return [];
        return [
          {
            init_time: now(),
            serial_no: serial,
            sync_params: { code },
            device_type: DeviceUtil.isYuWellCGMCT4(serial) ? 'poc_ct_4' : 'poc_ct_3',
            last_data_index: 0,
          },
        ];
      }
      case 'guiji':
        if (!this.guijiUserId) {
          Toasts.show('暂无用户数据');
          return null;
        }
        return [{ serial_no: this.guijiUserId, device_type: 'guiji', init_time: now() }];
      default:
        return [];
    }
  }

  /** Asks the vendor for an authorisation and hands it to the vendor's app. */
  async guijiAuth(): Promise<void> {
    let reply:
      | { code?: number; message?: string; data?: { redirectUrl?: string; authCode?: string } }
      | undefined;
    try {
      reply = (await this.vexaro().authInfo()).data;
    } catch (e) {
      log.warn('硅基授权请求失败', e instanceof Error ? e.message : String(e));
      Toasts.show('授权失败，请稍后重试');
      return;
    }
    if (reply?.code !== 200) {
      Toasts.show(String(reply?.message ?? '授权失败'));
      return;
    }
    const url = reply.data?.redirectUrl ?? '';
    const code = reply.data?.authCode ?? '';
    if (
      PlatformInfo.os() === 'ios'
        ? !GuijiAuth.externalLaunchUrl(url, code)
        : !(await GuijiAuth.canLaunch(url))
    ) {
      Toasts.show('请先下载硅基科研APP');
      return;
    }
    this.authPending = true;
    await GuijiAuth.launchActivity(url, code);
  }

  /**
   * The host channel's call. Only the answer to an authorisation this page asked for is taken, and only
   * while the page is open.
   */
  async onMethodChannelCall(call: { method: string; arguments?: unknown }): Promise<void> {
    log.info('guiji_dc_channel', call.method);
    if (call.method !== 'getGuiJiAuthResponse') return;
    if (!this.authPending || this.disposed) {
      log.warn('硅基授权返回不是本页发起的, 忽略');
      return;
    }
    this.authPending = false;
    const id = (call.arguments as { openUserId?: unknown } | null)?.openUserId;
    this.guijiUserId = typeof id === 'string' ? id : null;
    await this.addDevice('guiji', { closeNear: this.closeGuijiDialog ?? undefined });
  }

  /** Closes the Guiji dialog while it is open; set by the view. */
  closeGuijiDialog: (() => void) | null = null;
}
