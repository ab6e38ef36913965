import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { notFound, type Session, startSession } from './support';

const P = demoDevices.patient;
let s: Session;
let page: Page;
let patientId: number;

const db = () => s.standin.db;
/**
 * Matches method and path together, because one path serves several purposes: a POST to
 * third_party_device.json adds devices and a PUT updates one.
 */
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);
const toast = (text: string) => page.locator('.app-toast-text', { hasText: text });
/**
 * Reads the database at each call, so polling it sees fresh values. The result is undefined when
 * no row has that number, which the Guiji test uses to decide whether to insert one.
 */
const deviceRow = (serial: string) =>
  db().prepare('SELECT * FROM third_party_devices WHERE serial_no = ?').get(serial) as
    | Record<string, any>
    | undefined;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  // Despite its name this is the id from the users table. It fits openSession, current_user and
  // the user_id column of third_party_devices.
  patientId = (
    db().prepare('SELECT id FROM users WHERE account = ?').get(demoSettings.accounts.patient.account) as {
      id: number;
    }
  ).id;
});
afterAll(async () => {
  await s?.close();
});
beforeEach(() => {
  s.standin.requests.length = 0;
});

/**
 * Starts the harness page as a signed-in patient and pushes the wanted route from there. The wait
 * for ready has to come first, because the navigator is reached through window.harness.
 */
