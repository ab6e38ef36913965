// A POC sensor on a phone in Tokyo, an hour ahead of the service's clock: every reading of its history
// reaches the service, stamped at its moment on the service's clock, none refused as a time to come.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serviceMoment, serviceText } from '../src/base/service-time';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from '../standin/demo-settings';
import { connectPocSensor, openDeviceList, type Session, setPocSensor, startSession } from './support';

const P = demoDevices.patient;
let s: Session;

beforeAll(async () => {
  s = await startSession({ timezoneId: 'Asia/Tokyo' });
});
afterAll(async () => {
  await s?.close();
});

it('a POC sensor on a phone an hour ahead of the service: every reading at the service', async () => {
  const db = s.standin.db;
  const userId = (
    db.prepare('SELECT id FROM users WHERE account = ?').get(demoSettings.accounts.patient.account) as {
      id: number;
    }
  ).id;
  const row = () =>
    db.prepare('SELECT * FROM third_party_devices WHERE serial_no = ?').get(P.pocCgm) as Record<string, any>;
  // set up 2 h ago (seconds :17 keep its readings apart from the seeded ones): its 39 readings reach
  // 3 minutes ago, the newest 20 within the hour a Tokyo wall clock would put ahead of the service
  const init = Math.floor((Date.now() - 2 * 3600_000) / 60_000) * 60_000 + 17_000;
  db.prepare(
    "UPDATE third_party_devices SET is_init = 1, init_time = ?, last_data_index = '-1' WHERE id = ?",
  ).run(serviceText(init), row().id);
  const stored = () =>
    (
      db
        .prepare(
          "SELECT record_day, record_time FROM records WHERE record_type = 'blood_glucose' AND resource_id = ? AND record_time LIKE '%:17'",
        )
        .all(String(row().id)) as { record_day: string; record_time: string }[]
    )
      .map((r) => Math.round((serviceMoment(`${r.record_day} ${r.record_time}`) - init) / 180_000) - 1)
      .sort((a, b) => a - b);

  await openDeviceList(s, userId);
  expect(await s.page.evaluate(() => new Date().getTimezoneOffset())).toBe(-540);
  await setPocSensor(s.page, P.pocCgm, { bound: true, recordCount: 39 }, { liveEveryMs: null });
  await connectPocSensor(s.page, P.pocCgm);
  await expect.poll(stored, { timeout: 20_000 }).toEqual(Array.from({ length: 39 }, (_, i) => i));
  await expect.poll(() => row().last_data_index, { timeout: 10_000 }).toBe('38');
  await s.page.locator('.equipment-row', { hasText: P.pocCgm }).tap();
  await s.page.locator('.link-state', { hasText: '已连接' }).waitFor();
  expect(await s.page.getByText('晚于当前时间').count()).toBe(0);
  await s.screenshot('poc-zone-every-reading');
});
