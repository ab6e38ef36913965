/*
 * Holds one pump's training record as a mutable map, loads or creates it, edits it in place and
 * sends it back. Loading fetches the user, then the record, and publishes the map; until then
 * edits and submits do nothing. Checklist sections are computed on demand from a fixed table plus
 * the record, so the map is the single source of what is ticked. Each edit changes the map and
 * emits the same object again. Submitting normalises the dates, then creates or updates depending
 * on the id.
 */
import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { RepairService } from '../../api/repair-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { Hardware } from '../../models/hardware';
import { Train } from '../../models/train';
import { parseDateTimeText } from '../../ui/date-modals';
import { type FormMap, textOf } from './form-fields';

/**
 * Record keys that hold lists of ticked item keys. Loading uses them to make sure an empty text
 * becomes a list.
 */
export const TOPIC_LISTS = [
  'basic_function',
  'basic_alert',
  'setting',
  'implant',
  'maintain',
  'advanced_function',
];

/**
 * For a 'check' the key is an entry of the section's list and the value a boolean; for a
 * 'textArea' the key is a record field and the value its text.
 */
export interface CheckItem {
  title: string;
  key: string;
  value: boolean | string;
  type: 'check' | 'textArea';
}
export interface ChecklistSection {
  title: string;
  list: CheckItem[];
}
export interface AssessOption {
  title: string;
  key: string;
  value: string;
}
export interface EvaluationItem {
  title: string;
  key: string;
  value: unknown;
  type: 'textArea' | 'text' | 'DatePicker';
}

type Topics = readonly (readonly [title: string, key: string])[];

/**
 * Here list names the record field holding the ticked keys, and remark the field for the note, or
 * null for no note. Some sections share a field: 'setting' serves both pumpParamsSetInfo and
 * basicOperationInfo, which belong to different pump kinds. The topic keys are what gets stored,
 * so renaming one would untick it in existing records.
 */
const SECTIONS = {
  basicFeatureInfo: {
    title: '基础功能',
    list: 'basic_function',
    remark: 'basic_function_remark',
    topics: [
      ['产品配件清单', 'parts'],
      ['产品资料讲解', 'material'],
      ['激素泵工作原理', 'principle'],
      ['激素泵使用药物介绍和浓度配置', 'drug'],
      ['泵外观及按键介绍', 'appearance'],
      ['泵的首页屏幕和主菜单', 'menu'],
      ['电池的保存、安装、更换', 'battery'],
      ['泵的自动锁定与解锁', 'lock'],
    ],
  },
  basicAlarmInfo: {
    title: '基本报警处理',
    list: 'basic_alert',
    remark: 'basic_alert_remark',
    topics: [
      ['阻塞报警', 'block'],
      ['低电量报警', 'low_power'],
      ['药已尽报警', 'low_drug'],
      ['暂停提醒', 'pause'],
    ],
  },
  insulinPumpAdvanceFunction: {
    title: '高级功能',
    list: 'advanced_function',
    remark: 'advanced_function_remark',
    topics: [
      ['日总量记录', 'day'],
      ['餐前量记录', 'before_meal'],
      ['基础率记录', 'basic_rate'],
      ['报警记录', 'alert'],
      ['产品信息', 'info'],
      ['安全限制设置', 'safe_limit'],
      ['蓝牙传输开关', 'bluetooth'],
    ],
  },
  pumpParamsSetInfo: {
    title: '输液泵参数设定',
    list: 'setting',
    remark: 'setting_remark',
    topics: [
      ['时间和日期设定', 'time'],
      ['暂时停输设定', 'pause'],
      ['输注设置', 'injection'],
      ['参数设定（浓度和剂量设置）', 'params'],
      ['输注次记录回顾', 'injection_record'],
      ['日总量记录回顾', 'day_total'],
      ['报警记录回顾', 'alert'],
    ],
  },
  insulinPumpImplant: {
    title: '胰岛素泵植入/换药',
    list: 'implant',
    remark: 'implant_remark',
    topics: [
      ['胰岛素、管路及配件准备', 'pipe'],
      ['马达复位', 'reset'],
      ['抽取胰岛素和排气', 'exhaust'],
      ['穿刺部位的选择及轮换', 'rotate'],
      ['针头的正确插入和更换方法', 'needle'],
      ['分合器使用', 'separator'],
      ['管路更换频率和皮肤防止感染的方法', 'frequency'],
    ],
  },
  basicOperationInfo: {
    title: '基本操作',
    list: 'setting',
    remark: 'setting_remark',
    topics: [
      ['时间日期的设定', 'time'],
      ['泵输注开/关', 'injection'],
      ['基础率设置与回顾', 'basic_rate'],
      ['大剂量设置与回顾', 'big'],
      ['方波和双波', 'square_double_wave'],
    ],
  },
  infusionPumpImplantationInfo: {
    title: '输液泵植入',
    list: 'implant',
    remark: 'implant_remark',
    topics: [
      ['输注管及物品准备', 'pipe'],
      ['泵自动定位和药物配置及抽取', 'locate'],
      ['连接输注管路和输注管路充盈', 'connect'],
      ['植入部位的选择与更换频率', 'choose'],
      ['植入部位的准备与管路植入', 'prepare'],
      ['快速分离器的使用', 'usage'],
      ['输注管路更换方法', 'change'],
    ],
  },
  maintenanceServiceInfo: {
    title: '输液泵维护和服务',
    list: 'maintain',
    remark: null,
    topics: [
      ['泵的维护', 'maintain'],
      ['泵的佩戴', 'wear'],
      ['服务与支持', 'support'],
    ],
  },
  managementSkillInfo: {
    title: '糖尿病自我管理技能',
    list: 'maintain',
    remark: null,
    topics: [
      ['胰岛素泵的佩戴', 'wear'],
      ['低血糖处理', 'low_glucose'],
      ['高血糖处理', 'high_glucose'],
      ['血糖监测', 'glucose_detection'],
      ['运动期间的注意事项', 'exercise'],
      ['生病期间的注意事项', 'ill'],
      ['服务与支持', 'support'],
    ],
  },
} satisfies Record<string, { title: string; list: string; remark: string | null; topics: Topics }>;

