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

const userId = (account: string) =>
  (s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
/**
 * A locator is looked up again on each use, so the same call finds the new page after each
 * navigation.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
/**
 * Keeps the order of the log, so `.at(-1)` is the latest matching request.
 */
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);

describe('the food catalogue', () => {
  it('searches a category, shows a food and logs a meal of it', async () => {
    await s.open(
      {
        user_session_key: openSession(s.standin.db, userId(demoSettings.accounts.patient.account)),
        user_type: 'patient',
      },
      '/e2e/harness.html',
    );
    const page = s.page;
    await page.waitForFunction(() => window.harness?.ready);
    // The braces and `void` keep the result of pushNamed from being returned, so evaluate does not
    // wait for it.
    await page.evaluate(() => {
      void window.harness.App.navigatorKey.currentState!.pushNamed('/food_category');
    });
    await top(page).locator('.food-category-tile').nth(4).waitFor();
    await s.screenshot('food-categories');

    await top(page).locator('.food-category-tile', { hasText: '主食' }).tap();
    await top(page).locator('.food-list .food-row').nth(4).waitFor();
    // Query values arrive as text, hence '1' and '20'; with no search typed, like_name is sent
    // empty rather than left out.
    expect(sent('GET', '/api/v2/foods.json').at(-1)?.query).toMatchObject({
      page: '1',
      per: '20',
      search: { food_category_id: '1', like_name: '' },
    });
    expect(await top(page).locator('.food-energy').first().textContent()).toBe('116 kcal/100g');
    await s.screenshot('food-list');
    const search = top(page).locator('.food-search input');
    await search.fill('红');
    // typing alone does not reload; the keyboard's done does
    const before = sent('GET', '/api/v2/foods.json').length;
    await search.press('Enter');
    // The request reaches the log some time after the key press, so the count is polled instead of
    // read once.
    await expect.poll(() => sent('GET', '/api/v2/foods.json').length).toBe(before + 1);
    await top(page).locator('.food-row', { hasText: '红薯' }).waitFor();
    // count() does not retry, which is why the matching row is awaited first.
    expect(await top(page).locator('.food-row').count()).toBe(1);
    expect(sent('GET', '/api/v2/foods.json').at(-1)?.query.search.like_name).toBe('红');

    await top(page).locator('.food-row', { hasText: '红薯' }).tap();
    const detail = top(page).locator('.food-detail');
    await detail.locator('.nutrient-line').first().waitFor();
    expect(await detail.locator('.nutrient-line').first().textContent()).toBe('蛋白质3g3.00%');
    // the ring draws what the legend says: each share is its percentage of the whole ring
    const percents = (await detail.locator('.nutrient-line').allTextContents()).map((t) =>
      (Number.parseFloat(t.match(/([\d.]+)%$/)![1]) / 100).toFixed(4),
    );
    // "3.00%" becomes 3 / 100 = "0.0300", the form of data-share. Nutrients at zero are dropped
    // because the ring has no section for them, and the order must match as well.
    expect(
      await detail.locator('.ring-section').evaluateAll((c) => c.map((e) => e.getAttribute('data-share'))),
    ).toEqual(percents.filter((p) => Number(p) > 0));
    // Energy is scaled by weight: at 106 kcal per 100 g, half a piece of 50 g gives 53.0.
    expect(await detail.locator('.unit-line').allTextContents()).toEqual([
      '半个 （50g）53.0kcal',
      '个 （100g）106.0kcal',
    ]);
    await s.screenshot('food-detail');

    // a stand-in for the window's visual viewport, which shrinks when an on-screen keyboard opens
    await page.evaluate(() => {
      // A plain object on an EventTarget lets the test set the height and dispatch resize itself,
      // which the browser's read-only one does not allow. It is put in place before the sheet
      // opens, so the sheet meets this one.
      const vv = Object.assign(new EventTarget(), {
        height: window.innerHeight,
        width: window.innerWidth,
        offsetTop: 0,
      });
      Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    });
    await detail.locator('.meal-open').tap();
    const sheet = page.locator('.meal-sheet');
    const quantity = sheet.locator('.meal-quantity input');
    await quantity.waitFor();
    expect(await quantity.evaluate((el) => el === document.activeElement)).toBe(true);
    await quantity.fill('1.5');
    // 1.5 portions of 100 g make 150 g, so the 3 g of protein on the detail page become 4.500g.
    // The last amount, 37.500, is the one posted as the event's value further down.
    expect(await sheet.locator('.meal-amount').allTextContents()).toEqual([
      '150.000g',
      '4.500g',
      '0.300g',
      '37.500g',
    ]);
    await page.waitForTimeout(400); // the sheet has risen
    await s.screenshot('food-meal-sheet');
    // the keyboard opens: the sheet rises by its height and the field stays in view
    const top0 = (await sheet.locator('.meal-save').boundingBox())!.y;
    // Shrinks the viewport by `height` pixels and announces it; 0 closes the keyboard again.
    const keyboard = (height: number) =>
      page.evaluate((h) => {
        const vv = window.visualViewport as unknown as { height: number } & EventTarget;
        vv.height = window.innerHeight - h;
        vv.dispatchEvent(new Event('resize'));
      }, height);
    await keyboard(300);
    await page.waitForTimeout(300);
    // A precision of -1 accepts a difference of less than 5 px from 300.
    expect(top0 - (await sheet.locator('.meal-save').boundingBox())!.y).toBeCloseTo(300, -1);
    expect(await quantity.isVisible()).toBe(true);
    await keyboard(0);
    await quantity.fill('');
    await sheet.locator('.meal-save').tap();
    await page.getByText('请输入用餐数量').waitFor();
    // Read only after the message has appeared, when the tap has been dealt with: an empty
    // quantity must send nothing.
    expect(sent('POST', '/api/v2/users/event.json')).toHaveLength(0);

    await quantity.fill('1.5');
    // Both clicks happen in one go inside the page, before any reply can arrive, and must still
    // log a single meal. Two taps from the test would leave a gap between them.
    await sheet.locator('.meal-save').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.getByText('添加用餐成功').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const posts = sent('POST', '/api/v2/users/event.json');
    expect(posts).toHaveLength(1);
    expect(posts[0].body.record).toMatchObject({
      record_type: 'event',
      value: '37.500',
      internal: '37.500',
      resource_type: 'Hardware',
    });
    // the request log masks every "code": read the stored event instead
    const stored = s.standin.db
      .prepare(
        "SELECT code, value, internal FROM records WHERE record_type = 'event' ORDER BY id DESC LIMIT 1",
      )
      .get();
    expect(stored).toEqual({ code: 'eat', value: '37.500', internal: '37.500' });
    // Comparing the key list pins the exact set of fields and their order; toMatchObject above
    // would let extra ones through.
    expect(Object.keys(posts[0].body.record)).toEqual([
      'record_type',
      'value',
      'code',
      'internal',
      'record_day',
      'record_time',
      'annotation',
      'user_id',
      'resource_id',
      'resource_type',
      'remark',
      'unit',
      'origin_data',
      'patient_id',
      'updated_at',
    ]);
  });
});
