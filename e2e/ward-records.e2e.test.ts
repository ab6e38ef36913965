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
const top = () => page.locator('.app-page[data-top="true"]');
const day = (n: number) => dayjs().subtract(n, 'day').format('YYYY-MM-DD');
const sent = (path: string) => s.standin.requests.filter((r) => r.path === path);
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
    await page.evaluate((n) => void window.harness.data.ward(n), id);
    await top().getByText('数据记录').waitFor();
    await top().getByRole('tab', { name: '血糖事件' }).tap();
    await top().locator('[data-event="sleep"] .event-open').tap();
    await top().locator('.record-amount', { hasText: '8h0min' }).first().waitFor();
    await top().getByRole('tab', { name: '血糖' }).tap();
    const rows = top().locator('.keep-alive-page:visible .list-item-title');
    await top().locator('.record-amount', { hasText: 'mmol/L' }).first().waitFor();
    const stamp = (d: string) => d;
    expect((await rows.allTextContents()).some((t) => t.startsWith(stamp(day(0))))).toBe(true);

    s.standin.requests.length = 0;
    await top().locator('.range-button').tap();
    // the calendar opens on the range's first month
    const first = page.locator(`.date-time-modal .calendar-day[data-day="${day(2)}"]`);
    await page.locator('.date-time-modal .calendar-day').first().waitFor();
    for (let i = 0; i < 2 && !(await first.count()); i++)
      await page.locator('.date-time-modal .calendar-next').tap();
    await first.tap();
    await page.locator(`.date-time-modal [data-day="${day(1)}"]`).tap();
    await page.locator('.date-time-modal .sheet-action').tap();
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
    const loaded = page.waitForResponse((r) => r.url().includes('patient_last_blood_glucose'));
    await top().locator('.calculator-button').tap();
    await top().locator('.bolus-calculator').waitFor();
    await loaded;
    expect(sent('/api/v2/doctors/patient_last_blood_glucose.json').at(-1)?.query.patient_id).toBe(String(id));
    expect(await page.locator('.app-toast-text', { hasText: '请先选择患者' }).count()).toBe(0);
  });
});