export type SectionName = keyof typeof SECTIONS;

/**
 * Returns the stored array itself, so changes to it reach the record; a missing or non-array value
 * gives a new, detached list.
 */
const listOf = (record: FormMap, key: string): string[] => (Array.isArray(record[key]) ? record[key] : []);

/** A stored day or date-time text as "yyyy-MM-dd"; an empty text when unset. */
export function dayText(v: unknown): string {
  // The text 'null' counts as unset too, as stored records can carry it.
  if (v === null || v === undefined || v === '' || v === 'null') return '';
  if (v instanceof Date) return dayjs(v).format('YYYY-MM-DD');
  const s = String(v);
  try {
    // For example, '2026-03-04 09:30:00.000' becomes '2026-03-04'. Text this parser rejects goes
    // to dayjs, and text neither can read is returned unchanged.
    return dayjs(parseDateTimeText(s)).format('YYYY-MM-DD');
  } catch {
    const d = dayjs(s);
    return d.isValid() ? d.format('YYYY-MM-DD') : s;
  }
}

/** The training record of one pump: loads it (or makes a blank one), edits it in one map and sends it. */
export class TrainingBloc extends BlocBase {
  /**
   * Undefined until a record has been loaded or a blank one made.
   */
  readonly basicInfo = new BehaviorSubject<FormMap | undefined>(undefined);
  readonly userInfo = new BehaviorSubject<FormMap | undefined>(undefined);
  readonly isInsulinPump = new BehaviorSubject(false);
  readonly submitting = new BehaviorSubject(false);

  constructor(readonly hardware: Hardware) {
    super();
  }

  override init(): void {
    // Not awaited: the record is published after at least one await, so the pump kind on the next
    // line is already set by then.
    void this.getTraining(this.hardware.id);
    if (this.hardware.category === 'insulin_pump') this.isInsulinPump.next(true);
  }

  changeBasicInfo(map: FormMap): void {
    this.basicInfo.next(map);
  }

