/*
 * Exercises booking from both sides, a doctor booking a patient and a patient booking a doctor,
 * and the read-only detail of a booking. Each test signs in with a new session key, opens the
 * screen directly through the page's harness and then checks the posted request. All tests share
 * one session, and the request log is not emptied between them, so a test that posts to a path
 * used earlier reads the last entry.
 */
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  await s?.close();
});

/**
 * `T` is a cast that nothing checks at run time; the caller has to name the columns its SQL really
 * selects.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.standin.db.prepare(sql).get(...args) as T;
const userId = (account: string) => one<{ id: number }>('SELECT id FROM users WHERE account = ?', account).id;
/**
 * Screens are stacked and those underneath stay in the document, so selectors start from the top
 * one to avoid matching a covered page.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const sent = (path: string) => s.standin.requests.filter((r) => r.method === 'POST' && r.path === path);

/**
 * Returns the session's one page, loaded anew with the account's stored values; a page held from
 * an earlier call is the same object.
 */
async function signIn(account: string, kind: string): Promise<Page> {
  await s.open(
    { user_session_key: openSession(s.standin.db, userId(account)), user_type: kind },
    '/e2e/harness.html',
  );
  await s.page.waitForFunction(() => window.harness?.ready);
  return s.page;
}

/** Opens the booking page; its result lands in `window.bookingResult`. */
async function openBooking(page: Page, id: number, name: string, backForward: boolean): Promise<void> {
  await page.evaluate(
    async ([id, name, backForward]) => {
      const open = await window.harness.personal();
      // Not awaited, because the promise settles only with the screen's result. Waiting for it
      // would hold up `evaluate`, and the test could never fill in the form.
      void open
        .openAddReservation(window.harness.rootContext(), id as number, name as string, {
          backForward: backForward as boolean,
        })
        .then((r) => {
          // A screen closed without a result leaves 'none', so `undefined` keeps a single meaning:
          // not closed yet.
          (window as any).bookingResult = r ?? 'none';
        });
    },
    [id, name, backForward] as const,
  );
  await top(page).locator('.add-reservation .calendar-day').first().waitFor();
}

/** Picks tomorrow on the calendar (turning the month when tomorrow lies in the next). */
async function pickTomorrow(page: Page): Promise<string> {
  // Returns the day as text so that the caller can compare it with the booking that is sent.
  const day = dayjs().add(1, 'day').format('YYYY-MM-DD');
  const cell = top(page).locator(`.calendar-day[data-day="${day}"]`);
  // On 31 January, for example, the cell for 1 February may not be in the month shown. The locator
  // is looked up again at the tap, so it finds the cell once the month has turned.
  if ((await cell.count()) === 0) await top(page).locator('.calendar-next').tap();
  await cell.first().tap();
  return day;
}

