import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { lastSmsCode } from '../standin/test-client';
import { type Session, startSession, topRoute } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  // The optional call covers a startSession() that threw: s is then still undefined, and closing
  // it would hide the first error behind a second.
  await s?.close();
});

const SMS = demoSettings.smsCode;
/**
 * With both flags set the app goes straight to the login form. isAgrement alone stops at the
 * guide, and neither brings up the consent dialog.
 */
const SEEN = { isAgrement: true, isFirstTime: false };

/**
 * A missing key comes back as null and a stored empty text as '', and the tests below rely on the
 * difference. The value is parsed once, so an object stored as JSON text, such as current_user, is
 * still a string here and needs a second JSON.parse.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem(`tessaly.${k}`);
    return v === null ? null : JSON.parse(v);
  }, key);
/**
 * Pages underneath stay in the DOM, so an unscoped locator could match one of them. The locator is
 * looked up anew at each use: a variable holding it means whichever page is on top at that moment,
 * not the page that was there when it was made.
 */
const topPage = (page: Page) => page.locator('.app-page[data-top="true"]');
/**
 * Counts mounted pages, covered ones included. A count of 1 after a sign-in or a skip shows that
 * the earlier page was replaced and cannot be gone back to.
 */
const pageCount = (page: Page) => page.locator('.app-page').count();
const tabLabels = (page: Page) => page.locator('.tab-bar .tab-label').allTextContents();
/**
 * Nothing in these tests empties the request list, so a caller compares with a count taken earlier
 * or reads the last entry with at(-1).
 */
const sent = (path: string) => s.standin.requests.filter((r) => r.path === path);
const tick = (scope: ReturnType<Page['locator']>) => scope.locator('.agreement-row svg').first().tap();

/** The harness page once the root view has mounted its navigator. */
const harnessReady = (page: Page) =>
  page.waitForFunction(() => window.harness?.ready && window.harness.App.navigatorKey.currentState !== null);

/**
 * The given preferences are spread after SEEN and win over it. Waiting for the phone form means
 * the caller can type at once.
 */
async function openLogin(prefs: Record<string, string | boolean> = {}): Promise<void> {
  await s.open({ ...SEEN, ...prefs });
  await s.page.getByTestId('quick-form').waitFor();
}

describe('first start', () => {
  it('asks for consent; a refusal prompts, "再想想" returns, agreeing opens the guide', async () => {
    await s.open();
    const page = s.page;
    await page.getByText('欢迎使用TessalyAPP').waitFor();
    await s.screenshot('entry-consent');
    await page.getByText('拒绝', { exact: true }).tap();
    await page.getByText('我们非常重视对您个人信息的保护', { exact: false }).waitFor();
    await s.screenshot('entry-consent-refused');
    await page.getByText('再想想').tap();
    await page.getByText('同意并进入').waitFor();
    // the agreement pages open over the dialog and go back to it
    await page.locator('.consent-link', { hasText: '《隐私协议》' }).tap();
    await page.locator('.system-configs-html').getByText('我们会收集以下信息', { exact: false }).waitFor();
    // The agreement page lies over the page with the dialog, so the back button is looked for on
    // the top page only.
    await topPage(page).locator('.adm-nav-bar-back').tap();
    await page.getByText('同意并进入').tap();
    await page.getByText('简单操作').waitFor();
    expect(await pref(page, 'isAgrement')).toBe(true);
    // The flag is already off while the guide is showing, so it does not depend on the guide being
    // finished or skipped.
    expect(await pref(page, 'isFirstTime')).toBe(false);
    expect(await pageCount(page)).toBe(1);
    await s.screenshot('entry-guide-1');
  });

  it('the guide advances every 3 s, offers "立即体验" on the last page only, and "跳过" opens /login', async () => {
    await s.open({ isAgrement: true });
    const page = s.page;
    const start = page.locator('.guide-start');
    await page.getByText('简单操作').waitFor();
    // boundingBox() gives null for an element that is not visible. The fallback turns that into 0,
    // so a hidden button and one of zero width both pass.
    expect((await start.boundingBox())?.width ?? 0).toBe(0);
    // and() demands that the second dot itself is the lit one; waiting for any lit dot would
    // succeed at once on the first. 4500 ms leaves 1.5 s of slack over the 3 s step.
    await page.locator('.guide-dot').nth(1).and(page.locator('.guide-dot-on')).waitFor({ timeout: 4500 });
    expect((await start.boundingBox())?.width ?? 0).toBe(0);
    await page.locator('.guide-dot').nth(2).and(page.locator('.guide-dot-on')).waitFor({ timeout: 4500 });
    // The dot lights up as the page changes; the pause lets the button reach its width before it
    // is measured.
    await page.waitForTimeout(500);
    expect((await start.boundingBox())?.width).toBeGreaterThan(50);
    await s.screenshot('entry-guide-last');
    await page.getByText('跳过').tap();
    await page.getByTestId('quick-form').waitFor();
    expect(await topRoute(page)).toBe('/login');
    expect(await pageCount(page)).toBe(1);
  });

  it('"退出应用" ends the app (recorded in the browser)', async () => {
    await s.open({}, '/e2e/harness.html');
    const page = s.page;
    await page.getByText('拒绝', { exact: true }).tap();
    await page.getByText('退出应用').tap();
    // Comparing the whole list also proves that the app asked to exit exactly once.
    expect(await page.evaluate(() => window.harness.entry.exitCalls())).toEqual([0]);
  });
});