  /**
   * Without user data, or after a failed load, no record is published and basicInfo keeps its
   * value. An empty reply means there is no record yet and yields a blank one.
   */
  async getTraining(hardwareId: number): Promise<void> {
    const info = await UserService.info();
    if (info.data === null || info.data === undefined) return;
    this.userInfo.next((info.data as FormMap).user ?? {});
    const reply = await RepairService.loadTrain(hardwareId);
    if (!reply.ok) return;
    const data = (reply.data ?? {}) as FormMap;
    const realName = this.userInfo.value?.real_name ?? '';
    log.info('培训表******', `device ${hardwareId}`);
    if (Object.keys(data).length > 0 && data.train && typeof data.train === 'object') {
      log.info('有培训表');
      // A shallow copy: the topic lists are still the arrays from the reply. The user's current
      // name replaces any real_name the record carried.
      const r: FormMap = { ...data.train, real_name: realName };
      // Unset dates are held as undefined while editing; submitting turns them into empty texts.
      if (r.complete_date === '' || r.complete_date === null) r.complete_date = undefined;
      if (r.sign === '' || r.sign === 'null' || r.sign === null) r.sign = undefined;
      for (const k of TOPIC_LISTS) if (r[k] === '') r[k] = [];
      this.basicInfo.next(r);
    } else if (Object.keys(data).length === 0) {
      log.info('无培训表');
      // Starting from an empty Train gives the map its keys in their order. Assigning undefined
      // below keeps a key in place, where deleting it would lose its position.
      const r = Train.fromJson({}).toJSON() as FormMap;
      r.hardware_id = this.hardware.id;
      r.serial_no = this.hardware.serial_no;
      r.category = this.hardware.category;
      r.complete_date = undefined;
      r.sign = undefined;
      for (const k of TOPIC_LISTS) r[k] = [];
      r.username = realName;
      this.basicInfo.next(r);
    }
  }

  /**
   * Emits the same map object after an in-place edit, so a listener that compares references would
   * see no change.
   */
  private republish(): void {
    const r = this.basicInfo.value;
    if (r) this.basicInfo.next(r);
  }

  changeTextValue(key: string, value: unknown): void {
    const r = this.basicInfo.value;
    if (!r) return;
    // Values are stored as text, whatever type the caller passes.
    r[key] = textOf(value);
    this.republish();
  }

  changeRemarkValue(key: string, value: unknown): void {
    this.changeTextValue(key, value);
  }

  /**
   * Takes the state before the tap: false adds the item, true removes it. With ['block'], passing
   * 'pause' and false gives ['block', 'pause']. Adding a present key or removing an absent one
   * leaves the list as it is.
   */
  changeCheckbox(listKey: string, itemKey: string, currentValue: boolean): void {
    const r = this.basicInfo.value;
    if (!r) return;
    const list = listOf(r, listKey);
    // Attaches the new list to the record; otherwise the push below would go to a list nobody
    // holds.
    if (!Array.isArray(r[listKey])) r[listKey] = list;
    if (!currentValue) {
      if (!list.includes(itemKey)) list.push(itemKey);
    } else {
      const i = list.indexOf(itemKey);
      if (i >= 0) list.splice(i, 1);
    }
    this.republish();
  }

  /** One checklist section built from the record. */
  section(name: SectionName, record: FormMap): ChecklistSection {
    // Ticks follow the order of the table, not the order in which keys were stored. A stored key
    // that is not among the topics shows no item here but stays in the record.
    const s = SECTIONS[name];
    const stored = listOf(record, s.list);
    const list: CheckItem[] = s.topics.map(([title, key]) => ({
      title,
      key,
      value:
        stored.includes(key) ||
        (name === 'basicAlarmInfo' && key === 'pause' && stored.includes('injection_closed')),
      type: 'check',
    }));
    if (s.remark)
      list.push({ title: '备注', key: s.remark, value: textOf(record[s.remark]), type: 'textArea' });
    return { title: s.title, list };
  }

  /**
   * Gives the record field to pass to changeCheckbox for an item of this section.
   */
  listKey(name: SectionName): string {
    return SECTIONS[name].list;
  }

  /**
   * These are arrow properties, so they keep their this when passed on as callbacks.
   */
  basicFeatureInfo = (r: FormMap) => this.section('basicFeatureInfo', r);
  basicAlarmInfo = (r: FormMap) => this.section('basicAlarmInfo', r);
  pumpParamsSetInfo = (r: FormMap) => this.section('pumpParamsSetInfo', r);
  insulinPumpAdvanceFunction = (r: FormMap) => this.section('insulinPumpAdvanceFunction', r);
  insulinPumpImplant = (r: FormMap) => this.section('insulinPumpImplant', r);
  infusionPumpImplantationInfo = (r: FormMap) => this.section('infusionPumpImplantationInfo', r);
  basicOperationInfo = (r: FormMap) => this.section('basicOperationInfo', r);
  maintenanceServiceInfo = (r: FormMap) => this.section('maintenanceServiceInfo', r);
  managementSkillInfo = (r: FormMap) => this.section('managementSkillInfo', r);

