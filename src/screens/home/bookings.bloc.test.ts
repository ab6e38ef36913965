/*
 * Runs the blocs behind the bookings, doctor home, medication plan and inspection screens against
 * spied service calls. A test that builds a bloc calls setupHome first, since the expected months
 * and ranges hang on the day it sets: 5 March 2024 unless a date is passed. Replies are made with
 * ok, refused and noData. The assertions read the blocs' subjects and the arguments of the service
 * calls, often to show that a step did not ask again.
 */
import { describe, expect, it, vi } from 'vitest';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { bookingType, hiddenFromMe, OnlineScheduleBloc, ScheduleType } from '../shared/online-schedule.bloc';
import { DoctorOnlineHomeBloc, displayName, patientOf } from './doctor-online-home.bloc';
import { InspectionRecordPageBloc } from './inspection-record-page.bloc';
import { MedicationPlanPageBloc, planDrugName, scheduleTimeState } from './medication-plan-page.bloc';
import { noData, ok, refused, settle, setupHome } from './test-support';

/**
 * The launcher may be a number or a string because the own-booking check passes '5' against a
 * signed-in id of 5.
 */
const entry = (day: string, time: string, status = 'accepted', launcher: number | string = 5) => ({
  schedule: { begin_time: day, status },
  schedule_time: { schedule_time: time, content: '复诊' },
  booking: { id: 31, launch_user_id: launcher },
  target_user: { name: '李建国' },
});

describe('booking and plan times against now', () => {
  const at = new Date(2024, 2, 5, 15, 0, 0);
  // The rows stand on both sides of each limit. 1859 s ahead puts now at 14:29:01, still current,
  // and 1860 s at 14:29:00, which is after; 60 s past is 15:01:00, still current, and one second
  // more is before. Both functions run on the same rows so that they can't drift apart.
  it.each([
    [30 * 60 + 59, ScheduleType.current], // 30 min 59 s ahead
    [31 * 60, ScheduleType.after],
    [-60, ScheduleType.current], // 60 s past
    [-61, ScheduleType.before],
  ])('a time %i s ahead of now is %s', (ahead, type) => {
    const now = new Date(at.getTime() - ahead * 1000);
    expect(bookingType(entry('2024-03-05', '15:00'), now)).toBe(type);
    expect(scheduleTimeState(new Date(2024, 2, 5), '15:00', now)).toBe(type);
  });

  it("hides a partner's pending booking and shows one's own", () => {
    setupHome();
    // Signs in user 5 whatever key is asked for. A pending booking is hidden when someone else
    // launched it, an accepted one isn't, and the string '5' must count as the same user.
    vi.spyOn(App, 'getCache').mockReturnValue({ id: 5 });
    expect(hiddenFromMe(entry('2024-03-05', '15:00', 'processing', 9))).toBe(true);
    expect(hiddenFromMe(entry('2024-03-05', '15:00', 'processing', '5'))).toBe(false);
    expect(hiddenFromMe(entry('2024-03-05', '15:00', 'accepted', 9))).toBe(false);
  });
});