describe('agreement texts', () => {
  it("the service's agreements lose scripts, handlers and script links before they are shown", async () => {
    await s.open(SEEN, '/e2e/harness.html');
    await harnessReady(s.page);
    const out = await s.page.evaluate(() =>
      window.harness.entry.sanitizeConfig({
        user_rule: '<p>条款</p><script>steal()</script><img src="x" onerror="steal()">',
        privacy_policy:
          '<a href="javascript:steal()">协议</a><iframe src="https://evil.example"></iframe><b>粗体</b>',
        repair_clause: '<i>保修</i>',
      }),
    );
    // The script and the iframe go completely, while the link loses its address and keeps its
    // text. Plain formatting such as b and i stays, so the cleaning does not flatten the
    // agreements.
    expect(out).toEqual({
      user_rule: '<p>条款</p>', // pictures come from https addresses only
      privacy_policy: '<a>协议</a><b>粗体</b>',
      repair_clause: '<i>保修</i>',
    });
  });
});

describe('phone sign-in', () => {
  it('a failed code request shows its message and the button is live again', async () => {
    await openLogin();
    const form = s.page.getByTestId('quick-form');
    const codeButton = form.locator('.entry-code-button');
    expect(await codeButton.getAttribute('aria-disabled')).toBe('true');
    // Five digits are enough to make the button live. The number itself is judged only after the
    // tap, which is why the message appears then.
    await form.locator('input').nth(0).fill('12345');
    await codeButton.tap();
    await s.page.getByText('请输入正确的手机号').waitFor();
    expect(await codeButton.getAttribute('aria-disabled')).toBe('false');
    // The label shows that no countdown began. After a successful request it would be a number of
    // seconds instead, as the next test waits for.
    expect(await codeButton.textContent()).toBe('获取验证码');
  });

  it('needs the agreement, then signs in with the fixed body and leaves "/home" alone', async () => {
    // A leftover patient with id 999 is planted here, so that the end of the test can show that
    // signing in replaces it.
    await openLogin({ patient: '{"id":999}' });
    const page = s.page;
    const form = page.getByTestId('quick-form');
    await form.locator('input').nth(0).fill(demoSettings.accounts.patient.account);
    await form.locator('.entry-code-button').tap();
    // The countdown stands between 59s and 50s when this matches, so the wait has about ten
    // seconds in which to see it.
    await form.getByText(/^5\ds$/).waitFor();
    await form.locator('input').nth(1).fill(SMS);
    // Taken before the tap without the agreement. The same count afterwards proves that the
    // reminder came instead of a request; the wait in between also gives a wrongly sent one time
    // to arrive.
    const before = sent('/api/v2/users/sign_in.json').length;
    await form.getByRole('button', { name: '登录' }).tap();
    await page.getByText('请勾选同意后再进行登录').waitFor();
    await page.waitForTimeout(1200); // its slide-in
    await s.screenshot('entry-login-agreement-reminder');
    expect(sent('/api/v2/users/sign_in.json')).toHaveLength(before);

    await tick(form);
    await s.screenshot('entry-login-phone');
    await form.getByRole('button', { name: '登录' }).tap();
    await page.locator('.tab-bar').waitFor();
    const body = sent('/api/v2/users/sign_in.json').at(-1)?.body ?? {};
    // The token and the session key are taken out because they are not fixed values. The rest is
    // compared as a whole, so an extra or missing field fails the test.
    const { access_token: _t, user_session_key: _k, ...fields } = body;
    expect(fields).toEqual({
      account: demoSettings.accounts.patient.account,
      login_type: 'phone',
      password: '',
      code: '<masked>', // the stand-in keeps no code
      user_type: 'patient',
    });
    expect(await pref(page, 'user_session_key')).toMatch(/.+/);
    expect(JSON.parse(await pref(page, 'current_user')).phone).toBe(demoSettings.accounts.patient.account);
    expect(await pref(page, 'user_type')).toBe('patient');
    // Signing in as one role stores '' for the other role's record rather than removing the key.
    expect(await pref(page, 'doctor')).toBe('');
    expect(JSON.parse(await pref(page, 'patient')).id).not.toBe(999);
    expect(await topRoute(page)).toBe('/home');
    expect(await pageCount(page)).toBe(1);
    expect(await tabLabels(page)).toEqual(['首页', '设备', '数据', '我的']);
    await page.waitForTimeout(400); // the loading card fades out
    await s.screenshot('entry-tabs-patient');
  });
});

