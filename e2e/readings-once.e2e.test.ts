// Every reading a device holds reaches the service once: a POC history that stalls midway while live
// readings run is resumed at the next connection, and a meter deleted and added again sends nothing twice.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from '../standin/demo-settings';
import { connectPocSensor, openDeviceList, type Session, setPocSensor, startSession } from './support';

const P = demoDevices.patient;
let s: Session;
let page: Page;
let userId: number;

/**
 * A function, because s is only assigned in beforeAll; the same goes for the helpers below that
 * use s or page.
 */
const db = () => s.standin.db;
/**
 * Reads the row afresh on each call, so a check sees the index or id as it is now.
 */
const deviceRow = (serial: string) =>
  db().prepare('SELECT * FROM third_party_devices WHERE serial_no = ?').get(serial) as Record<string, any>;
const toast = (text: string) => page.locator('.app-toast-text', { hasText: text });
/**
 * Formats local time, not UTC. stored() parses the saved day and time without a zone, which is
 * also local, so the two agree.
 */
const stamp = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  userId = (
    db().prepare('SELECT id FROM users WHERE account = ?').get(demoSettings.accounts.patient.account) as {
      id: number;
    }
  ).id;
});
afterAll(async () => {
  await s?.close();
});

const openList = () => openDeviceList(s, userId);
const setSensor = (fields: { [k: string]: unknown }, peripheral: { [k: string]: unknown } = {}) =>
  setPocSensor(page, P.pocCgm, fields, peripheral);
const connectPoc = () => connectPocSensor(page, P.pocCgm);

/**
 * Starts and ends on the equipment list. The final wait on the route matters because connecting
 * again, or opening another row, begins from that list.
 */
async function disconnectPoc(): Promise<void> {
  await page.locator('.equipment-row', { hasText: P.pocCgm }).tap();
  await page.locator('.link-state', { hasText: '已连接' }).waitFor();
  await page.getByText('断开', { exact: true }).tap();
  await toast('已断开').waitFor();
  await page.evaluate(() => window.harness.App.navigatorKey.currentState!.pop());
  await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments');
}

