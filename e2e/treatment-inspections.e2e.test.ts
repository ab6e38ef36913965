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
  // The optional call covers a failed start: `s` is then still undefined, and a second error here
  // would hide the first.
  await s?.close();
});

/**
 * A locator is looked up again at each use, so the same expression follows whichever page is on
 * top at that moment. That is why `record` below still works after another page has been opened
 * over it and closed.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
/**
 * The log runs from the start of the session, so earlier tests' requests are in it too. Callers
 * take `.at(-1)` to get the latest one.
 */
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);

async function signIn(): Promise<Page> {
  const user = s.standin.db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as { id: number };
  await s.open(
    { user_session_key: openSession(s.standin.db, user.id), user_type: 'patient' },
    '/e2e/harness.html',
  );
  // The page functions passed to `evaluate` use `window.harness` directly, so nobody may call them
  // before it reports ready.
  await s.page.waitForFunction(() => window.harness?.ready);
  return s.page;
}

/** The stage in progress of the seeded plan, its inspection records sheet open. */
async function openRecords(): Promise<Page> {
  const page = await signIn();
  const plan = s.standin.db
    .prepare('SELECT id, treat_program_id FROM case_histories ORDER BY id LIMIT 1')
    .get() as {
    id: number;
    treat_program_id: number;
  };
  // The function runs inside the browser and cannot see this scope, so the plan row is handed over
  // as an argument. The opened page is not awaited there; the tap that follows waits for the stage
  // card itself.
  await page.evaluate(async (p) => {
    const open = await window.harness.treatment();
    void open.openPlanDetail(window.harness.rootContext(), {
      id: p.id,
      name: '治疗计划',
      treatProgramId: p.treat_program_id,
    });
  }, plan);
  await top(page).locator('.stage-card[data-status="in_progress"] .stage-action-检查记录').tap();
  await page.getByText('选择检查记录').waitFor();
  return page;
}

/** Types a value into the line of an item and waits for the page to redraw. */
async function type(page: Page, itemId: number, value: string): Promise<void> {
  // `fill` replaces the whole content, so an empty string clears a value left by an earlier step.
  await top(page).locator(`.inspection-line[data-item="${itemId}"] input`).fill(value);
}
const shown = (page: Page, itemId: number) =>
  top(page).locator(`.inspection-line[data-item="${itemId}"] :is(input, textarea)`).inputValue();