describe('tab sets', () => {
  it('an online doctor signs in by password on the same page and lands on the doctor set', async () => {
    await openLogin();
    const page = s.page;
    await page.getByRole('tab', { name: '账号登录' }).tap();
    const form = page.getByTestId('account-form');
    await form.locator('input').nth(0).fill(demoSettings.accounts.doctor.account);
    await form.locator('input').nth(1).fill(demoSettings.accounts.doctor.password);
    await tick(form);
    // The tick was made in the account form but is read from the phone form: both tabs share one
    // agreement state.
    await expect
      .poll(() => page.getByTestId('quick-form').locator('[role=checkbox]').getAttribute('aria-checked'))
      .toBe('true');
    await s.screenshot('entry-login-password');
    await form.getByRole('button', { name: '登录' }).tap();
    await page.locator('.tab-bar').waitFor();
    expect(await pref(page, 'user_type')).toBe('doctor');
    expect(await tabLabels(page)).toEqual(['首页', '病人', '对话', '我的']);
    await page.waitForTimeout(400); // the loading card fades out
    await s.screenshot('entry-tabs-doctor');
  });

  it('"/device_page" opens tab 1, "/person" tab 3, and a value posted to "tab_index" switches the tab', async () => {
    const doctor = s.standin.db
      .prepare('SELECT id FROM users WHERE account = ?')
      .get(demoSettings.accounts.doctor.account) as { id: number };
    await s.open(
      { user_session_key: openSession(s.standin.db, doctor.id), user_type: 'doctor' },
      '/e2e/harness.html',
    );
    const page = s.page;
    await harnessReady(page);
    // Each pushed route may bring its own tab bar while the earlier ones stay mounted, so the
    // selected tab is read from the top page.
    const selected = () => topPage(page).locator('[aria-selected="true"] .tab-label').textContent();
    for (const [name, label] of [
      ['/device_page', '病人'],
      ['/person', '我的'],
    ]) {
      // evaluate() waits for a promise that its function returns. void drops the result of
      // pushNamed, so the test goes on while the pushed page is still open.
      await page.evaluate((n) => void window.harness.App.navigatorKey.currentState!.pushNamed(n), name);
      await topPage(page).locator(`[data-route="${name}"], .tab-bar`).first().waitFor();
      expect(await topRoute(page)).toBe(name);
      expect(await selected()).toBe(label);
    }
    // Tab indexes start at 0: in the doctor set 1 is "病人", 2 is "对话" and 3 is "我的".
    await page.evaluate(() => window.harness.Store.of('tab_index').next(2));
    await expect.poll(selected).toBe('对话');
    // null must leave the selection alone. There is no change to wait for, so a short pause gives
    // a wrong switch time to show.
    await page.evaluate(() => window.harness.Store.of('tab_index').next(null));
    await page.waitForTimeout(100);
    expect(await selected()).toBe('对话');
  });
});

