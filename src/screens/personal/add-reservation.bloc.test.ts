/*
 * Checks booking and month loading in AddReservationBloc against a recording HTTP double, a fixed
 * clock and a fake navigator. Each case builds its own bloc, drives it through its subjects and
 * methods, and then looks at the requests sent, the toasts shown and the navigation calls. The
 * stored account type selects the endpoint, so cases that depend on it set it before booking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type RecordingHttp, recordingHttp } from '../../api/testing/recording-http';
import { App } from '../../core/app';
import type { ViewContext } from '../../core/view-context';
import { AddReservationBloc, type ReservationOptions } from './add-reservation.bloc';
import { recordToasts } from './test-support';

const toasts = recordToasts();
let http: RecordingHttp;
let now: Date;
beforeEach(async () => {
  http = await recordingHttp();
  // Months count from 0, so this is 27 December 2026, 10:30:20. The 20 seconds matter to the first
  // case.
  now = new Date(2026, 11, 27, 10, 30, 20);
});

/**
 * The bloc reads the time through the function given here, so its checks do not depend on the real
 * date.
 */
function make(id: number | null, o: ReservationOptions = {}) {
  const bloc = new AddReservationBloc(id, '王芳', o, () => now);
  const nav = { pop: vi.fn(), popUntil: vi.fn() };
  return { bloc, nav, ctx: { navigator: nav } as unknown as ViewContext };
}

describe('booking', () => {
  it('refuses the default time, and any time before now, without sending', async () => {
    // The default time has no seconds: 10:30 means 10:30:00, which is 20 seconds before the clock
    // and therefore refused.
    const { bloc, ctx } = make(35);
    await bloc.booking(ctx);
    bloc.time.next('10:29');
    await bloc.booking(ctx);
    // No loading toast appears in the list, because the time check comes before it.
    expect(toasts).toEqual(['预约时间不能早于当前时间', '预约时间不能早于当前时间']);
    expect(http.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Only "doctor" uses the doctor endpoint; "ward" shares the patient one. Ids are sent as text,
  // and a null id as an empty one.
  it.each([
    [
      'doctor',
      35,
      {},
      '/api/v2/online_doctors/book_patient.json',
      '{"patient_id":"35","content":"复诊","booking_time":"2026-12-28 09:00","send_user_message":true}',
    ],
    [
      'patient',
      8,
      { send_user_message: false },
      '/api/v2/patients/book_doctor.json',
      '{"doctor_id":"8","content":"复诊","booking_time":"2026-12-28 09:00","send_user_message":false}',
    ],
    [
      'ward',
      null,
      {},
      '/api/v2/patients/book_doctor.json',
      '{"doctor_id":"","content":"复诊","booking_time":"2026-12-28 09:00","send_user_message":true}',
    ],
  ] as const)('a %s account sends its body', async (kind, id, o, path, body) => {
    await App.storage.setString('user_type', kind);
    const { bloc, ctx } = make(id, o);
    bloc.changeSelectedTime(new Date(2026, 11, 28));
    bloc.time.next('09:00');
    bloc.content.next('复诊');
    await bloc.booking(ctx);
    expect(http.last().path).toBe(path);
    // Comparing the serialized text also fixes the order of the keys, which an object comparison
    // would ignore.
    expect(JSON.stringify(http.last().sent)).toBe(body);
  });

  it('one tap makes one booking; backForward hands the id back, otherwise the calendar page shows again', async () => {
    await App.storage.setString('user_type', 'doctor');
    http.replies.set('/api/v2/online_doctors/book_patient.json', { booking: { id: 77 } });
    const back = make(35, { backForward: true });
    back.bloc.time.next('11:00');
    // Both calls start before either finishes, like a double tap; the second must send nothing.
    await Promise.all([back.bloc.booking(back.ctx), back.bloc.booking(back.ctx)]);
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(back.nav.pop).toHaveBeenCalledWith(77);
    // One loading toast and one success toast also show that the second call did not run the
    // booking.
    expect(toasts).toEqual(['…', '发起预约成功']);
    const calendar = make(35);
    calendar.bloc.time.next('11:00');
    await calendar.bloc.booking(calendar.ctx);
    // Without `backForward` the bloc returns to an earlier page by `popUntil`, so `pop` must stay
    // untouched.
    expect(calendar.nav.popUntil).toHaveBeenCalledTimes(1);
    expect(calendar.nav.pop).not.toHaveBeenCalled();
  });

  it('a refused booking shows the message and keeps the page', async () => {
    await App.storage.setString('user_type', 'doctor');
    http.codes.set('/api/v2/online_doctors/book_patient.json', 40300);
    const { bloc, nav, ctx } = make(35);
    bloc.time.next('11:00');
    await bloc.booking(ctx);
    // The toast is the reply's own message, and the double answers with this text even for a
    // refusing code. What marks the refusal is that neither navigation call happens.
    expect(toasts.at(-1)).toBe('成功');
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.popUntil).not.toHaveBeenCalled();
  });

  it('marks the days of the shown month; a month change loads once, the same month not again', async () => {
    // The same two dates are returned for every month, so the bloc has to filter them: December
    // keeps only the 30th, January only the 2nd.
    http.replies.set('/api/v2/users/booking_schedules.json', { dates: ['2026-12-30', '2027-01-02'] });
    const { bloc } = make(35);
    await bloc.init();
    expect(http.last().sent).toEqual({ begin_date: '2026-12-01', end_date: '2026-12-31' });
    expect(bloc.eventDates.getValue().map((d) => d.getDate())).toEqual([30]);
    await bloc.changeMonth(new Date(2027, 0, 1));
    // Repeats the month already shown, which is why the list below holds two loads and not three.
    await bloc.changeMonth(new Date(2027, 0, 1));
    const loads = http.requests.filter((r) => r.path === '/api/v2/users/booking_schedules.json');
    expect(loads.map((r) => r.sent.begin_date)).toEqual(['2026-12-01', '2027-01-01']);
    expect(bloc.eventDates.getValue().map((d) => d.getDate())).toEqual([2]);
  });
});
