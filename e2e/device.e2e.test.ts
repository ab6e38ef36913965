import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { type Session, startSession } from './support';

const P = demoDevices.patient;
let s: Session;
let page: Page;
let patientId: number;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  patientId = (
    s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(demoSettings.accounts.patient.account) as {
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

const db = () => s.standin.db;
const hardwareRow = (serial: string) =>
  db().prepare('SELECT id, json FROM hardwares WHERE serial_no = ?').get(serial) as { id: number; json: string };
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);
const hex = (frame: number[]) => frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/** The frames the simulated device behind that serial has received, as hex. */
const framesOf = (serial: string) =>
  page
    .evaluate(
      (n) =>
        (
          window.harness.devices
            .radio()
            .devices.find((d) => (d as unknown as { name: string }).name === n) as unknown as {
            requests: number[][];
          }
        ).requests,
      serial,
    )
    .then((list) => list.map(hex));
const setPermissions = (keys: string[]) => {
  db().prepare('DELETE FROM user_permissions WHERE user_id = ?').run(patientId);
  for (const k of keys) db().prepare('INSERT INTO user_permissions (user_id, key) VALUES (?, ?)').run(patientId, k);
};

/** Signs the demo patient in and opens the device tab. */
async function openDeviceTab(): Promise<void> {
  await s.open(
    {
      user_session_key: openSession(db(), patientId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: patientId, phone: demoSettings.accounts.patient.account }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  await page.waitForFunction(() => window.harness?.ready);
  await page.getByRole('tab', { name: '设备' }).tap();
  await page.locator('.device-card.current').waitFor();
  await page.waitForTimeout(300);
}

async function chooseDevice(serial: string): Promise<void> {
  await page.locator('.device-menu-face').tap();
  await page.locator(`.device-menu-item[data-serial="${serial}"]`).tap();
  await page.locator(`.device-card.current[data-serial="${serial}"]`).waitFor();
  await page.waitForTimeout(400);
}

/** The sync dialog opened and closed on success (a failure keeps its panel). */
const syncDone = async () => {
  await page.locator('.ble-dialog').first().waitFor({ state: 'attached' });
  await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 20_000 });
};

describe('device tab', () => {
  it('shows the cards and status tiles; "大剂量设置" follows the bolus right without leaving the page', async () => {
    setPermissions(['pump/basic_rate_setting']);
    await openDeviceTab();
    await page.locator('.status-tile-title', { hasText: '85 %' }).waitFor();
    expect(await page.locator('.status-tile-title').allTextContents()).toEqual([
      '85 %',
      '156.0 ',
      '开',
      '正常',
      '基础模式 1',
      '当前基础率 0.60',
      '已输注 5.20',
    ]);
    expect(await page.locator('.menu-button').allTextContents()).toEqual(['设备管理', '基础模式']);
    await s.screenshot('device-tab-pump');
    await page.evaluate(() => window.harness.Store.of('bolus_setting').next(true));
    await page.locator('.menu-button[data-title="大剂量设置"]').waitFor();
    setPermissions(['pump/bolus_setting', 'pump/basic_rate_setting']);
  });

  it('reads a first-generation pump\'s day totals, uploads them reversed in one POST and reloads the list', async () => {
    await openDeviceTab();
    const before = await framesOf(P.insulinPump);
    await page.locator('.record-refresh').tap();
    await syncDone();
    const frames = (await framesOf(P.insulinPump)).slice(before.length);
    expect(frames).toEqual(['05 77 A8 82 40']);
    const posts = sent('POST', '/api/v2/users/record.json');
    expect(posts).toHaveLength(1);
    const created = posts[0].body.create as { record_type: string; record_day: string }[];
    expect(created.length).toBeGreaterThan(0);
    expect(created.every((r) => r.record_type === 'day')).toBe(true);
    // the pump answers oldest first; the upload is newest first
    const days = created.map((r) => r.record_day);
    expect([...days].sort().reverse()).toEqual(days);
    await page.waitForTimeout(500);
    const lists = sent('GET', '/api/v2/users/records.json');
    expect(lists.at(-1)?.query).toMatchObject({ per: '25', page: '1' });
    await s.screenshot('device-tab-pump-synced');
  });

  it('a pump out of range shows "同步失败" "设备未扫描到" until "确定"', async () => {
    await openDeviceTab();
    await page.evaluate((serial) => {
      const radio = window.harness.devices.radio();
      const dev = radio.devices.find((d) => (d as unknown as { name: string }).name === serial)!;
      radio.slot(dev.address).inRange = false;
    }, P.insulinPump);
    await page.locator('.record-refresh').tap();
    await page.getByText('设备未扫描到').waitFor({ timeout: 15_000 });
    await page.getByText('同步失败').waitFor();
    await s.screenshot('device-tab-pump-not-found');
    await page.waitForTimeout(1000);
    expect(await page.getByText('设备未扫描到').isVisible()).toBe(true);
    await page.getByText('确定', { exact: true }).last().tap();
    await page.getByText('设备未扫描到').waitFor({ state: 'detached' });
    await page.evaluate((serial) => {
      const radio = window.harness.devices.radio();
      const dev = radio.devices.find((d) => (d as unknown as { name: string }).name === serial)!;
      radio.slot(dev.address).inRange = true;
    }, P.insulinPump);
    expect(sent('POST', '/api/v2/users/record.json')).toHaveLength(0);
  });

  it('status of a second-generation pump: one PUT, the running basal and both halves of each mode', async () => {
    await openDeviceTab();
    await chooseDevice(P.newInsulinPump);
    await page.locator('.status-refresh').tap();
    await syncDone();
    await page.waitForTimeout(1500);
    expect(sent('PUT', '/api/v2/users/device.json')).toHaveLength(1);
    const records = sent('POST', '/api/v2/users/record.json').flatMap(
      (r) => r.body.create as { record_type: string; annotation: string; value: string }[],
    );
    expect(records.filter((r) => r.record_type === 'injected_basic_rate')).toHaveLength(1);
    const modes = records.filter((r) => r.record_type === 'basic_mode');
    expect(modes.map((r) => r.annotation).sort()).toEqual(['1', '2']);
    for (const m of modes) expect(m.value.split(',')).toHaveLength(24);
    await s.screenshot('device-tab-pump2-status');
  });

  it('status of a first-generation pump: the status read, then the basal read 2 s later; an empty battery reads "-- %"', async () => {
    const row = hardwareRow(P.insulinPump);
    const json = JSON.parse(row.json);
    db()
      .prepare('UPDATE hardwares SET json = ? WHERE id = ?')
      .run(JSON.stringify({ ...json, battery: '', switch: false }), row.id);
    await openDeviceTab();
    await page.locator('.status-tile-title', { hasText: '-- %' }).waitFor();
    expect(await page.locator('.status-tile-title').nth(2).textContent()).toBe('关');
    await s.screenshot('device-tab-pump-empty-battery');
    const before = await framesOf(P.insulinPump);
    await page.locator('.status-refresh').tap();
    await syncDone();
    const frames = (await framesOf(P.insulinPump)).slice(before.length);
    expect(frames).toEqual(['05 77 A1 13 69', '05 77 A2 23 0A']);
    await page.locator('.status-tile-title', { hasText: '85 %' }).waitFor();
    expect(await page.locator('.status-tile-title').nth(2).textContent()).toBe('开');
  });
});
