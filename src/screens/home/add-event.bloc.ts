import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { serviceDayTime, serviceMoment } from '../../base/service-time';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { DOSE_RANGES } from '../../devices/dose-guard';
import type { Drug } from '../../models/drug';
import { checkDose } from '../../models/plausibility';
import { Record, RecordCode, RecordType } from '../../models/record';
import { clock } from '../../platform/clock';

/** The tab an event opens on; only the medicine tab is asked for by callers. */
export enum EventType {
  blood_glucose = 0,
  sport = 1,
  eat = 2,
  medicine = 3,
  sleep = 4,
  long_acting_insulin = 5,
}

export interface FieldDescriptor {
  title: string;
  bind_key: 'value' | 'internal' | 'annotation' | 'remark';
  unit: string;
  type: 'input';
  value_type?: 'number' | 'decimal';
  remind?: string;
}

export interface FormDescriptor {
  type: RecordType;
  code: RecordCode | null;
  timePrefix?: string;
  form: FieldDescriptor[];
}

export interface AddEventArgs {
  eventType?: EventType;
  drug?: Drug;
  dosage?: string;
  patient_id?: number;
  isFromLoop?: boolean;
}

export const TABS = [
  { title: '血糖', color: '#37B8BD', light: '#A9E4E6' },
  { title: '运动', color: '#E39329', light: '#FFDCAE' },
  { title: '用餐', color: '#4DA1FF', light: '#B8D9FF' },
  { title: '用药', color: '#41C849', light: '#B9E6BC' },
  { title: '睡眠', color: '#25C1FF', light: '#A8DDF2' },
  { title: '长效胰岛素', color: '#8269C5', light: '#DAD1F2' },
] as const;

/** The tabs shown: a patient's events have no long-acting tab; the loop drops the last remaining one. */
export function visibleTabs(args: AddEventArgs): number[] {
  let tabs = [0, 1, 2, 3, 4, 5];
  if (args.patient_id !== undefined && args.patient_id !== null) tabs = tabs.slice(0, 5);
  if (args.isFromLoop) tabs = tabs.slice(0, -1);
  return tabs;
}

const remark: FieldDescriptor = { title: '添加备注', bind_key: 'remark', unit: '', type: 'input' };

/** The six forms, in tab order. */
export function buildForms(drug: Drug | undefined): FormDescriptor[] {
  return [
    {
      type: RecordType.blood_glucose,
      code: null,
      timePrefix: '记录时间',
      form: [
        {
          title: '记录血糖',
          bind_key: 'value',
          unit: 'mmol/L',
          type: 'input',
          value_type: 'decimal',
          remind: '请输入血糖值',
        },
        remark,
      ],
    },
    {
      type: RecordType.event,
      code: RecordCode.sport,
      form: [
        {
          title: '持续时间',
          bind_key: 'internal',
          unit: '分钟',
          type: 'input',
          value_type: 'number',
          remind: '请输入持续时间',
        },
        remark,
      ],
    },
    {
      type: RecordType.event,
      code: RecordCode.eat,
      timePrefix: '记录时间',
      form: [
        {
          title: '摄入碳水',
          bind_key: 'value',
          unit: '克',
          type: 'input',
          value_type: 'number',
          remind: '请输入摄入碳水值',
        },
        remark,
      ],
    },
    {
      type: RecordType.event,
      code: RecordCode.medicine,
      timePrefix: '记录时间',
      form: [
        { title: '药品名称', bind_key: 'annotation', unit: '', type: 'input', remind: '请输入药品名称' },
        {
          title: '服用药量',
          bind_key: 'value',
          unit: drug ? drug.unit : '粒',
          type: 'input',
          value_type: 'decimal',
          remind: '请输入服用药量',
        },
        remark,
      ],
    },
    { type: RecordType.event, code: RecordCode.sleep, timePrefix: '睡眠时间', form: [remark] },
    {
      type: RecordType.long_acting_insulin,
      code: null,
      timePrefix: '记录时间',
      form: [
        { title: '药品名称', bind_key: 'annotation', unit: '', type: 'input', remind: '请输入药品名称' },
        {
          title: '注射药量',
          bind_key: 'value',
          unit: 'U',
          type: 'input',
          value_type: 'decimal',
          remind: '请输入注射药量',
        },
        remark,
      ],
    },
  ];
}