describe('inspection records', () => {
  it('computes the formulas as they are typed, and the first save creates the record', async () => {
    // names too long for their column wrap in it, and the input keeps its room
    const names = s.standin.db.prepare('SELECT id, name FROM inspect_items WHERE id IN (13, 14)').all() as {
      id: number;
      name: string;
    }[];
    // The same statement writes the long names now and puts the old ones back after the measuring.
    // It has to run before the page opens, so that the page loads the long names. The 40 letters
    // have no place to break, unlike the Chinese name, so they test wrapping inside a word.
    const rename = s.standin.db.prepare('UPDATE inspect_items SET name = ? WHERE id = ?');
    rename.run('A'.repeat(40), 13);
    rename.run('低密度脂蛋白胆固醇（直接测定法，空腹十二小时后采血）', 14);
    const page = await openRecords();
    await page.locator('.customize-bottom-modal .sheet-action').tap();
    const record = top(page).locator('.add-inspection-record');
    await record.locator('.inspection-group').first().waitFor();
    expect(await top(page).locator('.adm-nav-bar-title').textContent()).toBe('添加检查');
    await record.locator('.inspection-group', { hasText: '血脂及计算指标' }).tap();
    await top(page).locator('.edit-inspection-item .inspection-line').first().waitFor();
    for (const id of [13, 14]) {
      const line = top(page).locator(`.inspection-line[data-item="${id}"]`);
      const label = line.locator('.c-text-field-prefix');
      const box = (await label.boundingBox())!;
      const input = (await line.locator('input').boundingBox())!;
      expect(input.width).toBeGreaterThan(80);
      // The label must end where the input begins; the one pixel of slack absorbs fractional
      // layout sizes.
      expect(box.x + box.width).toBeLessThanOrEqual(input.x + 1);
      // the whole name is inside the label's own box
      expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
    }
    for (const n of names) rename.run(n.name, n.id);

    // Each pair is what is typed and what the computed lines must then show. Fields keep their
    // values between steps, so 14 stays at 3 after the second one. A blank 13 beside 5 still gives
    // 5, 1 against 3 gives 0.33 and 33.33, 4 against 0 gives 0 and not infinity, and 1 against 2.5
    // gives -1.50.
    const steps: [Record<number, string>, Record<number, string>][] = [
      [{ 12: '5', 13: '' }, { 15: '5' }],
      [{ 12: '1', 13: '2', 14: '3' }, { 16: '9' }],
      [
        { 12: '1', 13: '3' },
        { 17: '0.33', 18: '33.33' },
      ],
      [{ 12: '4', 13: '0' }, { 17: '0' }],
      [{ 12: '7.25' }, { 19: '14.50' }],
      [{ 12: '1', 13: '2.5' }, { 20: '-1.50' }],
    ];
    for (const [typed, expected] of steps) {
      // Integer-like keys come out in ascending order, so 12 is typed before 13 whatever the
      // literal's order. They come out as strings, hence the conversion.
      for (const [id, v] of Object.entries(typed)) await type(page, Number(id), v);
      for (const [id, v] of Object.entries(expected)) expect(await shown(page, Number(id))).toBe(v);
    }
    // a lone point leaves the computed value as it was
    await type(page, 12, '.');
    expect(await shown(page, 20)).toBe('-1.50');
    // Puts a real number back, so that the save below does not send the lone point.
    await type(page, 12, '1');
    await top(page)
      .locator('.edit-inspection-item .treatment-scroll')
      .evaluate((e) => e.scrollTo(0, 0));
    await s.screenshot('treatment-inspection-items');

    await top(page).locator('.treatment-save').tap();
    await record.waitFor();
    await top(page).getByText('编辑检查').waitFor();
    const create = sent('POST', '/api/inspect_results').at(-1)!;
    // Arrays are compared by position, so this fixes the order of the record's own fields and of
    // the first item's fields. The parts after the sixth are left open.
    expect(create.parts?.slice(0, 6)).toEqual([
      'create[treat_program_detail_id]',
      'create[inspect_date]',
      'create[inspect_group_id]',
      'data[][inspect_item_id]',
      'data[][content][result]',
      'data[][content][remark]',
    ]);
    // the date line is fixed now; the group shows how far it is filled in
    await record
      .locator('.inspection-group', { hasText: '血脂及计算指标' })
      .locator('.group-percent', { hasText: '100%' })
      .waitFor();
    // The loading toast lies over the page and would be in the picture.
    await page.locator('.app-loading-toast').waitFor({ state: 'detached' });
    await s.screenshot('treatment-inspection-record');

    // the continuous group of the same record has no stored results yet: its update says "null"
    await record.locator('.inspection-group', { hasText: '性激素' }).tap();
    // The line for minute 60 shows that the series has been drawn before the one for minute 30 is
    // filled.
    await top(page).locator('.inspection-line[data-interval="60"]').waitFor();
    await top(page).locator('.inspection-line[data-interval="30"] input').fill('12');
    await top(page).locator('.treatment-save').tap();
    await record.waitFor();
    const update = sent('POST', '/api/inspect_results/update_inspect_results.json').at(-1)!;
    // The first entry of the update is checked although only minute 30 was typed. The missing id
    // arrives as the text 'null', and the item id as text too, because form parts carry strings.
    expect(update.body.update[0]).toMatchObject({ inspect_result_id: 'null', inspect_item_id: '6' });
    expect(update.parts).toContain('update[][content][][interval]');
  });

  it('a new continuous group sends its time points with interval and seq', async () => {
    const page = await openRecords();
    await page.locator('.customize-bottom-modal .sheet-action').tap();
    await top(page).locator('.inspection-group', { hasText: '性激素' }).tap();
    // Only the first time point gets a value; the other two stay blank, to show that they are sent
    // all the same.
    await top(page).locator('.inspection-line[data-interval="0"] input').fill('2.5');
    await top(page).locator('.treatment-save').tap();
    await top(page).getByText('编辑检查').waitFor();
    const create = sent('POST', '/api/inspect_results').at(-1)!;
    expect(create.parts).toEqual(
      expect.arrayContaining(['data[][content][][interval]', 'data[][content][][seq]']),
    );
    // Every time point goes out as a triple of interval, position and result. The position counts
    // from 0 in time order, so minute 60 has seq 2, and a blank result is an empty string, not a
    // left-out entry.
    expect(create.body.data[0].content.map((c: any) => [c.interval, c.seq, c.result])).toEqual([
      ['0', '0', '2.5'],
      ['30', '1', ''],
      ['60', '2', ''],
    ]);
  });
});

