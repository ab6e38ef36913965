/*
 * Checks that pages opened with arguments have an address from which a reload brings them back,
 * with the right page beneath them for back. The tests share one session and one browser page, and
 * each begins with openAs, which opens the app afresh for a demo account. From there a test
 * reaches a page by taps or directly by its address, waits for its element, compares the address,
 * reloads and waits again. The address is mostly polled, because it may change a moment after the
 * page is seen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from '../standin/demo-settings';
import {
  addressOf,
  hardwareIdOf,
  type Session,
  signedInPrefs,
  startSession,
  topPage,
  topRoute,
} from './support';

let s: Session;
let page: Page;
beforeAll(async () => {
  s = await startSession();
  page = s.page;
});
afterAll(async () => {
  await s?.close();
});

const top = () => topPage(page);
const path = () => addressOf(page);
const hardwareId = (serial: string) => hardwareIdOf(s.standin, serial);

/**
 * kind both picks the demo account and is the kind claimed in the prefs, so the two cannot
 * disagree here. extra comes last and can override a pref; the loop tests use it to switch on
 * loop_mode.
 */
async function openAs(
  kind: 'patient' | 'department',
  at = '/',
  extra: Record<string, string | boolean> = {},
): Promise<void> {
  await s.open({ ...signedInPrefs(s.standin, demoSettings.accounts[kind].account, kind), ...extra }, at);
}

