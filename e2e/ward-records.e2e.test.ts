import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { type Session, startSession } from './support';

// The ward's records, its calculator from a pump's page, and the two ends of offline work.
let s: Session;
let page: Page;
let wardUser: number;
let doctor: number;
/**
 * A locator is resolved at each use, so this follows navigation to whichever page is marked as top
 * at that moment.
 */
const top = () => page.locator('.app-page[data-top="true"]');
/**
 * Counts back in local calendar days: day(0) is today, and on the 1st of a month day(1) and day(2)
 * lie in the month before.
 */
const day = (n: number) => dayjs().subtract(n, 'day').format('YYYY-MM-DD');
const sent = (path: string) => s.standin.requests.filter((r) => r.path === path);
/**
 * Asks the database at each call, so the answer is the pump's holder at that moment. An unknown
 * serial gives no row, and reading its id throws.
 */
const patientOf = (serial: string) =>
  (
    s.standin.db.prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?').get(serial) as {
      id: number;
    }
  ).id;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  wardUser = (
    s.standin.db.prepare("SELECT id FROM users WHERE user_type = 'department'").get() as { id: number }
  ).id;
  doctor = (s.standin.db.prepare('SELECT id FROM doctors WHERE user_id = ?').get(wardUser) as { id: number })
    .id;
});
afterAll(async () => {
  await s?.close();
});

/**
 * Deletes before inserting, so the doctor has exactly one focused patient when the page loads. It
 * returns once the harness is ready and the home page shows a device text, so callers can act at
 * once.
 */
