import { BehaviorSubject } from 'rxjs';
import { BaseUtil } from '../../base/util';
import { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import { IconUtil } from '../../ui/icon-util';
import type { DeviceInfos } from '../device/device-infos';
import { DevicePageBloc } from '../device/device-page.bloc';

const dash = (v: string | null | undefined, unit: string) =>
  v === null || v === undefined || v === '' ? '--' : `${v}${unit}`;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The loop pump's own detail: one fixed pump, its tiles, its syncs and its records. */
export class DeviceDetailLoopBloc extends DevicePageBloc {
  private readonly detailHardware = new BehaviorSubject<Hardware | undefined>(Hardware.fromJson({}));

  constructor(readonly hardware: Hardware) {
    super();
  }

  override get currentHardware(): BehaviorSubject<Hardware | undefined> {
    return this.detailHardware;
  }

  override init(): void {
    this.currentHardware.next(this.hardware);
    this.refresh_key = BaseUtil.generateRandomString(5);
    void this.getUserPermissions();
  }

  /** The same table whatever the device's category. */
  override infos(h: Hardware): DeviceInfos {
    const blocked = h.block_status === 'block';
    const basal = h.injected_basic_rate ?? {};
    return {
      basic: [
        [
          { title: dash(h.battery, '%'), icon: IconUtil.power, color: '#5297E4' },
          { title: dash(h.medicine_value, 'U'), icon: IconUtil.dosage, color: '#41C849' },
          {
            title: h.switch_status ? '输注打开' : '输注暂停',
            icon: h.switch_status ? IconUtil.on : IconUtil.off,
            color: h.switch_status ? '#37B8BD' : '#E45252',
          },
          {
            title: h.blockStatusName,
            icon: blocked ? IconUtil.block : IconUtil.normal,
            color: blocked ? '#E45252' : '#37B8BD',
          },
        ],
        [
          { title: `基础模式 ${text(basal.basic_mode)}`, icon: IconUtil.basic_mode, color: '#37B8BD' },
          { title: `当前基础率 ${text(basal.basic_rate)}`, icon: IconUtil.base_rate, color: '#37B8BD' },
          { title: `已输注 ${text(basal.infused_rate)}`, icon: IconUtil.infused, color: '#37B8BD' },
        ],
      ],
      record: [
        { text: '日总量', record_type: RecordType.day },
        { text: '大剂量', record_type: RecordType.day_big },
        { text: '基础率', record_type: RecordType.basic_rate },
        { text: '报警', record_type: RecordType.alert },
      ],
    };
  }

  override dispose(): void {
    // no link-event subscription here
  }
}