  /** The checklist cards of each tab for this pump kind. */
  tabSections(): SectionName[][] {
    // The outer index is the tab. Both kinds have four entries, so the empty last one keeps the
    // positions equal for pumps without checklists there.
    return this.isInsulinPump.value
      ? [
          ['basicFeatureInfo'],
          ['basicAlarmInfo', 'insulinPumpAdvanceFunction'],
          ['insulinPumpImplant', 'basicOperationInfo'],
          ['managementSkillInfo'],
        ]
      : [
          ['basicFeatureInfo'],
          ['basicAlarmInfo', 'pumpParamsSetInfo'],
          ['infusionPumpImplantationInfo', 'maintenanceServiceInfo'],
          [],
        ];
  }

  masteryList(): AssessOption[] {
    // The key and the value are the same code, and that code differs by pump kind: 'normal' exists
    // for one, 'phone_guide' for the other.
    const o = (title: string, v: string) => ({ title, key: v, value: v });
    return this.isInsulinPump.value
      ? [
          o('熟练掌握', 'master'),
          o('基本掌握', 'basic'),
          o('需要电话指导', 'phone_guide'),
          o('需要再次培训', 'train_again'),
        ]
      : [
          o('熟练掌握', 'master'),
          o('掌握', 'normal'),
          o('基本掌握', 'basic'),
          o('不能独立操作，需要他人协助', 'incapable'),
        ];
  }

  satisfactionList(): AssessOption[] {
    // The codes are digit texts, not numbers, so a comparison with a numeric 1 would fail.
    return [
      { title: '非常满意', key: '1', value: '1' },
      { title: '满意', key: '2', value: '2' },
      { title: '一般', key: '3', value: '3' },
      { title: '不满意（简述原因）', key: '4', value: '4' },
    ];
  }

  trainingSatisfactionEvaluation(r: FormMap): EvaluationItem[] {
    return [
      { title: '用户建议', key: 'suggestion', value: r.suggestion, type: 'textArea' },
      {
        title: '培训完成日期',
        key: 'complete_date',
        value: r.complete_date === '' ? undefined : r.complete_date,
        type: 'DatePicker',
      },
      { title: '用户签字日期', key: 'sign', value: r.sign === '' ? undefined : r.sign, type: 'DatePicker' },
      { title: '培训人', key: 'trainer', value: r.trainer, type: 'text' },
    ];
  }

  /** Sends the record as it stands (no check); closes the page with true when the service took it. */
  async submitTaining(ctx?: ViewContext): Promise<void> {
    const r = this.basicInfo.value;
    // The flag is raised before the first await, so a second tap during the request returns here
    // and sends nothing.
    if (!r || this.submitting.value) return;
    this.submitting.next(true);
    try {
      // Written into the record itself, so after a refusal the map keeps the day-only text.
      r.complete_date = dayText(r.complete_date);
      r.sign = dayText(r.sign);
      delete r.user_platform_id;
      log.info('infoinfoinfo', `id ${textOf(r.id)}`);
      let reply: Awaited<ReturnType<typeof RepairService.addTrain>>;
      // A blank record has the number 0 as its id; any other value, including the text '0', goes
      // to the update branch.
      if (r.id === 0) {
        log.info('add');
        // Sends a copy, so storing the new id below does not alter the request body.
        reply = await RepairService.addTrain({ create: { ...r } });
        const id = Number((reply.data as FormMap | null)?.train?.id ?? 0);
        // Remembers the id given by the service: after a reply with id 8, another submit updates
        // record 8 instead of creating a second one.
        if (reply.ok && id) r.id = id;
      } else {
        log.info('update');
        reply = await RepairService.updateTrain({ update: { ...r }, train_id: r.id });
      }
      if (reply.ok) {
        Toasts.show('提交成功');
        ctx?.navigator?.pop(true);
      } else {
        Toasts.show(textOf(reply.message));
      }
    } finally {
      // Runs after a thrown error as well, so the form can be sent again; the error itself still
      // reaches the caller.
      this.submitting.next(false);
    }
  }

  override dispose(): void {
    // Once completed, a subject passes nothing more to its listeners, so a load or submit that
    // ends later does not reach them.
    this.basicInfo.complete();
    this.userInfo.complete();
    this.isInsulinPump.complete();
    this.submitting.complete();
  }
}
