import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { notFound, type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  // When the start failed there is no session to close, and the optional call keeps that first
  // error the one reported.
  await s?.close();
});

/**
 * An account that is not in the table gives undefined, and reading `id` from it throws at once, so
 * a wrong account stops the test here.
 */
const userId = (account: string) =>
  (s.standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
/**
 * Plans belong to a row of `patients`, not to the user, so the id is found in two steps: account
 * to user, user to patient.
 */
const patientId = () =>
  (
    s.standin.db
      .prepare('SELECT id FROM patients WHERE user_id = ?')
      .get(userId(demoSettings.accounts.patient.account)) as { id: number }
  ).id;
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);

/** The multipart part names of the last request to a path, in the order they were written. */
const partNames = async (method: string, path: string, request: Promise<Request>) => {
  await (await request).response();
  return sent(method, path).at(-1)?.parts;
};

/**
 * `kind` is stored beside the session key as the user type, so it has to fit the account:
 * 'patient' for a patient's, 'doctor' for a doctor's.
 */
async function signIn(account: string, kind: string): Promise<Page> {
  await s.open(
    { user_session_key: openSession(s.standin.db, userId(account)), user_type: kind },
    '/e2e/harness.html',
  );
  await s.page.waitForFunction(() => window.harness?.ready);
  return s.page;
}

async function openPlans(): Promise<Page> {
  const page = await signIn(demoSettings.accounts.patient.account, 'patient');
  await page.evaluate(() => {
    void window.harness.App.navigatorKey.currentState!.pushNamed('/treatment_plan');
  });
  // The route is pushed without being awaited, so the first card is the sign that the list has
  // loaded.
  await top(page).locator('.plan-card').first().waitFor();
  return page;
}

async function swipeLeft(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // The box is in viewport coordinates and raw touches do not scroll by themselves, so the target
  // has to be in view before the call.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own tap cannot drag, so the touches are sent through the DevTools protocol, which
  // only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  // Ten moves of 25 pixels make a drag of 250, starting 20 inside the right edge. For a card from
  // x = 20 with a width of 350 the finger goes from 350 to 100. The steps let the page see a
  // moving finger and not a jump.
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - i * 25);
  // A touch end carries no points, so the 0 is not used.
  await touch('touchEnd', 0);
  await cdp.detach();
}

/** Picks the first result of the plain picker after filtering by `text`. */
async function pick(page: Page, text: string): Promise<void> {
  const picker = top(page).locator('.search-picker');
  await picker.waitFor();
  await picker.locator('.treatment-search-row', { hasText: text }).first().tap();
  // The picker is a page of its own while it is open. Rows are looked up on the top page, so the
  // caller may go on only after it has left.
  await picker.waitFor({ state: 'detached' });
}

/** The seeded plan's stages, opened as a chat message opens them. */
async function openSeededPlan(): Promise<Page> {
  const page = await signIn(demoSettings.accounts.patient.account, 'patient');
  const plan = s.standin.db
    .prepare('SELECT id, treat_program_id FROM case_histories ORDER BY id LIMIT 1')
    .get() as {
    id: number;
    treat_program_id: number;
  };
  await page.evaluate(async (p) => {
    const open = await window.harness.treatment();
    void open.openPlanDetail(window.harness.rootContext(), {
      id: p.id,
      name: '1型糖尿病胰岛素泵治疗方案',
      treatProgramId: p.treat_program_id,
    });
  }, plan);
  // Tests count and tap stages right after this helper, so it returns only once one has been
  // drawn.
  await top(page).locator('.treatment-plan-detail .stage-card').first().waitFor();
  return page;
}

/**
 * Looks a form row up by its title on whatever page is on top, so the same title can be used for
 * the plan form and the advice form.
 */
const row = (page: Page, title: string) => top(page).locator(`[data-row="${title}"]`);

