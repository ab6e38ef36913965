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
  // s stays unset when startSession fails; the optional call keeps a second error from covering
  // the first.
  await s?.close();
});

const userId = (account: string) =>
  (s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
/**
 * A locator is looked up again at each use, so this means whichever page is in front at that
 * moment, not the one that was in front when top was called.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);

async function signIn(account: string, kind: string): Promise<Page> {
  const id = userId(account);
  await s.open(
    {
      user_session_key: openSession(s.standin.db, id),
      user_type: kind,
      current_user: JSON.stringify({ id }),
    },
    '/e2e/harness.html',
  );
  await s.page.waitForFunction(() => window.harness?.ready);
  return s.page;
}

const back = (page: Page) => top(page).locator('.page-back').tap();

describe('questionnaires', () => {
  it('lists 20 a page, answers sheet 7 and shows its result and the history', async () => {
    const page = await signIn(demoSettings.accounts.patient.account, 'patient');
    await page.evaluate(() => {
      // evaluate waits for a promise it gets back, so the braces and void keep the navigation's
      // promise out of the result.
      void window.harness.App.navigatorKey.currentState!.pushNamed('/psychological_measurement_list');
    });
    const list = top(page);
    // Waits for the second row because the test goes on to open both the first and the second
    // sheet.
    await list.locator('.sheet-row').nth(1).waitFor();
    expect(sent('GET', '/api/question_sheets.json').at(-1)?.query).toMatchObject({ page: '1', per: '20' });
    expect(await list.locator('.sheet-row').first().locator('.sheet-count').textContent()).toBe('12题');
    await s.screenshot('questionnaire-list');

    // the twelve-question sheet: its description, then its first question
    await list.locator('.sheet-start').first().tap();
    await top(page).locator('.detail-desc', { hasText: '共12题' }).waitFor();
    await s.screenshot('questionnaire-detail');
    await top(page).locator('.measure-start').tap();
    await top(page).locator('.question-option').first().waitFor();
    expect(await top(page).locator('.progress-text').textContent()).toBe('01 / 12');
    // Leaves the question page, then the description; list matches the sheet list again only once
    // that is in front.
    await back(page);
    await back(page);

    await list.locator('.sheet-start').nth(1).tap();
    // The attribute in the selector makes the tap wait until the start button is enabled.
    await top(page).locator('.measure-start[aria-disabled="false"]').tap();
    const q = top(page);
    await q.locator('.question-option').first().waitFor();
    expect(await q.locator('.question-prev').isDisabled()).toBe(true);
    expect(await q.locator('.question-next').isDisabled()).toBe(true);
    const tick = (id: number) => q.locator(`.question-option[data-option="${id}"] .adm-checkbox`).tap();
    const checked = () =>
      q
        .locator('.question-option[data-checked="true"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-option')));
    // Question 11 takes a single answer, so ticking 31 after 32 must replace it.
    await tick(32);
    await tick(31);
    expect(await checked()).toEqual(['31']);
    await q.locator('.question-next').tap();
    // Question 12 takes several answers, so both ticks stay. It is the last one, which leaves next
    // disabled and submit as the way on.
    await tick(35);
    await tick(36);
    expect(await checked()).toEqual(['35', '36']);
    expect(await q.locator('.question-next').isDisabled()).toBe(true);
    await s.screenshot('questionnaire-answering');
    await q.locator('.answers-submit').tap();
    await top(page).locator('.measurement-result .score-ring').waitFor();
    const posts = sent('POST', '/api/user_question_sheets.json');
    expect(posts).toHaveLength(1);
    const { create, question_results } = posts[0].body;
    // Comparing text also fixes the order of keys and answers; picking two keys leaves any other
    // field of the body out of the check.
    expect(JSON.stringify({ create, question_results })).toBe(
      '{"create":{"question_sheet_id":7},"question_results":[{"question_id":11,"results":[31]},{"question_id":12,"results":[35,36]}]}',
    );
    // 0 + 2 of the sheet's 2 + 4 points
    expect(await top(page).locator('.score-text').textContent()).toBe('2分');
    // 2 of 6 points is compared as the text '0.3333'.
    expect(await top(page).locator('.score-ring').getAttribute('data-fill')).toBe((2 / 6).toFixed(4));
    expect(await top(page).locator('.result-chip').allTextContents()).toEqual(['A', 'B,C']);
    await s.screenshot('questionnaire-result');

    await back(page);
    await back(page);
    await back(page);
    await top(page).locator('.history-link').tap();
    const history = top(page);
    await history.locator('.history-row').nth(1).waitFor();
    expect(await history.locator('.adm-nav-bar-title').textContent()).toBe('历史记录');
    // The search[...] keys of the query arrive as a nested object with string values, hence
    // String() around the id.
    expect(sent('GET', '/api/user_question_sheets/data.json').at(-1)?.query.search).toMatchObject({
      user_id: String(userId(demoSettings.accounts.patient.account)),
      order: 'created_at desc',
    });
    expect(await history.locator('.history-name').first().textContent()).toBe('睡眠状况问卷');
    await s.screenshot('questionnaire-history');
    await history.locator('.history-open').nth(1).tap();
    await top(page).locator('.standard-card').nth(1).waitFor();
  });

  it('a doctor sees its patient’s history as "心理量表"; a stranger is refused', async () => {
    const patient = userId(demoSettings.accounts.patient.account);
    const page = await signIn(demoSettings.accounts.doctor.account, 'doctor');
    // The promise of personal() is awaited inside the page, while void avoids waiting on the
    // history page it opens.
    await page.evaluate(async (id) => {
      const open = await window.harness.personal();
      void open.openQuestionnaireHistory(window.harness.rootContext(), id);
    }, patient);
    await top(page).locator('.history-row').first().waitFor();
    expect(await top(page).locator('.adm-nav-bar-title').textContent()).toBe('心理量表');
    await s.screenshot('questionnaire-history-doctor');

    // signIn reuses the session's one page, so page now acts for the other account while patient
    // still holds the first one's id.
    await signIn('13800000009', 'patient');
    const reply = await page.evaluate(
      (id) =>
        window.harness.http.get('/api/user_question_sheets/data.json', {
          'search[user_id]': id,
          page: 1,
          per: 20,
        }),
      patient,
    );
    // The refusal comes as a normal reply with its own code and null data, so get resolves rather
    // than throws.
    expect([reply.code, reply.data]).toEqual(['40300', null]);
  });
});