/** The lowest and highest glucose a meter shows (mmol/L); a typed value outside cannot be a reading. */
export const GLUCOSE_MIN = 1.1;
export const GLUCOSE_MAX = 33.3;

/** The most one injection of long-acting insulin can be (U): what a pen gives at once. */
export const LONG_ACTING_MAX = DOSE_RANGES.pen.max;

const POSITIVE: Partial<{ [title: string]: string }> = {
  持续时间: '持续时间应为大于0的数字',
  摄入碳水: '摄入碳水应为大于0的数字',
  服用药量: '服用药量应为大于0的数字',
  注射药量: '注射药量应为大于0的数字',
};

/**
 * A typed number that no one could mean, refused before it is sent: a glucose becomes the offline bolus
 * calculator's starting value, so it must be one a meter can show. Null when the text is acceptable.
 */
export function valueProblem(field: FieldDescriptor, text: string): string | null {
  if (text.trim() === '') return null;
  const n = Number(text.trim());
  if (field.title === '记录血糖')
    return Number.isFinite(n) && n >= GLUCOSE_MIN && n <= GLUCOSE_MAX
      ? null
      : '血糖值应在1.1至33.3 mmol/L之间';
  const msg = POSITIVE[field.title];
  if (!msg) return null;
  if (!(Number.isFinite(n) && n > 0)) return msg;
  // A long-acting dose is one pen injection: no pen gives more.
  if (field.title === '注射药量' && checkDose(n, LONG_ACTING_MAX))
    return `注射药量应在0至${LONG_ACTING_MAX} U之间`;
  return null;
}

const wholeMinutes = (a: Date, b: Date) => Math.trunc((b.getTime() - a.getTime()) / 60000);

/** What one kind was given while the page is open: its fields, and the times the user picked. */
interface Entry {
  record: Record;
  start?: Date;
  end?: Date;
}

/** Records one event (or a sleep split at midnight) for oneself or for a patient. */
export class AddEventBloc extends BlocBase {
  readonly checkedIndex = new BehaviorSubject(0);
  readonly startTime = new BehaviorSubject<Date>(new Date(clock.now()));
  readonly endTime = new BehaviorSubject<Date>(new Date(clock.now()));
  readonly record = new BehaviorSubject<Record>(new Record());
  /** Renewed with each new record, so the inputs are made again empty. */
  readonly recordKey = new BehaviorSubject(0);
  /** True while a save is out: the buttons ignore taps. */
  readonly submitting = new BehaviorSubject(false);
  forms: FormDescriptor[] = [];
  /** Each kind's entry, so a look at another tab loses nothing typed. */
  private readonly entries = new Map<number, Entry>();

  constructor(readonly args: AddEventArgs = {}) {
    super();
  }

  get checkedIndexStream() {
    return this.checkedIndex.asObservable();
  }
  changeCheckedIndex = (i: number): void => this.checkedIndex.next(i);
  changeStartTime = (d: Date): void => {
    this.entry().start = d;
    this.startTime.next(d);
  };
  changeEndTime = (d: Date): void => {
    this.entry().end = d;
    this.endTime.next(d);
  };

  override init(): void {
    this.forms = buildForms(this.args.drug);
    this.checkedIndex.next(this.args.eventType ?? 0);
    this.entries.set(this.checkedIndex.getValue(), { record: this.record.getValue() });
    if (this.args.eventType === EventType.medicine && this.args.drug) {
      this.changeRecordValue('value', this.args.dosage ?? '');
      this.changeRecordValue('annotation', this.args.drug.name);
    }
  }

  private entry(): Entry {
    const index = this.checkedIndex.getValue();
    let e = this.entries.get(index);
    if (!e) {
      e = { record: new Record() };
      this.entries.set(index, e);
    }
    return e;
  }