describe('ward login', () => {
  it('a failed sign-in still turns offline mode off; success stores "department" and the ward set', async () => {
    // Offline mode starts switched on, so the false read after the wrong password can only come
    // from the attempt itself.
    await openLogin({ offline_mode: true });
    const page = s.page;
    await page.getByText('科室管理登录').first().tap();
    const card = topPage(page);
    await card.locator('.department-login').waitFor();
    await card.locator('input').nth(0).fill(demoSettings.accounts.department.account);
    await card.locator('input').nth(1).fill('wrong-password');
    await tick(card);
    await card.getByRole('button', { name: '登录' }).tap();
    await page.getByText('账号或密码错误').waitFor();
    expect(await pref(page, 'offline_mode')).toBe(false);
    // A refused sign-in must leave no session behind; null means that the key was never written.
    expect(await pref(page, 'user_session_key')).toBeNull();
    await s.screenshot('entry-ward-login-failed');

    await card.locator('input').nth(1).fill(demoSettings.accounts.department.password);
    await card.getByRole('button', { name: '登录' }).tap();
    await page.locator('.tab-bar').waitFor();
    expect(await pref(page, 'user_type')).toBe('department');
    expect(await pref(page, 'patient')).toBe('');
    expect(await pageCount(page)).toBe(1);
    expect(await tabLabels(page)).toEqual(['首页', '设备', '病人', '我的']);
    await page.waitForTimeout(400); // the loading card fades out
    await s.screenshot('entry-tabs-ward');
  });
});

