/*
 * Checks that back first closes a menu or drawer lying over a page, and leaves the page, its
 * address and the app as they were. The cases differ only in how the overlay is opened and which
 * selector shows it; one shared test body runs them in a single session. Console output is
 * gathered for the whole session, as the app's exit is recognised by a logged line.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../standin/demo-settings';
import { type Session, signedInPrefs, startSession, topPage, topRoute } from './support';

let s: Session;
let page: Page;
const logs: string[] = [];
beforeAll(async () => {
  s = await startSession();
  page = s.page;
  page.on('console', (m) => logs.push(m.text()));
});
afterAll(async () => {
  await s?.close();
});

type Kind = 'patient' | 'doctor';
const CASES: {
  name: string;
  shot: string;
  kind: Kind;
  loop?: boolean;
  open: () => Promise<void>;
  shown: string;
}[] = [
  {
    name: "the loop's 菜单 drawer",
    shot: 'loop-drawer',
    kind: 'patient',
    loop: true,
    // Run inside the test, as page is not yet set when this table is built.
    open: async () => {
      await page.getByRole('button', { name: '菜单' }).tap();
    },
    shown: '.loop-drawer',
  },
  {
    name: "the 设备 tab's 设备列表 menu",
    shot: 'device-list',
    kind: 'patient',
    // The device cards are awaited before the menu is tapped, so the list it offers has loaded.
    open: async () => {
      await page.getByRole('tab', { name: '设备' }).tap();
      await topPage(page).locator('.device-card').first().waitFor();
      await topPage(page).locator('.device-menu-face').tap();
    },
    shown: '.device-menu-items',
  },
  {
    name: "亲情用户's add menu, on an inner page",
    shot: 'relatives-menu',
    kind: 'patient',
    open: async () => {
      await page.getByRole('tab', { name: '我的' }).tap();
      await topPage(page).locator('.personal-card [role="button"]', { hasText: '亲情用户' }).first().tap();
      await topPage(page).locator('.relative-add').tap();
    },
    shown: '.relative-menu',
  },
  {
    name: "the doctor's 我的病人 add menu",
    shot: 'doctor-patients-menu',
    kind: 'doctor',
    open: async () => {
      await page.locator('.tab-bar').getByText('病人').tap();
      await topPage(page).getByTestId('patients-menu').tap();
    },
    shown: '.adm-popover-menu',
  },
];

describe('back closes what is open over the page first', () => {
  it.each(CASES)('$name', async ({ shot, kind, loop, open, shown }) => {
    const prefs = signedInPrefs(s.standin, demoSettings.accounts[kind].account, kind);
    await s.open(loop ? { ...prefs, loop_mode: true } : prefs);
    if (loop) await page.getByText('闭环模式').waitFor();
    else await page.locator('.tab-bar').waitFor();
    await open();
    const menu = page.locator(shown).first();
    await menu.waitFor({ state: 'visible' });
    // Read with the overlay already open, so the comparison covers the back step alone.
    const route = await topRoute(page);
    const path = new URL(page.url()).pathname;
    // Emptied in place because the console listener keeps pushing to this same array; what remains
    // afterwards was logged since this back.
    logs.length = 0;
    await page.goBack();
    await menu.waitFor({ state: 'hidden' });
    // the page stays, at its address, and the app did not take its exit
    expect(await topRoute(page)).toBe(route);
    expect(new URL(page.url()).pathname).toBe(path);
    expect(logs.filter((l) => l.includes('退出应用'))).toEqual([]);
    await s.screenshot(`back-closes-${shot}`);
    // the next back is the page's own again
    if (route !== '/home' && route !== '/loop_overview') {
      // Left out for /home and /loop_overview, where a further back is not expected to lead to
      // another page.
      await page.goBack();
      await expect.poll(() => topRoute(page)).not.toBe(route);
    }
  });
});