  /** The shown kind starts again empty (after a save). */
  private newRecord(): void {
    const e = this.entry();
    e.record = new Record();
    this.record.next(e.record);
    this.recordKey.next(this.recordKey.getValue() + 1);
  }

  /** Shows a kind with what it was given before; times it was never given are now. */
  changeRecordType(index: number): void {
    this.checkedIndex.next(index);
    const e = this.entry();
    this.record.next(e.record);
    this.recordKey.next(this.recordKey.getValue() + 1);
    const now = new Date(clock.now());
    this.startTime.next(e.start ?? now);
    this.endTime.next(e.end ?? now);
  }

  changeRecordValue(key: string, value: string): void {
    const r = this.record.getValue();
    r.mergeValue({ [key]: value });
    this.record.next(r);
  }

  /** A start after now, or an end before the start, is refused with its message. */
  pickProblem(isEnd: boolean, d: Date): string | null {
    if (!isEnd) return d.getTime() > clock.now() ? '开始时间不能大于当前时间' : null;
    return d.getTime() < this.startTime.getValue().getTime() ? '结束时间不能小于开始时间' : null;
  }

  private async send(r: Record): Promise<boolean> {
    const reply = await UserService.addEvent(r);
    if (reply.code === '20000') return true;
    // The service's own words; the entries stay for another try.
    Toasts.show(reply.message || '保存失败');
    return false;
  }

  /** True when the event was saved; false when a check refused it or the service did. */
  async submitEvent(): Promise<boolean> {
    if (this.submitting.getValue()) return false;
    this.submitting.next(true);
    try {
      return await this.submit();
    } finally {
      this.submitting.next(false);
    }
  }

  private async submit(): Promise<boolean> {
    const r = this.record.getValue();
    const form = this.forms[this.checkedIndex.getValue()];
    const pid = this.args.patient_id;
    r.patient_id = pid === undefined || pid === null ? 'null' : String(pid);
    r.record_type = form.type;
    r.code = form.code;
    const start = this.startTime.getValue();
    // the service keeps its days and times on its own clock: a phone in another zone stamps the moment there
    const at = serviceDayTime(start.getTime());
    r.record_day = at.day;
    r.record_time = at.time;

    if (r.code === RecordCode.sleep) {
      const end = this.endTime.getValue();
      if (end.getTime() < start.getTime()) {
        Toasts.show('结束时间不能小于开始时间');
        return false;
      }
      if (wholeMinutes(start, end) === 0) {
        Toasts.show('请选择正确时间');
        return false;
      }
      const endDay = serviceDayTime(end.getTime()).day;
      if (endDay !== at.day) {
        const midnight = serviceMoment(`${endDay} 00:00:00`);
        r.internal = String(wholeMinutes(start, new Date(midnight - 1000)));
        if (!(await this.send(r))) return false;
        r.record_day = endDay;
        r.record_time = '00:00';
        r.internal = String(wholeMinutes(new Date(midnight), end));
        if (!(await this.send(r))) return false;
        this.saved();
        return true;
      }
      r.internal = String(wholeMinutes(start, end));
    } else {
      if (r.code === RecordCode.eat) r.internal = r.value;
      const json = r.toJSON();
      let refused = false;
      for (const f of form.form) {
        if (!f.remind) continue;
        if (String(json[f.bind_key] ?? '') === '') {
          Toasts.show(f.remind);
          refused = true;
        }
      }
      if (refused) return false;
      for (const f of form.form) {
        const problem = valueProblem(f, String(json[f.bind_key] ?? ''));
        if (problem) {
          Toasts.show(problem);
          return false;
        }
      }
    }
    if (!(await this.send(r))) return false;
    this.saved();
    return true;
  }

  private saved(): void {
    log.info('事件已保存');
    Toasts.show('添加成功');
    this.newRecord();
  }

  /** Closes the page only after a save that went through. */
  async submitEventAndBack(close: () => void): Promise<void> {
    if (await this.submitEvent()) close();
  }
}