describe('OnlineScheduleBloc', () => {
  it('loads the whole month, marks only its days and lists the chosen day; a day tap asks nothing', async () => {
    setupHome();
    // 1 April lies outside the month asked for and must not be marked; 9 March has a group with no
    // entries, so choosing it must empty the list.
    const get = vi.spyOn(UserService, 'bookingSchedules').mockResolvedValue(
      ok({
        dates: ['2024-03-05', '2024-04-01'],
        groups: { '2024-03-05': [entry('2024-03-05', '15:00')], '2024-03-09': [] },
      }),
    );
    const bloc = new OnlineScheduleBloc();
    await bloc.init();
    expect(get.mock.calls).toEqual([['2024-03-01', '2024-03-31']]);
    expect(bloc.eventDates.getValue()).toEqual([new Date(2024, 2, 5)]);
    expect(bloc.scheduleTimes.getValue()).toHaveLength(1);
    bloc.chooseDay(new Date(2024, 2, 9));
    expect(bloc.scheduleTimes.getValue()).toEqual([]);
    // March is loaded already, so changeMonth returns undefined instead of a promise. That April
    // is the second call below proves that neither this nor the day tap sent a request.
    expect(bloc.changeMonth(new Date(2024, 2, 1))).toBeUndefined();
    await bloc.changeMonth(new Date(2024, 3, 1));
    expect(get.mock.calls[1]).toEqual(['2024-04-01', '2024-04-30']);
  });

  it("a day of the next month tapped in the week strip lists that month's bookings of the day", async () => {
    // Late December, so that the next month is also in the next year.
    setupHome(new Date(2026, 11, 29, 9, 0));
    const get = vi
      .spyOn(UserService, 'bookingSchedules')
      .mockResolvedValueOnce(ok({ dates: [], groups: {} }))
      .mockResolvedValueOnce(
        ok({ dates: ['2027-01-01'], groups: { '2027-01-01': [entry('2027-01-01', '14:00')] } }),
      );
    const bloc = new OnlineScheduleBloc();
    await bloc.init();
    // as the calendar reports the tap: the month first, then the day
    const loading = bloc.changeMonth(new Date(2027, 0, 1));
    // January's reply is still pending here, so the chosen day must be remembered and its list
    // filled when the reply comes.
    bloc.chooseDay(new Date(2027, 0, 1));
    await loading;
    expect(get.mock.calls[1]).toEqual(['2027-01-01', '2027-01-31']);
    expect(bloc.scheduleTimes.getValue()).toHaveLength(1);
  });

  it('cancels once per tap, shows "取消成功" and reloads; a refusal shows its message', async () => {
    const { toasts } = setupHome();
    const load = vi.spyOn(UserService, 'bookingSchedules').mockResolvedValue(ok({ dates: [], groups: {} }));
    const cancel = vi.spyOn(UserService, 'cancelBooking').mockResolvedValueOnce(ok());
    const bloc = new OnlineScheduleBloc();
    // Left unawaited so that the second call finds it still running. One cancel request, one
    // 'loading' and one reload show that the second was dropped.
    const first = bloc.cancelBooking(31);
    await bloc.cancelBooking(31);
    await first;
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['loading', '取消成功']);
    expect(load).toHaveBeenCalledTimes(1);
    // This cancel goes through, so the guard was released after the first one. A refusal must not
    // reload, hence the load count stays at 1.
    cancel.mockResolvedValueOnce(refused('预约已确认，无法取消'));
    await bloc.cancelBooking(31);
    expect(toasts.at(-1)).toBe('预约已确认，无法取消');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('DoctorOnlineHomeBloc', () => {
  it('shows the calendar after 1 s, counts notices and bookings, and loads patients 5 a page', async () => {
    const { clock } = setupHome();
    vi.spyOn(UserService, 'info').mockResolvedValue(ok({ user: { real_name: '', username: 'doc' } }));
    vi.spyOn(UserService, 'bookingSchedules').mockResolvedValue(noData());
    const status = vi
      .spyOn(UserService, 'statusInfo')
      .mockResolvedValueOnce(ok({ status: { notice_message_count: 2, book_message_count: 1 } }));
    const patients = vi.spyOn(OnlineDoctorService, 'patients').mockResolvedValue(
      ok({
        patients: [{ id: 1, user_info: { username: 'u1', real_name: '王建华', sex: 'male' } }, { id: 2 }],
        total_pages: 3,
      }),
    );
    const bloc = new DoctorOnlineHomeBloc();
    bloc.init();
    // Lets the replies land without moving the clock, so the calendar must still be hidden.
    await settle();
    expect(bloc.showCalendar.getValue()).toBe(false);
    await clock.advance(1000);
    expect(bloc.showCalendar.getValue()).toBe(true);
    expect(bloc.unreadCount.getValue()).toBe(3);
    // A refused status keeps the last count, 2 + 1 = 3, rather than going to zero.
    status.mockResolvedValueOnce(refused());
    await bloc.statusInfo();
    expect(bloc.unreadCount.getValue()).toBe(3);
    const page = await bloc.loadData(2);
    // The first patients request is for page 2, so init itself hasn't asked for a page.
    expect(patients.mock.calls[0]).toEqual([{ page: 2, per: 5 }]);
    expect(page.totalPages).toBe(3);
    // name comes from username while displayName prefers real_name; the patient without user_info
    // gets '--' for both and an empty sex.
    expect(page.records.map((p) => [p.name, displayName(p), p.sex])).toEqual([
      ['u1', '王建华', 'male'],
      ['--', '--', ''],
    ]);
    expect(patientOf({ id: 3, user_info: { nick_name: '小周' } }).name).toBe('小周');
    bloc.dispose();
  });
});

describe('MedicationPlanPageBloc', () => {
  it('marks the focused month, lists the chosen day and keeps earlier day maps', async () => {
    setupHome();
    vi.spyOn(UserService, 'scheduleCalender').mockResolvedValue(
      ok({ dates: ['2024-03-05', '2024-02-29'], groups: { '2024-03-05': [{ id: 7 }, { id: 8 }] } }),
    );
    const times = vi
      .spyOn(UserService, 'scheduleTimes')
      .mockResolvedValue(
        ok({ schedule_times: [{ schedule_time: '08:00', dosage: '1', schedule_type: 'injection' }] }),
      );
    const bloc = new MedicationPlanPageBloc();
    await bloc.init();
    expect(bloc.markedDates.getValue()).toEqual([new Date(2024, 2, 5)]);
    expect(times.mock.calls).toEqual([[[7, 8]]]);
    expect(bloc.scheduleTimes.getValue()[0].schedule_type).toBe('injection');
    // 6 March has no group, so the list is emptied without asking for times.
    await bloc.selectDay(new Date(2024, 2, 6));
    expect(bloc.scheduleTimes.getValue()).toEqual([]);
    expect(times).toHaveBeenCalledTimes(1);
  });
});

describe('the plan time line', () => {
  it("runs in time order across plans, and names each plan's drug, an injection's insulin included", async () => {
    setupHome();
    vi.spyOn(UserService, 'scheduleCalender').mockResolvedValue(
      ok({ dates: ['2024-03-05'], groups: { '2024-03-05': [{ id: 7 }, { id: 8 }, { id: 9 }] } }),
    );
    // the service lists by plan: the drug plan's two times, then the evening injection, then the new one
    const time = (schedule_time: string, schedule_type: string, item: object) => ({
      schedule_time,
      dosage: '1',
      schedule_type,
      item,
    });
    vi.spyOn(UserService, 'scheduleTimes').mockResolvedValue(
      ok({
        schedule_times: [
          time('08:00', 'drug', { name: '二甲双胍片', unit: '片' }),
          time('18:30', 'drug', { name: '二甲双胍片', unit: '片' }),
          time('21:00', 'injection', { name: '甘精胰岛素注射液', unit: 'U' }),
          time('12:11', 'injection', {}),
        ],
      }),
    );
    const bloc = new MedicationPlanPageBloc();
    await bloc.init();
    const listed = bloc.scheduleTimes.getValue();
    // 12:11 came last from the service and moves to second place; its item is empty, so the name
    // is '' instead of an error.
    expect(listed.map((t) => [t.schedule_time, planDrugName(t)])).toEqual([
      ['08:00', '二甲双胍片'],
      ['12:11', ''],
      ['18:30', '二甲双胍片'],
      ['21:00', '甘精胰岛素注射液'],
    ]);
  });
});

describe('InspectionRecordPageBloc', () => {
  it('asks for the last seven days with an empty name, and keeps the list on a failed reply', async () => {
    setupHome();
    const get = vi
      .spyOn(UserService, 'groupInspectResultHistories')
      .mockResolvedValueOnce(ok({ groups: [{ inspect_group: { id: 1, name: '血糖相关' }, histories: [] }] }))
      .mockResolvedValueOnce(noData());
    const bloc = new InspectionRecordPageBloc();
    await bloc.init();
    // The range starts seven days before today: 5 March back across 29 February is 27 February.
    expect(get.mock.calls[0]).toEqual(['2024-02-27', '2024-03-05', '']);
    // Typing sends no request at this point; the explicit load after it gets the noData reply and
    // must leave the one group standing.
    bloc.typed('血');
    expect(get).toHaveBeenCalledTimes(1);
    await bloc.loadInspectResultHistories();
    expect(bloc.groups.getValue()).toHaveLength(1);
  });
});