describe('every reading once at the service', () => {
  it('a POC history stalled midway with live readings running is resumed: every id 0..n stored once', async () => {
    // a bound sensor started 10 h ago (seconds :17 keep its readings apart from the seeded ones)
    const init = new Date(Date.now() - 10 * 3600_000);
    // Clearing the milliseconds as well makes the stamp exact. Ten hours hold 200 steps of three
    // minutes, so all 120 history records lie in the past.
    init.setSeconds(17, 0);
    const device = deviceRow(P.pocCgm);
    // An index of -1 means nothing is stored yet, since ids start at 0.
    db()
      .prepare(
        "UPDATE third_party_devices SET is_init = 1, init_time = ?, last_data_index = '-1' WHERE id = ?",
      )
      .run(stamp(init), device.id);
    await openList();
    await setSensor({ bound: true, recordCount: 120, stallAfterBatches: 1 }, { liveEveryMs: 200 });
    // Turns each stored time back into a record id: id 0 lies three minutes after the start, one
    // id every 180,000 ms. With a start at 08:00:17, a reading at 09:57:17 is 117 minutes on, 39
    // steps, so id 38. Rows are not made distinct, so a reading stored twice gives its id twice.
    const stored = () =>
      (
        db()
          .prepare(
            "SELECT record_day, record_time FROM records WHERE record_type = 'blood_glucose' AND resource_id = ? AND record_time LIKE '%:17'",
          )
          .all(String(device.id)) as { record_day: string; record_time: string }[]
      ).map((r) => {
        const at = new Date(`${r.record_day}T${r.record_time}`).getTime();
        return Math.round((at - init.getTime()) / 180_000) - 1;
      });
    const index = () => Number(deviceRow(P.pocCgm).last_data_index);

    await connectPoc();
    // the first batch (39 records) came, then the sensor went silent: what came is uploaded, the
    // download ends as incomplete, and the live readings past the gap go up without moving the index
    await toast('历史数据未传完，下次连接时继续').waitFor({ timeout: 15_000 });
    // Ids from 120 on lie beyond the history and can only be live readings; four of them show that
    // live upload goes on after the stall.
    await expect
      .poll(() => stored().filter((id) => id >= 120).length, { timeout: 15_000 })
      .toBeGreaterThan(3);
    // 39 records are ids 0 to 38. The index must stay at the end of that unbroken run, because ids
    // 39 to 119 are still to be fetched.
    expect(index()).toBe(38);
    expect(stored().filter((id) => id > 38 && id < 120)).toEqual([]);
    await s.screenshot('readings-once-poc-stalled');

    await disconnectPoc();
    await setSensor({ stallAfterBatches: null });
    await connectPoc();
    await expect
      .poll(
        () => {
          const ids = stored();
          // More than 130 rows means the 120 history records and over ten live ones. The length is
          // tested first, and the index may briefly trail the rows, which is why this is polled.
          return ids.length > 130 && index() === Math.max(...ids);
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // Disconnecting first stops the live readings, so the rows and the index read next belong to
    // the same state.
    await disconnectPoc();
    // Without the compare function the ids would sort as text, with 10 before 2.
    const ids = stored().sort((a, b) => a - b);
    // A gap or a repeat shifts the rest: 0, 1, 1, 2 differs from the expected 0, 1, 2, 3.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i));
    expect(index()).toBe(ids.length - 1);
  });

  it('a meter deleted and added again uploads none of its readings twice', async () => {
    // Groups by time and not by device, so a reading uploaded again under the new device id shows
    // as n = 2 instead of as a separate row. The filter then keeps the first nine days of the
    // month.
    const meterReadings = () =>
      (
        db()
          .prepare(
            "SELECT record_day || ' ' || record_time AS at, COUNT(*) AS n FROM records WHERE record_type = 'blood_glucose' AND origin = 'meter' AND record_day LIKE '2026-03-%' GROUP BY at",
          )
          .all() as { at: string; n: number }[]
      ).filter((r) => r.at.startsWith('2026-03-0'));
    // The page returns to the list by itself after a successful sync; waiting for that lets the
    // next step tap a row.
    const sync = async () => {
      await page.locator('.equipment-row[data-type="dale"]').tap();
      await page.getByText('达乐血糖监测仪').waitFor();
      await page.getByText('同步数据', { exact: true }).tap();
      await page.getByText('同步成功').waitFor();
      await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments');
    };
    await openList();
    await sync();
    const first = meterReadings();
    // Guards the comparison at the end: two empty lists would be equal and would pass every().
    expect(first.length).toBeGreaterThanOrEqual(10);
    const oldId = deviceRow(P.daleMeter).id;

    // delete: the row's action opens by a touch swipe towards the start
    const row = page.locator('.equipment-row[data-type="dale"]');
    // The swipe starts 20 px inside the right edge and moves left in ten steps of 25 px, 250 px in
    // all. A touchEnd carries no touch points, so the x given to it is ignored.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await s.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.x + box.width - 20);
    for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - i * 25);
    await touch('touchEnd', 0);
    await cdp.detach();
    await page.locator('.adm-swipe-action', { has: row }).locator('.adm-swipe-action-action-button').tap();
    await page.getByText('删除设备').waitFor();
    await page.getByText('确认删除', { exact: true }).tap();
    await row.waitFor({ state: 'detached' });

    // add it again: a new id
    await page.locator('.add-equipment').tap();
    await page.locator('.model-row[data-model="dale"]').tap();
    await page.locator('.scan-sheet').getByText(P.daleMeter).tap();
    await page.locator('.scan-sheet').getByText('确定').tap();
    await toast('添加成功').waitFor();
    await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments');
    // A different id proves that the device was really created anew, so the second sync runs under
    // another id than the first.
    expect(deviceRow(P.daleMeter).id).not.toBe(oldId);

    await sync();
    const again = meterReadings();
    expect(again).toEqual(first);
    expect(again.every((r) => r.n === 1)).toBe(true);
  });
});