describe('pages opened with arguments keep their own address', () => {
  it('数据: 更多 and an event record open again after a reload, over the data tab', async () => {
    await openAs('patient', '/?tab=2');
    await top().locator('.more-button').tap();
    await top().locator('.monitor-page').waitFor();
    await expect.poll(path).toBe('/data/more');
    await page.reload();
    await top().locator('.monitor-page').waitFor();
    // A reload drops the pages held in memory, so this back shows that the data tab was put
    // beneath the reopened page, and not the default tab.
    await page.goBack();
    await expect
      .poll(() => page.locator('.tab-bar [role="tab"][aria-selected="true"]').textContent())
      .toBe('数据');

    await top().locator('.event-card[data-event="sport"] .event-open').tap();
    await top().locator('.event-record').waitFor();
    await expect.poll(path).toBe('/data/events?type=sport');
    await page.reload();
    await top().locator('.event-record').waitFor();
    await s.screenshot('address-event-record');
  });

  it.each([
    {
      name: "the ward's patient detail",
      kind: 'department' as const,
      // The steps are functions because the table is built while vitest collects the tests, before
      // beforeAll has set page. Using page directly in the table would fail.
      open: async () => {
        await page.getByRole('tab', { name: '病人' }).tap();
        await top().locator('.patient-card').first().tap();
      },
      shown: '.patient-detail-page',
      shot: 'ward-patient',
      address: /^\/patient_detail\?id=\d+$/,
    },
    ...[
      ['帮助服务', '/info/help'],
      ['关于我们', '/info/about'],
    ].map(([title, address]) => ({
      name: title,
      kind: 'patient' as const,
      // The title from the pair serves twice: it finds the row to tap here, and it tells the
      // opened page from others of the same class in shown.
      open: async () => {
        await page.getByRole('tab', { name: '我的' }).tap();
        await top().locator('.personal-row', { hasText: title }).tap();
      },
      shown: `.system-configs:has-text("${title}")`,
      shot: address.slice(1).replace('/', '-'),
      address: new RegExp(`^${address}$`),
    })),
    {
      name: '我的预约',
      kind: 'patient' as const,
      open: async () => {
        await page.getByRole('tab', { name: '我的' }).tap();
        await top().locator('.personal-row', { hasText: '我的预约' }).tap();
      },
      shown: '.booking-page',
      shot: 'bookings',
      address: /^\/my_bookings$/,
    },
    {
      name: '血糖记录, over 更多',
      kind: 'patient' as const,
      open: async () => {
        await page.getByRole('tab', { name: '数据' }).tap();
        await top().locator('.more-button').tap();
        await top().locator('.records-button').tap();
      },
      shown: '.list-page:has-text("血糖记录")',
      shot: 'glucose-records',
      address: /^\/data\/more\/glucose_records$/,
    },
  ])('$name opens again after a reload', async ({ kind, open, shown, shot, address }) => {
    await openAs(kind);
    // The app opens at its root here, and the steps in open start from the tab bar, so it has to
    // be there first.
    await page.locator('.tab-bar').waitFor();
    await open();
    await top().locator(shown).waitFor();
    await expect.poll(path).toMatch(address);
    await page.reload();
    await top().locator(shown).waitFor();
    expect(path()).toMatch(address);
    // The name comes from the case; for the two info pages it is made from the address, so
    // /info/help gives info-help and adds no folder to the file name.
    await s.screenshot(`address-reload-${shot}`);
    // back leaves it for the page it was opened from
    await page.goBack();
    // The selector is looked for in the top page only, so a count of 0 means another page is on
    // top now.
    await expect.poll(() => top().locator(shown).count()).toBe(0);
  });

  it("the ward's device detail opens again from its address", async () => {
    await openAs('department', '/device_page');
    const serial = demoDevices.ward[0];
    // The row is found by serial number while the address carries the hardware id, so hardwareId
    // translates between them below.
    await page.locator('.ward-devices-page .device-row', { hasText: serial }).tap();
    await top().locator('.device-detail-page').waitFor();
    await expect.poll(path).toBe(`/device_detail?id=${hardwareId(serial)}`);
    await page.reload();
    await top().locator('.device-detail-page').waitFor();
    // The page element alone could be there without its data; the serial shows that the id in the
    // address led back to the same device.
    await top().getByText(serial).first().waitFor();
    await page.goBack();
    await page.locator('.ward-devices-page').waitFor();
  });

  it("the loop's pages: a link to its pump page and to 数据 opens them over the loop", async () => {
    const pump = demoDevices.patient.newInsulinPump;
    // Opened straight from the link, with no taps before it, so the page has nothing but the id to
    // find its pump by.
    await openAs('patient', `/loop_device_detail?id=${hardwareId(pump)}`, { loop_mode: true });
    await top().locator('.loop-device-detail').waitFor();
    await top().getByText(pump).first().waitFor();
    expect(path()).toBe(`/loop_device_detail?id=${hardwareId(pump)}`);
    await page.reload();
    await top().locator('.loop-device-detail').waitFor();
    await s.screenshot('address-loop-device');
    await openAs('patient', '/loop_data', { loop_mode: true });
    await expect.poll(() => topRoute(page)).toBe('/loop_data');
    await top().locator('.data-page').waitFor();
  });

  it('闭环设置 open again from their address on the tab shown, and a save there restarts the loop', async () => {
    await openAs('patient', '/loop_setting?tab=2', { loop_mode: true });
    const tab = (name: string) => top().getByRole('tab', { name });
    // The tests only ask that this input is no longer empty, which tells that the settings have
    // loaded into the form, whatever their value.
    const minBg = () => top().locator('.loop-row', { hasText: '最小血糖' }).locator('input');
    await expect.poll(() => tab('设置参数').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => minBg().inputValue()).not.toBe('');
    await page.reload();
    await expect.poll(() => tab('设置参数').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => minBg().inputValue()).not.toBe('');
    await s.screenshot('address-loop-setting');
    // back goes to the loop, which the settings belong to
    await page.goBack();
    await top().getByText('闭环模式').first().waitFor();
    await expect.poll(path).toBe('/');

    // opened from the overview, the address follows; a save from the reloaded page restarts the loop
    await top().getByText('闭环状态：').tap();
    // The first tab has no tab parameter in the address, while 设置参数 adds tab=2; both forms are
    // reloaded below.
    await expect.poll(() => tab('胰岛素泵').getAttribute('aria-selected')).toBe('true');
    await expect.poll(path).toBe('/loop_setting');
    await page.reload();
    await top().getByText(demoDevices.patient.newInsulinPump).first().waitFor();
    // the address follows the tab shown
    await tab('设置参数').tap();
    await expect.poll(path).toBe('/loop_setting?tab=2');
    await page.reload();
    await expect.poll(() => tab('设置参数').getAttribute('aria-selected')).toBe('true');
    // Waiting for the value makes sure the save below sends a loaded form.
    await expect.poll(() => minBg().inputValue()).not.toBe('');
    // Noted just before the tap, so that the single POST expected below can only come from this
    // save; a second write would fail the test.
    const saved = s.standin.requests.length;
    await top().getByRole('button', { name: '保存' }).tap();
    await top().getByText('闭环模式').first().waitFor();
    await expect.poll(path).toBe('/');
    expect(
      s.standin.requests.slice(saved).filter((r) => r.method === 'POST' && r.path === '/api/v2/loop/guide'),
    ).toHaveLength(1);
    // the loop set itself up again: its log has a second start since this page was opened
    await top().getByTestId('loop-status-line').locator('.loop-status-link').tap();
    // The second entry appears only once the restarted loop has written it, so the poll gets 10
    // seconds in place of vitest's default of one.
    await expect
      .poll(() => top().getByTestId('loop-entry').filter({ hasText: '初始化闭环系统中' }).count(), {
        timeout: 10_000,
      })
      .toBe(2);
  });
});
