import dayjs from 'dayjs';
import { BehaviorSubject } from 'rxjs';
import { ScheduleService } from '../../api/schedule-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { FormUtil } from '../../core/util';
import { Drug } from '../../models/drug';
import type { JsonMap } from '../../models/json';
import { Schedule, ScheduleTime } from '../../models/schedule';
import { clock } from '../../platform/clock';

type Body = { [key: string]: any };

/** A new time of day at the current minute, with no dose yet. */
export function newScheduleTime(now: Date): ScheduleTime {
  const t = ScheduleTime.fromJson({});
  t.schedule_time = dayjs(now).format('HH:mm');
  return t;
}

/** A new plan of that way: today to today, one time at the current minute. */
export function newSchedule(scheduleType: string, now: Date): Schedule {
  const s = Schedule.fromJson({});
  const today = dayjs(now).format('YYYY-MM-DD');
  s.begin_time = today;
  s.end_time = today;
  s.schedule_type = scheduleType;
  s.resource_type = 'Drug';
  s.item = Drug.fromJSON({});
  s.schedule_times = [newScheduleTime(now)];
  return s;
}

/** The number of days a plan covers, the first and the last included. */
export function planDays(begin: string, end: string): number {
  const a = dayjs(begin.slice(0, 10), 'YYYY-MM-DD');
  const b = dayjs(end.slice(0, 10), 'YYYY-MM-DD');
  if (!a.isValid() || !b.isValid()) return 1;
  return b.startOf('day').diff(a.startOf('day'), 'day') + 1;
}

export interface PlanBody {
  body: Body;
  /** How many times have no dose. */
  missingDoses: number;
}

/** The body a plan is created and updated with. */
export function planBody(s: Schedule): PlanBody {
  const body: Body = { ...s.toJSON() };
  let missingDoses = 0;
  body.schedule_times = s.schedule_times.map((t) => {
    const e: JsonMap = { ...t.toJSON() };
    if (String(e.dosage ?? '') === '') missingDoses++;
    if (e.id === 0) delete e.id;
    if (e.schedule_id === 0) delete e.schedule_id;
    delete e.item;
    return e;
  });
  body.item = s.item.toJSON();
  if (body.schedule_type === 'injection') {
    delete body.item;
    delete body.resource_type;
  }
  if (body.id === 0) delete body.id;
  if (body.resource_id === 0 || body.resource_id === '') delete body.resource_id;
  if (body.user_id === 0) delete body.user_id;
  return { body, missingDoses };
}

/** Creates, changes and deletes one medication or injection plan. */
export class AddMedicationPlanBloc extends BlocBase {
  readonly id: number | undefined;
  readonly scheduleType: string;
  readonly schedule = new BehaviorSubject<Schedule | undefined>(undefined);
  readonly minBeginDate = new Date(clock.now());
  /** True while a save or delete is out. */
  readonly busy = new BehaviorSubject(false);

  constructor({ id, schedule_type = 'drug' }: { id?: number; schedule_type?: string } = {}) {
    super();
    // The id goes into a path: only a whole number is taken.
    this.id = id !== undefined && Number.isSafeInteger(id) ? id : undefined;
    this.scheduleType = schedule_type;
  }

  get editing(): boolean {
    return this.id !== undefined;
  }

  changeSchedule = (s: Schedule): void => this.schedule.next(s);

  override async init(): Promise<void> {
    if (!this.editing) {
      this.schedule.next(newSchedule(this.scheduleType, new Date(clock.now())));
      return;
    }
    const reply = await ScheduleService.schedule(this.id!);
    const data = reply.data as Body | null;
    if (data && typeof data === 'object' && data.schedule && typeof data.schedule === 'object')
      this.schedule.next(Schedule.fromJson(data.schedule));
  }

  /** Confirms a picked range; false (with its message) when a day is missing. */
  chooseRange(range: [Date | null, Date | null]): boolean {
    // A plan's days are the user's own data: the log says only which ends were chosen.
    log.info(`dateRange == ${range.map((d) => (d ? 'set' : 'null')).join(',')}`);
    if (!range[0]) {
      Toasts.show('请选择开始时间');
      return false;
    }
    if (!range[1]) {
      Toasts.show('请选择结束时间');
      return false;
    }
    const s = this.schedule.getValue();
    if (!s) return false;
    s.begin_time = dayjs(range[0]).format('YYYY-MM-DD');
    s.end_time = dayjs(range[1]).format('YYYY-MM-DD');
    this.changeSchedule(s);
    return true;
  }

  chooseDrug(drug: Drug | undefined): void {
    const s = this.schedule.getValue();
    if (!s || !drug) return;
    s.item = drug;
    s.resource_id = drug.id;
    this.changeSchedule(s);
  }

  addTime(): void {
    const s = this.schedule.getValue();
    if (!s) return;
    s.schedule_times.push(newScheduleTime(new Date(clock.now())));
    this.changeSchedule(s);
  }

  /** Every time but the first can go. */
  removeTime(index: number): void {
    const s = this.schedule.getValue();
    if (!s || index <= 0 || index >= s.schedule_times.length) return;
    s.schedule_times.splice(index, 1);
    this.changeSchedule(s);
  }

  /** True when the plan was saved; the page then closes with "refresh". */
  async save(): Promise<boolean> {
    const s = this.schedule.getValue();
    if (!s || this.busy.getValue()) return false;
    this.busy.next(true);
    try {
      Toasts.showLoading();
      const { body, missingDoses } = planBody(s);
      for (let i = 0; i < missingDoses; i++) Toasts.show('请填写药量');
      if (missingDoses > 0) return false;
      if (body.schedule_type === 'drug' && !FormUtil.checkRequiredForm(body, ['resource_id'])) return false;
      let reply: Awaited<ReturnType<typeof ScheduleService.addSchedule>>;
      if (!this.editing) {
        delete body.status;
        const times = body.schedule_times;
        delete body.schedule_times;
        log.info(`params === create, ${times.length} times`);
        reply = await ScheduleService.addSchedule({ create: body, schedule_times: times });
      } else {
        reply = await ScheduleService.updateSchedule(this.id!, {
          update: body,
          schedule_times: body.schedule_times,
        });
      }
      if (reply.code !== '20000') {
        Toasts.show(reply.message || '保存失败');
        return false;
      }
      Toasts.dismissAll();
      Toasts.show('操作成功');
      return true;
    } finally {
      this.busy.next(false);
    }
  }

  /** True when the plan was removed; the dialog and the page then close with "refresh". */
  async delete(): Promise<boolean> {
    const s = this.schedule.getValue();
    if (!this.editing || !s || this.busy.getValue()) return false;
    this.busy.next(true);
    try {
      const reply = await ScheduleService.removeSchedule(this.id!);
      if (reply.code !== '20000') {
        Toasts.show(reply.message || '删除失败');
        return false;
      }
      Toasts.show('删除成功');
      return true;
    } finally {
      this.busy.next(false);
    }
  }
}