describe('the plan list', () => {
  it('pages by ten, reads "--" without a group, and deletes after "确认删除？"', async () => {
    const db = s.standin.db;
    const pid = patientId();
    const add = db.prepare(
      "INSERT INTO case_histories (patient_id, disease_id, treat_template_group_id, created_at) VALUES (?, 2, ?, '2024-01-01 09:00:00')",
    );
    // Ten plans with a group and one without, added to what is seeded, are enough for a second
    // page at ten per page.
    for (let i = 0; i < 10; i++) add.run(pid, 2);
    // The row id may be a number or a bigint, so it is converted before it goes into selectors and
    // paths.
    const bare = Number(add.run(pid, null).lastInsertRowid);
    const page = await openPlans();
    const list = top(page);
    // `count` does not wait; the helper has already waited for the first card. Ten and not more
    // shows that the second page was not fetched early.
    expect(await list.locator('.plan-card').count()).toBe(10);
    expect(sent('GET', '/api/v2/users/case_histories.json').at(-1)?.query).toMatchObject({
      page: '1',
      per: '10',
    });
    expect(await list.locator(`.plan-card[data-plan="${bare}"] .plan-name`).textContent()).toBe('--');
    await s.screenshot('treatment-plan-list');
    // the twelfth plan comes with page 2, once the list is scrolled near its end
    await list.locator('.plan-card').nth(9).scrollIntoViewIfNeeded();
    await list.locator('.plan-card').nth(11).waitFor();
    expect(sent('GET', '/api/v2/users/case_histories.json').at(-1)?.query.page).toBe('2');

    // The swipe works on viewport coordinates, so the list is brought back to its start first.
    await list.locator('.plan-card').first().scrollIntoViewIfNeeded();
    await swipeLeft(page, list.locator(`.plan-card[data-plan="${bare}"]`));
    await list.locator('.adm-swipe-action-actions-right button').first().tap();
    await page.getByText('确认删除？').waitFor();
    // Gives the dialog time to settle, for the picture only.
    await page.waitForTimeout(400);
    await s.screenshot('treatment-plan-delete');
    await page.locator('.delete-confirm').tap();
    await page.getByText('确认删除？').waitFor({ state: 'detached' });
    // The id is sent twice, in the path and as a query value. The path is unique to this plan, so
    // the first match is the right one.
    expect(sent('DELETE', `/api/case_histories/${bare}.json`)[0]?.query.case_history_id).toBe(String(bare));
    await list.locator(`.plan-card[data-plan="${bare}"]`).waitFor({ state: 'detached' });
  });

  it('a stranger asking for the demo plan by id gets "40300" and no data', async () => {
    const plan = s.standin.db.prepare('SELECT id FROM case_histories ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    const page = await signIn('13800000009', 'patient');
    // The call goes through the app's own client inside the page, so it carries the stranger's
    // session. The refusal comes back as a normal reply with a code and null data, not as a thrown
    // error.
    const reply = await page.evaluate(
      (id) => window.harness.http.get(`/api/v2/case_histories/${id}`, { treat_program_id: 1 }),
      plan.id,
    );
    expect([reply.code, reply.data]).toEqual(['40300', null]);
  });
});

describe('a new plan', () => {
  it('opens the group after a disease, refuses a save without one, and uploads the parts in order', async () => {
    const page = await openPlans();
    await top(page).locator('.plan-add').tap();
    const form = top(page).locator('.add-treatment-plan');
    await form.locator('.treatment-card-heading', { hasText: '基础信息' }).waitFor();
    // the group row is closed until a disease is chosen
    await row(page, '治疗方案').locator('.c-select').tap();
    // That nothing opens cannot be waited for, and `count` answers at once, so the picker gets 300
    // ms in which it could have appeared.
    await page.waitForTimeout(300);
    expect(await page.locator('.list-picker').count()).toBe(0);
    await row(page, '疾病名称').locator('.c-select').tap();
    await pick(page, '1型糖尿病');
    // A disease is chosen but no group, so the form must stop here. The count of one request at
    // the end of the test shows that this tap sent nothing.
    await form.locator('.treatment-save').tap();
    await page.getByText('请填写完整表单').waitFor();

    await row(page, '治疗方案').locator('.c-select').tap();
    await page.locator('.list-picker .sheet-action').tap();
    await row(page, '治疗阶段').getByText('初诊评估').waitFor();
    await row(page, '治疗方法').locator('input').fill('胰岛素泵治疗');
    await row(page, '图片').locator('.image-add').tap();
    // The listener has to exist before the tap that opens the chooser, or the event would be
    // missed; its result is awaited one step later.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册中选择').tap();
    // `PNG` is declared at the end of the file. That works because a test body runs only after the
    // whole module has been evaluated.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    await row(page, '图片').locator('.image-cell').waitFor();
    await page.locator('.bottom-modal').waitFor({ state: 'detached' });
    await form.locator('.treatment-scroll').evaluate((e) => e.scrollTo(0, 0));
    // The toast of the refused save is still fading out at this point and would cover the form in
    // the picture.
    await page.locator('.app-toast').waitFor({ state: 'detached' });
    await s.screenshot('treatment-plan-form');

    const request = page.waitForRequest((r) => r.url().includes('/api/v2/users/case_history.json'));
    // Counted before the save, so that the poll below can tell the list's reload from its first
    // load.
    const before = sent('GET', '/api/v2/users/case_histories.json').length;
    await form.locator('.treatment-save').tap();
    await page.getByText('操作成功').waitFor();
    const names = await partNames('POST', '/api/v2/users/case_history.json', request);
    // The full list is compared in order, so an added, lost or moved part fails the test. The drug
    // parts are expected although the test adds no drug itself, and the two session fields come
    // last.
    expect(names).toEqual([
      'treat_template_group_id',
      'treat_template_id',
      'treat_date',
      'advice[further_consultation_plan]',
      'advice[treatment_way]',
      'advice[images][]',
      'advice_drugs[][id]',
      'advice_drugs[][advice_id]',
      'advice_drugs[][drug_id]',
      'advice_drugs[][dosage]',
      'advice_drugs[][created_at]',
      'advice_drugs[][updated_at]',
      'user_session_key',
      'access_token',
    ]);
    await top(page).locator('.treatment-plan-list').waitFor();
    // The list page can be visible before its new request has been logged, so the count is polled
    // and not read once.
    await expect.poll(() => sent('GET', '/api/v2/users/case_histories.json').length).toBeGreaterThan(before);
    expect(sent('POST', '/api/v2/users/case_history.json')).toHaveLength(1);
  });

  it("the doctor's form sends patient_id first", async () => {
    const page = await signIn(demoSettings.accounts.doctor.account, 'doctor');
    const pid = patientId();
    await page.evaluate(async (id) => {
      const open = await window.harness.treatment();
      // The doctor's list is opened for one patient, whose id is passed into the browser as an
      // argument; the form must then send that id.
      void open.openOnlinePlanList(window.harness.rootContext(), id);
    }, pid);
    await top(page).locator('.plan-card').first().waitFor();
    await top(page).locator('.plan-add').tap();
    await row(page, '疾病名称').locator('.c-select').tap();
    await pick(page, '1型糖尿病');
    await row(page, '治疗方案').locator('.c-select').tap();
    await page.locator('.list-picker .sheet-action').tap();
    const request = page.waitForRequest((r) => r.url().includes('/api/v2/auth_users/case_history.json'));
    await top(page).locator('.treatment-save').tap();
    // Only the first two names are checked: the patient id stands before the field that opens the
    // patient's own form.
    expect((await partNames('POST', '/api/v2/auth_users/case_history.json', request))?.slice(0, 2)).toEqual([
      'patient_id',
      'treat_template_group_id',
    ]);
    await page.getByText('操作成功').waitFor();
  });
});

describe('the plan detail', () => {
  it('marks the stage in progress, ends with "已到底啦", and "填写" sends the five keys', async () => {
    const page = await openSeededPlan();
    const detail = top(page).locator('.treatment-plan-detail');
    // The browser reports a computed colour as rgb(), so the comparison below uses decimal values:
    // 55, 184, 189 is 37B8BD in hex.
    const bar = await detail
      .locator('.stage-card[data-status="in_progress"] .stage-bar')
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bar).toBe('rgb(55, 184, 189)');
    await detail.getByText('已到底啦').waitFor();
    await s.screenshot('treatment-plan-detail');

    await detail.locator('.stage-fill').tap();
    await top(page).getByText('编辑治疗阶段').waitFor();
    await row(page, '医生姓名').locator('input').fill('王医生');
    const request = page.waitForRequest((r) => r.url().includes('/api/v2/users/treat_program_detail.json'));
    await top(page).locator('.treatment-save').tap();
    const r = await request;
    expect(r.method()).toBe('PUT');
    // This request has a JSON body, not form parts. The two session fields are taken out first, so
    // that only the form's own keys are left. With no body at all the empty object makes the
    // comparison fail, not the parsing.
    const { access_token: _a, user_session_key: _k, ...body } = JSON.parse(r.postData() ?? '{}');
    // Keys keep the order in which they stand in the JSON text, so this checks the order sent as
    // well as the names.
    expect(Object.keys(body)).toEqual([
      'treat_program_detail_id',
      'doctor_name',
      'treat_date',
      'hospital_id',
      'treat_remark',
    ]);
    await page.getByText('操作成功').waitFor();
    await top(page).locator('.treatment-plan-detail').waitFor();
    // filled in, the stage is the one in progress: no longer 暂无信息 / 填写
    await detail.locator('.stage-card[data-status="in_progress"]', { hasText: '王医生' }).waitFor();
    // The count comes after the wait for the new name, since before the redraw the button could
    // still be there.
    expect(await detail.locator('.stage-fill').count()).toBe(0);
  });

  it('a plan without stages shows only the end marker', async () => {
    const db = s.standin.db;
    // The plan is written straight into the table, so no stages are created along with it.
    const id = Number(
      db
        .prepare(
          "INSERT INTO case_histories (patient_id, disease_id, treat_template_group_id, created_at) VALUES (?, 1, 1, '2030-01-01 09:00:00')",
        )
        .run(patientId()).lastInsertRowid,
    );
    const page = await openPlans();
    await top(page).locator(`.plan-card[data-plan="${id}"]`).tap();
    const detail = top(page).locator('.treatment-plan-detail');
    await detail.getByText('已到底啦').waitFor();
    // Both counts mean something only after the end marker has been seen: before the reply they
    // would be zero for every plan.
    expect(await detail.getByText('暂无数据').count()).toBe(0);
    expect(await detail.locator('.stage-card').count()).toBe(0);
  });
});