async function openApp(route: string): Promise<void> {
  await s.open(
    {
      user_session_key: openSession(db(), patientId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: patientId }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  await page.waitForFunction(() => window.harness?.ready);
  // With void the function returns nothing, so evaluate does not wait for whatever pushNamed
  // returns; callers wait for something on the new screen instead.
  await page.evaluate((r) => void window.harness.App.navigatorKey.currentState!.pushNamed(r), route);
}

async function openList(): Promise<void> {
  await openApp('/blood_sugar_equipments');
  await page.locator('.equipment-row').first().waitFor();
}

describe("other makers' devices in the browser", () => {
  it('lists the bound devices with their brand titles, asking for no missing picture; Jiunuo is not open yet', async () => {
    // Has to start before the list opens, or pictures requested while it loads would be missed.
    const missing = notFound(page);
    await openList();
    const poc = page.locator('.equipment-row[data-type="poc_ct_4"]', { hasText: P.pocCgm });
    await expect(poc.locator('.equipment-title').textContent()).resolves.toBe('鱼跃-poc-4');
    await expect(poc.locator('.equipment-badge').textContent()).resolves.toBe('鱼跃-poc-4');
    // Gives late picture requests time to fail before the collected list is compared with an empty
    // one.
    await page.waitForTimeout(300);
    await s.screenshot('other-makers-list');
    expect(missing.stop()).toEqual([]);
    await page.locator('.equipment-row[data-type="jiunuo"]').tap();
    await toast('该功能暂未开放').waitFor();
    expect(await page.evaluate(() => document.body.dataset.route)).toBe('/blood_sugar_equipments');
  });

  it('syncs a Dale meter: one upload of every reading, "同步成功", and the screen closes 2 s later', async () => {
    await openList();
    await page.locator('.equipment-row[data-type="dale"]').tap();
    await page.getByText('达乐血糖监测仪').waitFor();
    await page.waitForTimeout(300);
    await s.screenshot('other-makers-meter-screen');
    await page.getByText('同步数据', { exact: true }).tap();
    await page.getByText('同步成功').waitFor();
    const uploads = sent('POST', '/api/v2/users/record.json');
    expect(uploads).toHaveLength(1);
    expect((uploads[0].body as { create: unknown[] }).create).toHaveLength(10);
    // The null is the argument for the page function, which takes none; the options have to be the
    // third parameter. Five seconds leave room for the 2 s after which the screen closes.
    await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments', null, {
      timeout: 5000,
    });
  });

  it('a "HI" the meter holds is no reading: the dialog tells it and stays until "确定"', async () => {
    await openList();
    await page.locator('.equipment-row[data-type="dale"]').tap();
    await page.getByText('达乐血糖监测仪').waitFor();
    // Replaces what the simulated meter holds, inside the page and before the sync starts, so that
    // exactly two readings are sent: a normal one and one above the range.
    await page.evaluate((n) => {
      const meter = window.harness.devices
        .radio()
        .devices.find((d) => (d as unknown as { name: string }).name === n) as unknown as {
        readings: { at: Date; mmol: number; says?: string }[];
      };
      // Months count from zero here, so 2 is March and the second entry becomes the "2026-03-09
      // 22:40" of the notice.
      meter.readings = [
        { at: new Date(2026, 2, 9, 21, 10, 0), mmol: 6.2 },
        { at: new Date(2026, 2, 9, 22, 40, 0), mmol: 33.3, says: 'Hi' },
      ];
    }, P.daleMeter);
    await page.getByText('同步数据', { exact: true }).tap();
    const notice = page.locator('.ble-dialog-notice');
    await notice.getByText('2026-03-09 22:40 血糖仪显示 HI（高于33.3 mmol/L），未作为读数上传').waitFor();
    const uploads = sent('POST', '/api/v2/users/record.json');
    // Only the 6.2 is uploaded. The 33.3 that stands beside "Hi" is the limit named in the notice
    // and must not be passed off as a measured value.
    expect((uploads[0].body as { create: { value: string }[] }).create.map((r) => r.value)).toEqual(['6.2']);
    // no reading of the "HI" reached the service
    expect(
      db()
        .prepare(
          "SELECT COUNT(*) AS n FROM records WHERE record_day = '2026-03-09' AND record_time LIKE '22:40%'",
        )
        .get(),
    ).toEqual({ n: 0 });
    // Longer than the 2 s after which a plain success closes the screen, so a notice that closed
    // by itself would be caught here.
    await page.waitForTimeout(2500);
    expect(await notice.isVisible()).toBe(true);
    await s.screenshot('other-makers-meter-hi');
    await notice.getByText('确定').tap();
    await notice.waitFor({ state: 'detached' });
    // the meter's screen stays: the user has read what it held
    expect(await page.getByText('达乐血糖监测仪').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.dataset.route)).not.toBe('/blood_sugar_equipments');
  });

  it('adds three Weice meters in one request, then closes with a reload; an empty Huayi number is refused', async () => {
    const serials = ['BLE-2301-0301', 'BLE-2301-0302', 'BLE-2301-0303'];
    await openList();
    // The serials are passed in as an argument because the function runs in the browser and cannot
    // see variables of the test. Each one becomes a simulated device that the later scan can find.
    await page.evaluate((list) => {
      const { peripheralFor } = window.harness.otherMakers;
      for (const n of list) window.harness.devices.radio().add(peripheralFor(n)!);
    }, serials);
    await page.locator('.add-equipment').tap();
    await page.locator('.brand-card[data-type="weice"]').waitFor();
    // every card but the Guiji one shows its models
    expect(await page.locator('.model-row').count()).toBe(6);
    await page.waitForTimeout(300);
    await s.screenshot('other-makers-add');

    await page.locator('.model-row[data-model="huayi"]').tap();
    await page.getByText('添加华益设备').waitFor();
    // Confirms with the field still empty, which must bring the toast and no request. The left
    // button then closes the dialog, which would otherwise cover the next card.
    await page.locator('.dialog-right').tap();
    await toast('请输入产品编号').waitFor();
    await page.locator('.dialog-left').tap();

    await page.locator('.model-row[data-model="weice"]').tap();
    for (const n of serials) await page.getByText(n).tap();
    await page.waitForTimeout(200);
    await s.screenshot('other-makers-add-scan');
    await page.locator('.scan-sheet').getByText('确定').tap();
    await toast('添加成功').waitFor();
    const adds = sent('POST', '/api/v2/users/third_party_device.json');
    expect(adds).toHaveLength(1);
    // All three serials in one request, in the order they were tapped and each with its type.
    // Three separate requests would already fail the length check above.
    expect((adds[0].body as { devices: unknown[] }).devices).toEqual(
      serials.map((n) => ({ serial_no: n, device_type: 'weice' })),
    );
    await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments');
    // the list reloaded: a new page request after the add
    await page.locator('.equipment-row', { hasText: serials[2] }).waitFor();
  });

  it('connects the POC sensor: live readings uploaded, the index moving only after a taken upload, the badge over every screen', async () => {
    // a sensor set up 10 h ago with nothing uploaded yet: its readings are timed in the past however
    // fast the simulated sensor sends them
    const init = new Date(Date.now() - 10 * 3600_000);
    // The database text has whole seconds only. Dropping the milliseconds here keeps the
    // comparison with the first reading's time exact.
    init.setMilliseconds(0);
    const p2 = (n: number) => String(n).padStart(2, '0');
    const text = (at: Date) =>
      `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())} ${p2(at.getHours())}:${p2(at.getMinutes())}:${p2(at.getSeconds())}`;
    // Puts the sensor back to "nothing uploaded yet" with a known start time, since both the first
    // index and the reading times are checked against it.
    db()
      .prepare(
        "UPDATE third_party_devices SET is_init = 0, init_time = ?, last_data_index = '0' WHERE serial_no = ?",
      )
      .run(text(init), P.pocCgm);
    await openList();
    // Sends a reading every 1.5 s so that the test needs no real intervals. The record count of 0
    // makes the sensor begin with reading 0.
    await page.evaluate((serial) => {
      const p = window.harness.devices
        .radio()
        .devices.find((d) => (d as unknown as { name: string }).name === serial) as unknown as {
        liveEveryMs: number;
        sensor: { bound: boolean; recordCount: number };
      };
      p.liveEveryMs = 1500;
      p.sensor.bound = true;
      p.sensor.recordCount = 0;
    }, P.pocCgm);
    // the stand-in refuses the second reading's upload once
    let uploads = 0;
    await page.route('**/api/v2/users/record.json**', async (route) => {
      uploads++;
      if (uploads === 2)
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: { code: '50000', message: '服务繁忙' }, data: null }),
        });
      else await route.continue();
    });
    await page.locator('.equipment-row', { hasText: P.pocCgm }).tap();
    await page.getByText('鱼跃动态血糖监测仪CT4').waitFor();
    await page.getByText('连接', { exact: true }).tap();
    await page.getByText('连接成功').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments', null, {
      timeout: 5000,
    });
    await page.locator('.sync-badge-tab').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.sync-badge-tab').length === 1, null, {
      timeout: 2000,
    });
    const row = () => deviceRow(P.pocCgm)!;
    // reading 1 refused: its index is not taken, and it goes again with reading 2
    await expect.poll(() => uploads, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    await expect
      .poll(() => sent('PUT', '/api/v2/users/third_party_device.json').length)
      .toBeGreaterThanOrEqual(2);
    const puts = sent('PUT', '/api/v2/users/third_party_device.json').map(
      (r) => (r.body as { third_party_device: Record<string, unknown> }).third_party_device,
    );
    const indexes = puts.map((f) => Number(f.last_data_index));
    // the first upload of the sensor says so
    expect(puts[0]).toMatchObject({ last_data_index: '0', is_init: true });
    // Lengths of the uploads that got through. Reading 0 goes alone, reading 1 is refused, and the
    // next upload carries readings 1 and 2, which gives 1 and then 2.
    const posted = s.standin.requests
      .filter((r) => r.method === 'POST' && r.path === '/api/v2/users/record.json')
      .map((r) => (r.body as { create: { record_time: string }[] }).create.length);
    // the first taken upload carried one reading, the one after the refusal two
    expect(posted.slice(0, 2)).toEqual([1, 2]);
    // The index goes from 0 straight to 2. A step to 1 would mean that the refused reading had
    // been marked as uploaded, and it would then be lost.
    expect(indexes[1] - indexes[0]).toBe(2);
    await expect.poll(() => Number(row().last_data_index)).toBe(Math.max(...indexes));
    // a reading is timed init_time + (id + 1) x 3 min
    const first = (
      s.standin.requests.find((r) => r.method === 'POST' && r.path === '/api/v2/users/record.json')!.body as {
        create: { record_day: string; record_time: string }[];
      }
    ).create[0];
    // The first reading has id 0, so it is timed (0 + 1) x 3 min after the start; with a start at
    // 08:00:00 that is 08:03:00.
    expect(`${first.record_day} ${first.record_time}`).toBe(text(new Date(init.getTime() + 3 * 60_000)));

    await page.locator('.sync-badge-tab').tap();
    await page.locator('.sync-badge-menu').getByText('鱼跃动态血糖监测仪CT4').waitFor();
    await s.screenshot('other-makers-sync-badge');
    await page.locator('.sync-badge-menu [role="menuitem"]').first().tap();
    await page.locator('.link-state', { hasText: '已连接' }).waitFor();
    await page.getByText('断开', { exact: true }).tap();
    await toast('已断开').waitFor();
    await page.locator('.sync-badge-tab').waitFor({ state: 'detached' });
    // The page is shared, so the route would otherwise stay active for the uploads of the next
    // test.
    await page.unroute('**/api/v2/users/record.json**');
  });

  it('syncs the Guiji CGM page by page from the vendor stand-in, then the button reads "同步数据" again', async () => {
    const now = new Date();
    // This comes to 9 h 59 min before now, and it is used as the start time of the row when one
    // has to be inserted.
    const added = new Date(now.getTime() - 10 * 3600_000 + 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const stamp = `${added.getFullYear()}-${pad(added.getMonth() + 1)}-${pad(added.getDate())} ${pad(added.getHours())}:${pad(added.getMinutes())}:${pad(added.getSeconds())}`;
    // Inserts the device only if it is absent, so an existing row is kept with its own times and
    // no second one appears in the list.
    if (!deviceRow(P.guijiCgm))
      db()
        .prepare(
          "INSERT INTO third_party_devices (user_id, device_type, serial_no, is_init, init_time, created_at, updated_at) VALUES (?, 'guiji', ?, 0, ?, ?, ?)",
        )
        .run(patientId, P.guijiCgm, stamp, stamp, stamp);
    await openList();
    await page.locator('.equipment-row[data-type="guiji"]').tap();
    await page.locator('.range-days').waitFor();
    expect(await page.getByText('序列号').count()).toBe(0);
    await page.waitForTimeout(300);
    await s.screenshot('other-makers-guiji');
    await page.locator('[data-testid="guiji-sync"]').tap();
    await page.getByText('结束同步').waitFor();
    await page.getByText('同步数据', { exact: true }).waitFor({ timeout: 20_000 });
    const uploads = sent('POST', '/api/v2/users/record.json').map(
      (r) => (r.body as { create: unknown[] }).create.length,
    );
    // Three pages arrive as three uploads. The first two must be full with 50 readings each; the
    // size of the last is left open.
    expect(uploads.length).toBe(3);
    expect(uploads.slice(0, 2)).toEqual([50, 50]);
    // the record types and the device they belong to
    const first = (sent('POST', '/api/v2/users/record.json')[0].body as { create: Record<string, unknown>[] })
      .create[0];
    expect(first).toMatchObject({
      resource_type: 'ThirdPartyDevice',
      resource_id: String(deviceRow(P.guijiCgm)!.id),
    });
  });
  it('pairs the Jiunuo CGM: the warm-up counts down from about 2:00:00; a wrong pairing code says how to change it', async () => {
    await openApp('/blood_sugar_equipments');
    await page.locator('.equipment-row').first().waitFor();
    // Sets the simulated sensor to not running, finds the bound device in the service's list and
    // opens its screen from code, because a tap on the Jiunuo row only brings the "该功能暂未开放" toast.
    await page.evaluate(async (serial) => {
      const { jiunuo, openEquipment } = window.harness.otherMakers;
      const sim = jiunuo();
      sim.running = false;
      sim.startedAt = new Date(Date.now() - 3600_000);
      const list = await window.harness.http.get('/api/v2/users/third_party_devices.json', {
        page: 1,
        per: 50,
      });
      const device = (list.data as { devices: { serial_no: string }[] }).devices.find(
        (d) => d.serial_no === serial,
      );
      const { openEquipmentInfo } = await openEquipment();
      void openEquipmentInfo(window.harness.App.navigatorKey.currentState!, device as never);
    }, P.jiunuoCgm);
    await page.getByText('九诺持续葡萄糖检测系统').waitFor();
    await page.getByText('连接', { exact: true }).tap();
    await page.getByText('连接成功').waitFor({ timeout: 10_000 });
    // the start time went to the service, and the screen closed with the dialog
    await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments', null, {
      timeout: 5000,
    });
    // The newest update is the one that belongs to this connection; the non-null mark makes the
    // test fail at once if none was sent.
    const update = sent('PUT', '/api/v2/users/third_party_device.json').at(-1)!.body as {
      third_party_device: Record<string, unknown>;
    };
    // a new start: nothing of the sensor is uploaded yet
    expect(update.third_party_device).toMatchObject({ last_data_index: '-1', is_init: true });

    await page.locator('.sync-badge-tab').tap();
    await page.locator('.sync-badge-menu').getByText('九诺持续葡萄糖检测系统').tap();
    const code = page.locator('.countdown-code');
    await code.waitFor();
    const first = (await code.textContent())!;
    // Accepts 2:00:00 or anything from 1:59:50 to 1:59:59, which leaves about ten seconds for the
    // steps between connecting and reading the text.
    expect(first).toMatch(/^(2:00:00|1:59:5\d)$/);
    // More than one second, so a countdown that works must have changed its text by then.
    await page.waitForTimeout(1500);
    expect(await code.textContent()).not.toBe(first);
    // Calibration has to stay disabled during the warm-up.
    expect(
      await page.locator('.equipment-action', { hasText: '校准血糖' }).getAttribute('aria-disabled'),
    ).toBe('true');
    await s.screenshot('other-makers-jiunuo-warm-up');

    await page.getByText('断开', { exact: true }).tap();
    await page.locator('.link-state', { hasText: '未连接' }).waitFor();
    await page.locator('.info-row[data-title="配对码"]').tap();
    await page.locator('.customize-dialog input').fill('1111');
    await page.locator('.dialog-right').tap();
    // Waits until the new pairing code is shown on the screen, so that the next connection is made
    // with it and not with the old one.
    await page.getByText('1111').waitFor();
    await page.getByText('连接', { exact: true }).tap();
    await page.getByText('配对码错误,请点击配对码修改').waitFor({ timeout: 10_000 });
    await s.screenshot('other-makers-jiunuo-wrong-code');
  });
});