describe('doctor registration', () => {
  it('checks the identity number, clears the department on a new hospital, and signs the doctor in', async () => {
    await openLogin();
    const page = s.page;
    await page.getByText('HCP注册').first().tap();
    const form = topPage(page);
    await form.getByText('实名认证').waitFor();
    // The inputs in order are name, phone, code, identity number, job title and badge. Hospital
    // and department are picker rows and take no index.
    const inputs = form.locator('.register-card input');
    await inputs.nth(0).fill('赵医生');
    await inputs.nth(1).fill('13812340001');
    await form.locator('.entry-code-button').tap();
    await form.getByText(/^5\ds$/).waitFor();
    // Not a demo phone: the code is the one the stand-in printed.
    await inputs.nth(2).fill(lastSmsCode(s.standin, '13812340001'));
    await inputs.nth(3).fill('1101051949123');
    // The row opens a picker page on top of the form. The helper then waits for the chosen name
    // before the next row is tapped.
    const pick = async (row: string, name: string) => {
      await form.getByText(row).tap();
      await topPage(page).locator('.org-picker-row', { hasText: name }).first().tap();
      await form.getByText(name).first().waitFor();
    };
    await pick('所属医院', '市中心医院');
    await pick('所属科室', '儿科');
    await inputs.nth(4).fill('主治医师');
    await inputs.nth(5).fill('A-17');
    await tick(form);
    const submit = form.getByRole('button', { name: '注册完成' });
    // The 13-digit identity number does not disable the button. It is checked on submit, and the
    // count of 0 below shows that the check comes before any request.
    expect(await submit.getAttribute('aria-disabled')).toBe('false');
    await submit.tap();
    await page.getByText('请输入正确的身份证号码').waitFor();
    expect(sent('/api/v2/online_doctors/register.json')).toHaveLength(0);

    // Picking a hospital empties the department even when it is the same hospital again, and that
    // disables the button until a department is chosen.
    await pick('所属医院', '市中心医院');
    await expect.poll(() => form.getByText('儿科').count()).toBe(0);
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await pick('所属科室', '内分泌科');
    await inputs.nth(3).fill('11010519491231002X');
    await s.screenshot('entry-register');
    await submit.tap();
    await page.locator('.tab-bar').waitFor();
    const { doctor } = sent('/api/v2/online_doctors/register.json').at(-1)?.body ?? {};
    // The names picked on screen travel as ids. The department id belongs to the second pick, so a
    // department kept from the first one would fail here.
    expect(doctor).toEqual({
      name: '赵医生',
      id_number: '11010519491231002X',
      hospital_id: 2,
      department_id: 4,
      job_title: '主治医师',
      badge: 'A-17',
    });
    expect(await pref(page, 'user_type')).toBe('doctor');
    expect(await tabLabels(page)).toEqual(['首页', '病人', '对话', '我的']);
  });

  it('at 360 x 640 the title keeps clear of the logo and the agreement comes before "注册完成"', async () => {
    const page = s.page;
    // The page is shared with the tests that follow, so the finally block has to put the usual
    // size back even when an expectation fails.
    await page.setViewportSize({ width: 360, height: 640 });
    try {
      await openLogin();
      await page.getByText('HCP注册').first().tap();
      const form = topPage(page);
      await form.locator('.register-title').waitFor();
      const banner = (await form.locator('.register-banner img').boundingBox())!;
      const title = (await form.locator('.register-title').boundingBox())!;
      // the logo ends at 310 of the picture's 400 rows
      expect(title.y).toBeGreaterThanOrEqual(banner.y + (banner.height * 310) / 400 - 1);
      const agreement = (await form.locator('.agreement-row').boundingBox())!;
      const submit = (await form.getByRole('button', { name: '注册完成' }).boundingBox())!;
      expect(agreement.y + agreement.height).toBeLessThanOrEqual(submit.y);
      await s.screenshot('entry-register-360');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });

  it('certification prefills from the account and closes on "认证成功"', async () => {
    await openLogin();
    const page = s.page;
    await page.getByRole('tab', { name: '账号登录' }).tap();
    const login = page.getByTestId('account-form');
    await login.locator('input').nth(0).fill(demoSettings.accounts.doctor.account);
    await login.locator('input').nth(1).fill(demoSettings.accounts.doctor.password);
    await tick(login);
    await login.getByRole('button', { name: '登录' }).tap();
    await page.locator('.tab-bar').waitFor();
    const session = await pref(page, 'user_session_key');
    // The real session key is carried over to the harness page, because the certification form is
    // opened through window.harness.
    await s.open({ ...SEEN, user_session_key: session, user_type: 'doctor' }, '/e2e/harness.html');
    await harnessReady(page);
    // Not awaited here: the promise settles when the form closes, and the form closes only after
    // the steps below. Awaiting it now would block the test.
    const closed = page.evaluate(() => window.harness.entry.openCertification());
    const form = topPage(page);
    const save = form.getByRole('button', { name: '保存' });
    await expect
      .poll(() => form.locator('.register-card input').nth(0).inputValue())
      .toBe(demoSettings.accounts.doctor.name);
    expect(await form.getByText('验证码').count()).toBe(0);
    expect(await form.locator('.agreement-row').count()).toBe(0);
    // This form has no code field, so the indexes after the phone move down by one: the identity
    // number is 2 instead of 3, and the badge 4 instead of 5.
    await form.locator('.register-card input').nth(2).fill('11010519491231002X');
    await form.locator('.register-card input').nth(4).fill('A-01');
    await expect.poll(() => save.getAttribute('aria-disabled')).toBe('false');
    await s.screenshot('entry-certification');
    await save.tap();
    await page.getByText('认证成功').waitFor();
    expect(await closed).toBe(true);
    expect(await topRoute(page)).toBe('/home');
  });
});

describe('password', () => {
  it('reset: the two hints, then "/login" 2 s after success; the new password signs in', async () => {
    await openLogin();
    const page = s.page;
    await page.getByRole('tab', { name: '账号登录' }).tap();
    await page.getByText('忘记密码').tap();
    const form = topPage(page);
    await form.getByText('忘记密码').first().waitFor();
    const inputs = form.locator('input');
    await inputs.nth(0).fill(demoSettings.accounts.patient.account);
    await form.locator('.entry-code-button').tap();
    await form.getByText(/^5\ds$/).waitFor();
    await inputs.nth(1).fill(SMS);
    // Six letters satisfy the length but contain no digit, so the format hint appears. "abc123"
    // then clears it, and "abc12" in the second field brings up the mismatch hint instead.
    await inputs.nth(2).fill('abcdef');
    await form.getByText('6-16位字母和数字组合').waitFor();
    await inputs.nth(2).fill('abc123');
    await inputs.nth(3).fill('abc12');
    await form.getByText('两次输入不一致').waitFor();
    expect(await form.getByText('6-16位字母和数字组合').count()).toBe(0);
    const confirm = form.getByRole('button', { name: '确认' });
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    await s.screenshot('entry-password-hints');
    await inputs.nth(3).fill('abc123');
    await confirm.tap();
    await page.getByText('密码重置成功').waitFor();
    // Read straight after the message, while the 2 s delay is still running. The 4 s limit on the
    // next wait covers the rest of it.
    expect(await topRoute(page)).toBe('/forget_password');
    await page.getByTestId('quick-form').waitFor({ timeout: 4000 });
    expect(await topRoute(page)).toBe('/login');
    expect(await pageCount(page)).toBe(1);

    await page.getByRole('tab', { name: '账号登录' }).tap();
    const login = page.getByTestId('account-form');
    await login.locator('input').nth(0).fill(demoSettings.accounts.patient.account);
    await login.locator('input').nth(1).fill('abc123');
    await tick(login);
    await login.getByRole('button', { name: '登录' }).tap();
    await page.locator('.tab-bar').waitFor();
  });

  it('change: the given phone is fixed; success ends the session with the account\'s data and opens "/login" after 2 s', async () => {
    const page = s.page;
    // Read from the page as the reset test left it, so this test cannot run on its own.
    const session = await pref(page, 'user_session_key');
    // The account's stored data is handed back on opening, so that there is something to remove.
    // The loop near the end goes through the same keys.
    const kept = {
      current_user: await pref(page, 'current_user'),
      user_type: 'patient',
      patient: await pref(page, 'patient'),
    };
    await s.open({ ...SEEN, ...kept, user_session_key: session }, '/e2e/harness.html');
    await harnessReady(page);
    // the page resolves this once the form is left, which may be after the page has gone
    void page
      .evaluate(
        (phone) => window.harness.entry.openChangePassword(phone),
        demoSettings.accounts.patient.account,
      )
      .catch(() => undefined);
    const form = topPage(page);
    await form.getByText('修改密码').first().waitFor();
    const inputs = form.locator('input');
    expect(await inputs.nth(0).inputValue()).toBe(demoSettings.accounts.patient.account);
    expect(await inputs.nth(0).isEditable()).toBe(false);
    await form.locator('.entry-code-button').tap();
    await form.getByText(/^5\ds$/).waitFor();
    await inputs.nth(1).fill(SMS);
    await inputs.nth(2).fill(demoSettings.accounts.patient.password);
    await inputs.nth(3).fill(demoSettings.accounts.patient.password);
    await s.screenshot('entry-password-change');
    await form.getByRole('button', { name: '确认' }).tap();
    await page.getByText('密码重置成功，请重新登录').waitFor();
    // the service ends the account's sessions on a new password: what the account kept here goes too
    await expect.poll(() => pref(page, 'user_session_key')).toBeNull();
    // null means that the keys are removed, not blanked to '' as a sign-in does for the other
    // role. The second argument to expect names the key in a failure message.
    for (const k of Object.keys(kept)) expect(await pref(page, k), k).toBeNull();
    // The stored data goes first and the page changes later: at this point the form is still open,
    // and "/login" follows once the delay has run out.
    expect(await topRoute(page)).not.toBe('/login');
    await expect.poll(() => topRoute(page), { timeout: 4000 }).toBe('/login');
    expect(await pageCount(page)).toBe(1);
  });
});
