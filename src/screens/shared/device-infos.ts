import { figureOf, NumberText } from '../../base/number-text';
import type { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import type { CustomIconData } from '../../ui/icon-util';
import { IconUtil } from '../../ui/icon-util';

/** One status tile of a device card. */
export interface StatusTile {
  title: string;
  icon: CustomIconData;
  color: string;
}

/** One record tab of a device. */
export interface RecordTab {
  text: string;
  record_type: RecordType;
}

/** What the device page draws for one device: rows of status tiles and the record tabs. */
export interface DeviceInfos {
  basic: StatusTile[][];
  record: RecordTab[];
}

const orDash = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '--' : v);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

const PEN_TABS: RecordTab[] = [
  { text: '输注记录', record_type: RecordType.injection },
  { text: '操作记录', record_type: RecordType.operation },
];

/** The record tabs of an insulin pump, on every page that shows one. */
export const PUMP_TABS: RecordTab[] = [
  { text: '日总量', record_type: RecordType.day },
  { text: '大剂量', record_type: RecordType.day_big },
  { text: '基础率', record_type: RecordType.basic_rate },
  { text: '报警', record_type: RecordType.alert },
];

/** How a page words a pump's first row of tiles. */
export interface PumpTileStyle {
  /** between a value and its unit */
  gap: '' | ' ';
  /** a unit of its own for the insulin left; the device's unit otherwise */
  unit?: string;
  /** the switch's texts, on and off */
  switchTexts: readonly [string, string];
}

/** The device tab's wording. */
export const DEVICE_TAB_STYLE: PumpTileStyle = { gap: ' ', switchTexts: ['开', '关'] };

/** A value and its unit, or "--" alone when there is no value (never a unit beside nothing). */
const withUnit = (v: unknown, unit: string) => {
  const t = text(v);
  return t === '' || t === '--' ? '--' : `${t}${unit}`;
};

/**
 * A battery in one form, whole percent, whatever wrote it: a first-generation pen says "90%" (or "低"),
 * the second-generation's "85.0%", and the service's copy may be a bare 90.
 */
export function batteryText(v: unknown): string {
  const t = text(v).trim();
  return figureOf(t, '%') === null ? orDash(t) : NumberText.percent(t);
}

/** A pen's drug left in U with one decimal, as the first-generation pen counts it ("210" and "300.0" alike). */
export function penDrugLeft(v: unknown): string {
  const t = text(v).trim();
  return figureOf(t) === null ? withUnit(t, ' U') : NumberText.reservoir(t);
}

/** An insulin pump's tiles: its state, then its running basal from its last read, each with its unit. */
export function pumpInfos(h: Hardware, style: PumpTileStyle = DEVICE_TAB_STYLE): DeviceInfos {
  const blocked = h.block_status === 'block';
  const basal = h.injected_basic_rate ?? {};
  const { gap } = style;
  // an insulin pump counts its reservoir in U, whatever unit the service left empty
  const unit = style.unit ?? (h.unit || 'U');
  const battery = gap === ' ' ? `${orDash(h.battery)} %` : batteryText(h.battery);
  return {
    basic: [
      [
        { title: battery, icon: IconUtil.power, color: '#5297E4' },
        { title: withUnit(h.medicine_value, `${gap}${unit}`), icon: IconUtil.dosage, color: '#41C849' },
        {
          title: h.switch_status ? style.switchTexts[0] : style.switchTexts[1],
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
        {
          title: `当前基础率 ${withUnit(basal.basic_rate, ' U/h')}`,
          icon: IconUtil.base_rate,
          color: '#37B8BD',
        },
        { title: `已输注 ${withUnit(basal.infused_rate, ' U')}`, icon: IconUtil.infused, color: '#37B8BD' },
      ],
    ],
    record: PUMP_TABS,
  };
}

/** The status tiles and record tabs of a device's family; null for a device of no known family. */
export function deviceInfos(h: Hardware): DeviceInfos | null {
  switch (h.uiCategory) {
    case 'insulin_pump':
      return pumpInfos(h);
    case 'injection_pump':
      return {
        basic: [
          [
            { title: `电量 ${withUnit(h.battery, '%')}`, icon: IconUtil.power, color: '#5297E4' },
            { title: `药量 ${withUnit(h.medicine_value, ' μg')}`, icon: IconUtil.dosage, color: '#41C849' },
            { title: h.blockStatusName, icon: IconUtil.abnormal, color: '#E45252' },
          ],
          [
            { title: `浓度 ${withUnit(h.mic, 'μg')}`, icon: IconUtil.concentration, color: '#8269C5' },
            { title: `间隔 ${withUnit(h.internal, 'min')}`, icon: IconUtil.interval, color: '#B1C1C0' },
            { title: `剂量 ${withUnit(h.dosage, 'μg')}`, icon: IconUtil.dose, color: '#25C1FF' },
          ],
        ],
        record: [
          { text: '日总量', record_type: RecordType.day },
          { text: '输注', record_type: RecordType.injection },
          { text: '报警', record_type: RecordType.alert },
        ],
      };
    case 'orvia_pen':
    case 'orvia_pen_v2':
      return {
        basic: [
          [
            { title: `电量 ${batteryText(h.battery)}`, icon: IconUtil.power, color: '#5297E4' },
            { title: `药量 ${penDrugLeft(h.medicine_value)}`, icon: IconUtil.dosage, color: '#41C849' },
            { title: `笔芯 ${h.medicineName}`, icon: IconUtil.refill, color: '#E39329' },
          ],
        ],
        record: PEN_TABS,
      };
    default:
      return null;
  }
}