describe('advices', () => {
  it('a new advice starts today, needs a treatment way, and an edit goes to /api/advices/id.json', async () => {
    const page = await openSeededPlan();
    // Listening starts before the advice list opens, so that requests for missing files made while
    // it loads are noticed; `stop` below returns what was found.
    const missing = notFound(page);
    // a finished stage of the seeded plan has its advices (the stage filled in above is in progress now)
    await top(page).locator('.stage-card[data-status="finished"] .stage-action-医嘱').first().tap();
    const list = top(page).locator('.advice-list');
    await list.locator('.advice-entry').first().waitFor();
    await page.locator('.app-loading-toast').waitFor({ state: 'detached' });
    await s.screenshot('treatment-advice-list');
    expect(missing.stop()).toEqual([]);
    const before = await list.locator('.advice-entry').count();

    await list.locator('.advice-add').tap();
    const form = top(page).locator('.add-advice');
    await form.locator('.advice-form').waitFor();
    // Today is worked out in the browser, because its time zone decides which day the form shows.
    // Padding gives 2024-03-05 and not 2024-3-5.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await row(page, '复诊计划').getByText(today).waitFor();
    // Everything except the treatment way is left as the form opened it, so the refusal is due to
    // that field.
    await form.locator('.treatment-save').tap();
    await page.getByText('请填写完整表单').waitFor();
    await row(page, '治疗方法').locator('textarea, input').first().fill('继续胰岛素泵治疗');
    await form.locator('.add-drug').tap();
    await row(page, '药名').locator('.c-select').tap();
    await pick(page, '二甲双胍');
    await row(page, '药量').locator('input').fill('1');
    await page.locator('.app-toast').waitFor({ state: 'detached' });
    await s.screenshot('treatment-advice-form');
    const create = page.waitForRequest((r) => r.url().includes('/api/advices.json'));
    await form.locator('.treatment-save').tap();
    expect(await partNames('POST', '/api/advices.json', create)).toEqual([
      'create[treat_program_detail_id]',
      'create[date]',
      'create[treatment_way]',
      'create[food_advice]',
      'create[sport_advice]',
      'create[further_consultation_plan]',
      'create[remark]',
      'create[advice_drugs][][drug_id]',
      'create[advice_drugs][][dosage]',
      'user_session_key',
      'access_token',
    ]);
    const body = sent('POST', '/api/advices.json')[0].body;
    // The plan's date was not touched, so both dates are still the day on which the form opened.
    expect(body.create.date).toBe(body.create.further_consultation_plan);
    // The new entry appears after the list has loaded again, so the count is polled until it is
    // one higher.
    await expect.poll(() => list.locator('.advice-entry').count()).toBe(before + 1);

    await list.locator('.advice-entry').first().tap();
    await top(page).getByText('编辑医嘱').waitFor();
    // The title can be there before the form is; saving has to wait until the fields are drawn.
    await top(page).locator('.advice-form').waitFor();
    const update = page.waitForRequest((r) => r.url().includes('/api/advices/id.json'));
    await top(page).locator('.treatment-save').tap();
    const names = (await partNames('PUT', '/api/advices/id.json', update)) ?? [];
    // The path ends in the literal word id. Which advice is meant is told by the first two parts.
    expect(names.slice(0, 2)).toEqual(['advice_id', 'update[id]']);
    // An edit sends the drugs twice, once at the top level and once inside `update`, and both
    // lists have to be there.
    expect(names).toContain('advice_drugs[][drug_id]');
    expect(names).toContain('update[advice_drugs][][drug_id]');
    await top(page).locator('.advice-list').waitFor();
  });
});

// a 1 x 1 picture
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