describe('bookings', () => {
  it('a doctor books a patient: the default time is refused, then one tap sends one booking', async () => {
    // The booking needs the id of the patient row, which is a different number series from the
    // user id used to sign in.
    const patient = one<{ id: number }>(
      'SELECT id FROM patients WHERE user_id = ?',
      userId(demoSettings.accounts.patient.account),
    ).id;
    const page = await signIn(demoSettings.accounts.doctor.account, 'doctor');
    await openBooking(page, patient, '王芳', true);
    await top(page).locator('.booking-save').tap();
    await page.getByText('预约时间不能早于当前时间').waitFor();
    // The refusal happens on the page; no request may have gone out for the time that was too
    // early.
    expect(sent('/api/v2/online_doctors/book_patient.json')).toHaveLength(0);

    const day = await pickTomorrow(page);
    await top(page).locator('.booking-content textarea').fill('复诊，带上近两周的血糖记录');
    await page.waitForTimeout(2200); // the refusal toast has gone
    await s.screenshot('booking-page');
    // two taps while the request is out make one booking
    await top(page)
      .locator('.booking-save')
      .evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
    await page.getByText('发起预约成功').waitFor();
    // The success message can show before the screen has handed back its result, so the result is
    // waited for separately.
    await page.waitForFunction(() => (window as any).bookingResult !== undefined);
    const posts = sent('/api/v2/online_doctors/book_patient.json');
    expect(posts).toHaveLength(1);
    const { patient_id, content, booking_time, send_user_message } = posts[0].body;
    expect(patient_id).toBe(String(patient));
    expect(content).toBe('复诊，带上近两周的血糖记录');
    // Only the date is fixed by the test; the time stays at whatever the form offered, so the
    // pattern asks just for two digits, a colon and two digits.
    expect(booking_time).toMatch(new RegExp(`^${day} \\d{2}:\\d{2}$`));
    expect(send_user_message).toBe(true);
    const stored = one<{ id: number }>('SELECT id FROM bookings ORDER BY id DESC LIMIT 1');
    // The screen's result is the id of the booking just stored, read here as the highest id in the
    // table.
    expect(await page.evaluate(() => (window as any).bookingResult)).toBe(stored.id);
  });

  it('the time is picked on 24-hour wheels, as the row and the booking show it', async () => {
    const doctor = one<{ id: number; name: string }>(
      "SELECT id, name FROM doctors WHERE doctor_type = 'online' LIMIT 1",
    );
    const page = await signIn(demoSettings.accounts.patient.account, 'patient');
    await openBooking(page, doctor.id, doctor.name, false);
    const day = await pickTomorrow(page);
    const row = top(page).locator('.c-select').filter({ hasText: '预约时间' });
    await row.tap();
    const sheet = page.locator('.date-time-modal');
    await sheet.waitFor();
    expect(await sheet.getByText(/上午|下午/).count()).toBe(0);
    // from the hour shown, step until the wheel reads 20: every hour of the day has its own label
    const hour = sheet.locator('.time-wheel-hour .wheel-label');
    const seen = new Set<string>();
    // The bound of 24 steps goes once round the hours, so a wheel that never shows 20 ends in the
    // failed check below instead of an endless loop.
    for (let i = 0; i < 24 && (await hour.textContent()) !== '20 时'; i++) {
      seen.add(String(await hour.textContent()));
      await sheet.locator('.time-wheel-hour .wheel-down').tap();
    }
    expect(await hour.textContent()).toBe('20 时');
    // Each label passed on the way must be a two-digit hour from 00 to 23, such as "07 时"; a bare
    // "7 时" would fail.
    expect([...seen].every((t) => /^([01]\d|2[0-3]) 时$/.test(t))).toBe(true);
    // The minute is left as the wheel shows it and read from the label's first two characters,
    // then expected unchanged in the row and in the request.
    const minute = String(await sheet.locator('.time-wheel-minute .wheel-label').textContent()).slice(0, 2);
    await s.screenshot('booking-time-picker');
    await sheet.locator('.sheet-action').tap();
    await expect.poll(() => row.locator('.c-select-value').textContent()).toBe(`20:${minute}`);
    await top(page).locator('.booking-save').tap();
    await page.getByText('发起预约成功').waitFor();
    expect(sent('/api/v2/patients/book_doctor.json').at(-1)!.body.booking_time).toBe(`${day} 20:${minute}`);
  });

  it('a patient books a doctor with doctor_id', async () => {
    const doctor = one<{ id: number; name: string }>(
      "SELECT id, name FROM doctors WHERE doctor_type = 'online' LIMIT 1",
    );
    const page = await signIn(demoSettings.accounts.patient.account, 'patient');
    await openBooking(page, doctor.id, doctor.name, false);
    // The other party is fixed when the screen opens, so the name stands in a disabled input.
    expect(await top(page).locator('input[disabled]').first().inputValue()).toBe(doctor.name);
    await pickTomorrow(page);
    await top(page).locator('.booking-save').tap();
    await page.getByText('发起预约成功').waitFor();
    // The test of the time wheels posts to this path too; the last entry is the one made here.
    const body = sent('/api/v2/patients/book_doctor.json').at(-1)!.body;
    expect(body.doctor_id).toBe(String(doctor.id));
    expect(body.send_user_message).toBe(true);
  });

  it('the booking detail shows one booking read-only', async () => {
    const page = await signIn(demoSettings.accounts.patient.account, 'patient');
    // The booking is passed in as plain data, so this test needs no stored row. The heading must
    // join the two parts with a space: "2026-12-28" and "09:30".
    await page.evaluate(async () => {
      const open = await window.harness.personal();
      void open.openReservationDetail(window.harness.rootContext(), {
        schedule: { begin_time: '2026-12-28' },
        schedule_time: {
          schedule_time: '09:30',
          content: '复诊：复查糖化血红蛋白，调整夜间基础率；请带上近两周的血糖记录和泵的报警记录，空腹前往。',
        },
        target_user: { name: '李建国' },
      });
    });
    const detail = top(page).locator('.reservation-detail');
    await detail.waitFor();
    expect(await detail.locator('.detail-when').textContent()).toBe('2026-12-28 09:30');
    expect(await detail.locator('.detail-who').textContent()).toBe('李建国');
    expect(await detail.locator('input, textarea').count()).toBe(0);
    await s.screenshot('booking-detail');
  });
});