async function openWard(focus: number): Promise<void> {
  s.standin.db.prepare('DELETE FROM ward_focus WHERE doctor_id = ?').run(doctor);
  s.standin.db.prepare('INSERT INTO ward_focus (doctor_id, patient_id) VALUES (?, ?)').run(doctor, focus);
  await s.open(
    {
      user_session_key: openSession(s.standin.db, wardUser),
      user_type: 'department',
      current_user: JSON.stringify({ id: wardUser, username: 'ward01' }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  await page.waitForFunction(() => window.harness?.ready);
  await page.locator('.ward-home .ward-device-text').waitFor();
}
const tab = (label: string) => page.locator('.tab-bar .tab-label', { hasText: label }).tap();

describe('a ward patient', () => {
  it('event records: a picked range drops the rows outside it, and every tab reloads its own kind', async () => {
    const id = patientOf(demoDevices.ward[0]);
    await openWard(id);
    // The void discards the call's result; evaluate would otherwise wait for a promise returned by
    // it.
    await page.evaluate((n) => void window.harness.data.ward(n), id);
    await top().getByText('数据记录').waitFor();
    await top().getByRole('tab', { name: '血糖事件' }).tap();
    await top().locator('[data-event="sleep"] .event-open').tap();
    await top().locator('.record-amount', { hasText: '8h0min' }).first().waitFor();
    await top().getByRole('tab', { name: '血糖' }).tap();
    const rows = top().locator('.keep-alive-page:visible .list-item-title');
    await top().locator('.record-amount', { hasText: 'mmol/L' }).first().waitFor();
    const stamp = (d: string) => d;
    // Today's row must be on screen before the range is picked, or its absence afterwards would
    // prove nothing.
    expect((await rows.allTextContents()).some((t) => t.startsWith(stamp(day(0))))).toBe(true);

    s.standin.requests.length = 0;
    await top().locator('.range-button').tap();
    // the calendar opens on the range's first month
    const first = page.locator(`.date-time-modal .calendar-day[data-day="${day(2)}"]`);
    // count() in the loop below does not wait, so some day must be drawn first, or the loop could
    // step past the right month.
    await page.locator('.date-time-modal .calendar-day').first().waitFor();
    // Moves on at most two months and stops once the wanted day is in the grid.
    for (let i = 0; i < 2 && !(await first.count()); i++)
      await page.locator('.date-time-modal .calendar-next').tap();
    await first.tap();
    await page.locator(`.date-time-modal [data-day="${day(1)}"]`).tap();
    await page.locator('.date-time-modal .sheet-action').tap();
    // every() also holds for an empty list, so this can pass while the rows are reloading. The
    // wait for an amount and the check for more than zero rows below show that records came back.
    await page.waitForFunction(
      (today) =>
        [...document.querySelectorAll('.app-page[data-top="true"] .keep-alive-page .list-item-title')].every(
          (e) => !(e.textContent ?? '').startsWith(today),
        ),
      stamp(day(0)),
    );
    await top().locator('.record-amount', { hasText: 'mmol/L' }).first().waitFor();
    const shown = await rows.allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((t) => t.startsWith(stamp(day(1))) || t.startsWith(stamp(day(2))))).toBe(true);
    await s.screenshot('ward-event-records-range');
    // The two tabs may send their requests in either order, hence the sorting of the kinds below;
    // comparing the whole list also proves that there were just two.
    const asked = sent('/api/v2/users/records.json').map((r) => r.query.search as Record<string, unknown>);
    expect(asked.every((q) => q.between_record_day === `${day(2)},${day(1)}`)).toBe(true);
    // the sleep tab was shown before: it reloads with sleep, the glucose tab with glucose
    expect(asked.map((q) => q.record_type).sort()).toEqual(['blood_glucose', 'event']);
    expect(asked.find((q) => q.record_type === 'event')?.code).toEqual(['sleep', 'other']);
  });

  it("the calculator opened from a pump's page works for the pump's patient", async () => {
    const pump = demoDevices.ward[0];
    const id = patientOf(pump);
    await openWard(id);
    await tab('设备');
    await page.locator(`.device-row[data-serial="${pump}"]`).tap();
    s.standin.requests.length = 0;
    // Listening starts before the tap, since a quick answer could otherwise arrive unnoticed and
    // leave the wait to time out.
    const loaded = page.waitForResponse((r) => r.url().includes('patient_last_blood_glucose'));
    await top().locator('.calculator-button').tap();
    await top().locator('.bolus-calculator').waitFor();
    await loaded;
    // Query values arrive as text, so the numeric id is turned into a string.
    expect(sent('/api/v2/doctors/patient_last_blood_glucose.json').at(-1)?.query.patient_id).toBe(String(id));
    expect(await page.locator('.app-toast-text', { hasText: '请先选择患者' }).count()).toBe(0);
  });

  it("going offline takes the service's bindings and says so; offline screens and doses say the phone's store holds it; going online keeps the patient", async () => {
    const [first, second] = [demoDevices.ward[0], demoDevices.ward[2]];
    await openWard(patientOf(first));
    // the lists copied while online, then a pump re-bound offline to a patient admitted offline
    await page.evaluate(async (serial) => {
      const h = window.harness;
      await h.DoctorService.devices(1);
      await h.DoctorService.offline_patients({ 'search[like_name]': '' });
      const made = await h.offline.patients.createPatient({ create: { name: '赵明', bed_no: '9' } });
      const pumps = (await h.offline.devices.loadDeviceList()).data.hardwares as {
        id: number;
        serial_no: string;
      }[];
      // Writes to the phone's store while the app is still online, so the store and the server now
      // disagree about who holds this pump. That difference is what the toast below has to name.
      const pump = pumps.find((d) => d.serial_no === serial)!;
      await h.offline.devices.bindPatientDevice(pump.id, made.data.patient.id);
    }, first);
    await tab('我的');
    await page.locator('.offline-switch').tap();
    await page
      .locator('.app-toast-text', { hasText: `本机的泵绑定与服务器不同，已按服务器更新：${first}` })
      .waitFor();

    await tab('首页');
    await page.locator('.ward-home .offline-note').waitFor();
    await page.locator('.ward-device-text', { hasText: first }).waitFor();
    const field = page.locator('.ward-dose input');
    await field.pressSequentially('1');
    await field.blur();
    await page.locator('.ward-b').tap();
    const question = page.locator('.confirm-dialog-message');
    await question.waitFor();
    expect(await question.textContent()).toContain('离线模式：病人与泵的绑定以本机记录为准');
    await s.screenshot('ward-offline-dose-confirm');
    await page.locator('.confirm-dialog .dialog-left').tap();
    await tab('病人');
    await page.locator('.ward-patients-page .offline-note').waitFor();

    // the doctor switches to another patient offline; online, that patient stays the focused one
    const other = patientOf(second);
    const target = await page.evaluate(async (serial) => {
      const h = window.harness;
      const pumps = (await h.offline.devices.loadDeviceList()).data.hardwares as {
        serial_no: string;
        patient_id: number;
      }[];
      const id = pumps.find((d) => d.serial_no === serial)!.patient_id;
      await h.offline.users.focus_patient(id);
      return id;
    }, second);
    expect(target).toBeTruthy();
    await tab('我的');
    s.standin.requests.length = 0;
    await page.locator('.offline-switch').tap();
    await page.waitForFunction(() => window.harness.App.offlineMode() === false);
    await tab('首页');
    await page.locator('.ward-device-text', { hasText: second }).waitFor();
    expect(sent('/api/v2/doctors/focus_patient.json').at(-1)?.body.patient_id).toBe(other);
    expect(await page.locator('.offline-note').count()).toBe(0);
  });
});
