/*
 * Drives AddMedicationPlanBloc through its public methods and checks the toasts, the return values
 * and the requests it sends. Most request checks replace HttpService methods, so the real
 * ScheduleService still builds the paths and outer bodies. setupHome comes first in each test, and
 * init must finish before the schedule holds a plan to edit.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpService } from '../../api/http-service';
import { ScheduleService } from '../../api/schedule-service';
import { Drug } from '../../models/drug';
import type { Schedule } from '../../models/schedule';
import { AddMedicationPlanBloc, planDays } from './add-medication-plan.bloc';
import { NOW, ok, refused, settle, setupHome } from './test-support';

/**
 * The plan as the service returns it, shared by the update and delete tests. Its one time already
 * has an id and a schedule_id, which sets it apart from a time added on the page.
 */
const LOADED = {
  id: 12,
  resource_id: 3,
  resource_type: 'Drug',
  begin_time: '2024-03-01',
  end_time: '2024-03-31',
  schedule_type: 'drug',
  remind_before: 10,
  status: 'active',
  user_id: 5,
  item: { id: 3, name: '二甲双胍', unit: '片' },
  schedule_times: [{ id: 40, schedule_id: 12, schedule_time: '08:00', dosage: '1', schedule_type: 'drug' }],
};

describe('AddMedicationPlanBloc', () => {
  it('refuses a drug plan without a drug, and a time without a dose, sending nothing', async () => {
    const { toasts } = setupHome();
    const add = vi.spyOn(ScheduleService, 'addSchedule');
    const bloc = new AddMedicationPlanBloc();
    await bloc.init();
    const s = bloc.schedule.getValue()!;
    // Without an id, init asks the service for nothing and builds the plan from the clock: today
    // to today, with one time at the current minute.
    expect([s.begin_time, s.end_time, s.schedule_times[0].schedule_time]).toEqual([
      '2024-03-05',
      '2024-03-05',
      '14:25',
    ]);
    // With the dose filled in, save gets past the dose check and stops at the missing drug, as
    // planBody has dropped the empty resource_id.
    s.schedule_times[0].dosage = '1';
    expect(await bloc.save()).toBe(false);
    expect(toasts.at(-1)).toBe('请填写完整表单');
    // Now two times lack a dose. The bloc edits the plan in place, so s still refers to the
    // current one.
    bloc.addTime();
    s.schedule_times[0].dosage = '';
    toasts.length = 0;
    expect(await bloc.save()).toBe(false);
    // One message per missing dose, after the loading toast; save returns before the drug check,
    // so its message does not appear again.
    expect(toasts).toEqual(['loading', '请填写药量', '请填写药量']);
    expect(add).not.toHaveBeenCalled();
  });

  it('creates an injection plan without "item", "resource_type" or "resource_id", times beside "create"', async () => {
    setupHome();
    const post = vi.spyOn(HttpService, 'post').mockResolvedValue(ok());
    const bloc = new AddMedicationPlanBloc({ schedule_type: 'injection' });
    await bloc.init();
    bloc.schedule.getValue()!.schedule_times[0].dosage = '6';
    expect(await bloc.save()).toBe(true);
    const [path, body] = post.mock.calls[0] as [string, any];
    expect(path).toBe('/api/schedules.json');
    expect(Object.keys(body)).toEqual(['create', 'schedule_times']);
    // The key order counts here. Besides the fields named in the title, the zero id and user_id
    // are dropped by planBody, and status is removed by save on creation.
    expect(Object.keys(body.create)).toEqual([
      'begin_time',
      'end_time',
      'schedule_type',
      'remind_before',
      'remind_after',
      'frequency',
      'created_at',
      'updated_at',
      'remark',
    ]);
    // newSchedule puts the type on the plan alone, so the time keeps the default from
    // ScheduleTime.
    expect(body.schedule_times).toEqual([
      {
        schedule_time: '14:25',
        dosage: '6',
        remark: '',
        content: '',
        created_at: '',
        updated_at: '',
        deleted_at: '',
        schedule_type: 'drug',
      },
    ]);
  });

  it('updates a loaded plan by PUT to the literal path, "schedule_id" first, its times kept with their ids', async () => {
    setupHome();
    const get = vi.spyOn(HttpService, 'get').mockResolvedValue(ok({ schedule: LOADED }));
    const put = vi.spyOn(HttpService, 'put').mockResolvedValue(ok());
    const bloc = new AddMedicationPlanBloc({ id: 12 });
    await bloc.init();
    expect(get.mock.calls[0][0]).toBe('/api/schedules/12.json');
    bloc.addTime();
    bloc.schedule.getValue()!.schedule_times[1].dosage = '2';
    expect(await bloc.save()).toBe(true);
    const [path, body] = put.mock.calls[0] as [string, any];
    // Unlike the load path, this one does not contain the number; the id travels in the body as
    // schedule_id.
    expect(path).toBe('/api/schedules/id.json');
    expect(Object.keys(body)).toEqual(['schedule_id', 'update', 'schedule_times']);
    expect(body.schedule_id).toBe(12);
    expect(body.update).toMatchObject({ id: 12, status: 'active', user_id: 5, resource_id: 3 });
    expect(body.update.item).toMatchObject({ id: 3, name: '二甲双胍' });
    // The loaded time keeps 40 and 12, while the added one has zero ids, which planBody deletes,
    // so both read as undefined.
    expect(body.schedule_times.map((t: any) => [t.id, t.schedule_id, t.schedule_type])).toEqual([
      [40, 12, 'drug'],
      [undefined, undefined, 'drug'],
    ]);
  });

  it('takes only a whole-number id into the plan path', async () => {
    setupHome();
    // The cast only satisfies the type checker. Number.isSafeInteger is false for any string, so
    // the id is left undefined and the bloc behaves as for a new plan.
    const bloc = new AddMedicationPlanBloc({ id: '1/../../x' as unknown as number });
    expect(bloc.editing).toBe(false);
  });

  it('keeps the form on a refused save and deletes by id', async () => {
    const { toasts } = setupHome();
    vi.spyOn(HttpService, 'get').mockResolvedValue(ok({ schedule: LOADED }));
    vi.spyOn(HttpService, 'put').mockResolvedValue(refused('计划已过期'));
    const post = vi.spyOn(HttpService, 'post').mockResolvedValue(ok());
    const bloc = new AddMedicationPlanBloc({ id: 12 });
    await bloc.init();
    expect(await bloc.save()).toBe(false);
    expect(toasts.at(-1)).toBe('计划已过期');
    // This also shows that the refused save released busy and kept the plan, since delete returns
    // false without either.
    expect(await bloc.delete()).toBe(true);
    expect(post.mock.calls[0]).toEqual(['/api/v2/users/remove_schedule.json', { schedule_id: 12 }]);
    expect(toasts.at(-1)).toBe('删除成功');
  });

  it('sets the drug and its id; the first time stays; range and length', async () => {
    setupHome();
    const bloc = new AddMedicationPlanBloc();
    await bloc.init();
    bloc.chooseDrug(Drug.fromJSON({ id: 9, name: '格列美脲', unit: '片' }));
    // Index 0 is ignored by removeTime, so the length below stays 1.
    bloc.removeTime(0);
    const s = bloc.schedule.getValue() as Schedule;
    expect([s.resource_id, s.item.name, s.schedule_times.length]).toEqual([9, '格列美脲', 1]);
    // A missing end is refused before either date is written to the plan.
    expect(bloc.chooseRange([NOW, null])).toBe(false);
    // Months count from zero in Date, so 2 is March; the time of day is lost when the dates are
    // formatted.
    expect(bloc.chooseRange([new Date(2024, 2, 1), new Date(2024, 2, 31, 23, 59, 59)])).toBe(true);
    // 1 to 31 March differ by 30 days, plus 1 for counting both ends; a single day gives 0 + 1.
    expect(planDays(s.begin_time, s.end_time)).toBe(31);
    expect(planDays('2024-03-05', '2024-03-05')).toBe(1);
    await settle();
  });
});