describe('indicators', () => {
  it('reads "--" before the reply, then draws a continuous item with its change table', async () => {
    const page = await signIn();
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is the real resolver before anything can
    // call it. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    // The hold has to be in place before the page is opened, or the reply could arrive before the
    // placeholders are checked.
    await page.route('**/api/v2/case_histories/disease_indexs**', async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      void window.harness.App.navigatorKey.currentState!.pushNamed('/indicator_page');
    });
    const ind = top(page).locator('.indicator-page');
    await ind.locator('.header-disease').waitFor();
    expect(await ind.locator('.header-disease').textContent()).toBe('疾病名称：--');
    expect(await ind.locator('.header-group').textContent()).toBe('指标组：--');
    expect(await ind.getByText('暂无数据').count()).toBe(2);
    await s.screenshot('treatment-indicators-empty');
    // Only now may the reply through: all checks of the empty state are done.
    release();
    await ind.locator('.indicator-tab').first().waitFor();
    await page.unroute('**/api/v2/case_histories/disease_indexs**');
    // a single-value item: each row is labelled with its date alone
    await ind.locator('.table-label').nth(1).waitFor();
    // The first label is the table's heading, so it is dropped; the wait for the second one makes
    // sure that at least one date is there to check.
    const dates = (await ind.locator('.table-label').allTextContents()).slice(1);
    for (const d of dates) expect(d).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // HbA1c's values are percent: the unit stands by the chart's title
    expect(await ind.locator('.indicator-unit').textContent()).toBe('单位：%');
    await s.screenshot('treatment-indicators-single');

    await ind.locator('.indicator-header').tap();
    await page.locator('.sheet-group', { hasText: '性激素' }).tap();
    await page.locator('.customize-bottom-modal .sheet-action').tap();
    await ind.locator('.table-label', { hasText: '时间' }).waitFor();
    const labels = await ind.locator('.table-label').allTextContents();
    expect(labels[0]).toBe('时间');
    // The heading and at least two rows: the time points and one or more dated rows of values.
    expect(labels.length).toBeGreaterThanOrEqual(3);
    expect(await ind.locator('.table-row').first().locator('.table-cell').allTextContents()).toEqual([
      '0.0',
      '30.0',
      '60.0',
    ]);
    await ind.locator('.index-chart canvas, .index-chart svg').first().waitFor();
    await page.locator('.app-loading-toast').waitFor({ state: 'detached' });
    // A chart element can be present before its drawing is finished, and nothing waited for above
    // tells when it is, so the picture is taken after a fixed pause.
    await page.waitForTimeout(800);
    await s.screenshot('treatment-indicators-continuous');
  });
});
