import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../standin/demo-settings';
import { readEveryNotice, type Session, startSession } from './support';

let s: Session;
/** The log line of the dose the second flow gives. */
let given = '';

/** Signs the demo patient in through the service, as the login screen would, and returns the stored keys. */
async function signedInPrefs(url: string): Promise<Record<string, string | boolean>> {
  const post = async (path: string, body: unknown) =>
    (await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, any>;
  const token = await post('/api/oauth/token.json', {
    grant_type: 'client_credentials',
    client_id: demoSettings.clientId,
    client_secret: demoSettings.clientSecret,
  });
  const a = demoSettings.accounts.patient;
  const reply = await post('/api/v2/users/sign_in.json', {
    account: a.account,
    password: a.password,
    code: '',
    login_type: 'password',
    user_type: 'patient',
    access_token: token.access_token,
  });
  const d = reply.data;
  return {
    isAgrement: true,
    user_session_key: d.user_session_key,
    user_type: 'patient',
    current_user: JSON.stringify(d.user),
    patient: JSON.stringify(d.patient),
    loop_mode: true,
  };
}

beforeAll(async () => {
  s = await startSession();
  // A morning without insulin on board, so the calculator proposes a dose for the glucose above target.
  s.standin.db
    .prepare(
      "DELETE FROM records WHERE record_type IN ('day_big', 'bolus') AND record_day = date('now', 'localtime')",
    )
    .run();
  // The page's own clock, so the sensor's 3-minute readings come at once.
  await s.page.clock.install();
  await s.open(await signedInPrefs(s.standin.url));
  await s.page.getByText('闭环模式').waitFor();
});
afterAll(async () => {
  await s?.close();
});

/** Moves the page's clock on in short steps, letting its requests answer between them. */
async function pass(ms: number) {
  for (let t = 0; t < ms; t += 2000) {
    await s.page.clock.runFor(Math.min(2000, ms - t));
    await s.page.waitForTimeout(30);
  }
}

const posted = (path: string) => s.standin.requests.filter((r) => r.method === 'POST' && r.path === path);

describe('closed loop in the browser', () => {
  it('starts on the overview, sets the new sensor up and shows its first reading, taken now', async () => {
    await pass(20_000);
    await s.page
      .getByTestId('loop-status-line')
      .getByText(/开始等待CGM数据上传|闭环系统初始化结束/)
      .waitFor();
    // no glucose yet: nothing to call normal
    expect(await s.page.getByTestId('loop-glucose').textContent()).toContain('- -');
    expect(await s.page.getByTestId('loop-status').textContent()).toBe('暂无血糖');
    // the sensor's first reading comes 6 minutes after its set-up, stamped with the time it was taken
    await pass(7 * 60_000);
    await expect.poll(() => posted('/api/v2/loop/cgm_data').length, { timeout: 20_000 }).toBeGreaterThan(0);
    const first = posted('/api/v2/loop/cgm_data')[0]?.body as Record<string, any>;
    expect(first.records).toHaveLength(1);
    expect(first.last_id).toBe(1);
    const age = await s.page.evaluate(
      (t) => Date.now() - new Date(String(t).replace(' ', 'T')).getTime(),
      first.records[0].time,
    );
    // taken within the last minutes on the phone's clock (the pass goes on a little after the reading)
    expect(age).toBeGreaterThan(-5_000);
    expect(age).toBeLessThan(120_000);
    // the reading shows once its upload has been answered (the page's timers run on its clock)
    const glucose = s.page.getByTestId('loop-glucose').getByText(/^\d+\.\d\d$/);
    for (let t = 0; t < 60_000 && !(await glucose.isVisible()); t += 2000) await pass(2000);
    await glucose.waitFor({ timeout: 5000 });
    expect(await s.page.getByTestId('loop-status').textContent()).not.toBe('暂无血糖');
    await s.screenshot('loop-overview-start');
  });

  it('a live reading is uploaded alone, a proposal is confirmed once and given through the pump', async () => {
    await pass(181_000);
    await s.page.getByTestId('loop-status-line').locator('.loop-give').waitFor({ timeout: 20_000 });
    const live = posted('/api/v2/loop/cgm_data').at(-1)?.body as Record<string, any>;
    expect(live.records).toHaveLength(1);
    expect(live.last_id).toBe(2);
    // the deltas are mmol/L per 5 minutes, said beside them: a sensor's few tenths, never mg/dL
    const deltas = s.page.getByTestId('loop-deltas');
    expect(await deltas.textContent()).toContain('mmol/L/5分钟');
    const figures = ((await deltas.textContent()) ?? '').match(/-?\d+\.\d\d/g)?.map(Number) ?? [];
    expect(figures).toHaveLength(3);
    for (const f of figures) expect(Math.abs(f)).toBeLessThan(1);
    // a fresh reading with the one before it gives a trend, never "数据过旧"
    expect(await s.page.getByTestId('loop-status-line').textContent()).not.toContain('数据过旧');
    await s.screenshot('loop-overview-proposal');
    await s.page.getByTestId('loop-status-line').locator('.loop-give').tap();
    await s.page.getByText('SMB算法详情').waitFor();
    await s.screenshot('loop-smb-dialog');
    const before = posted('/api/v2/users/record.json').length;
    const strip = (i: number) => s.page.getByTestId('loop-pump-strip').locator(':scope > span').nth(i);
    const reservoir = async () => Number.parseFloat((await strip(1).textContent()) ?? '');
    const left = await reservoir();
    expect(left).toBeGreaterThan(0);
    await s.page.getByText('确认注射').tap();
    await pass(10_000);
    // the dose's own record, by its key, among what the dose road uploaded (the pump's history follows it)
    const doseRecord = () =>
      posted('/api/v2/users/record.json')
        .slice(before)
        .flatMap((r) => ((r.body as Record<string, any>)?.create ?? []) as Record<string, any>[])
        .find((r) => r.record_type === 'day_big' && r.dose_key);
    await expect.poll(doseRecord, { timeout: 20_000 }).toBeDefined();
    const record = doseRecord() ?? {};
    expect(Number(record.value)).toBeGreaterThan(0);
    await expect.poll(() => s.page.getByTestId('loop-status-line').locator('.loop-give').count()).toBe(0);
    // the dose is said in the log (the next flow reads it there)
    given = `已输注 ${Number(record.value).toFixed(2)} U`;
    // once the pump's state is read after the dose, the strip shows the reservoir without it, and the
    // insulin on board counts it
    const dropped = () => reservoir().then((now) => Math.round((left - now) * 10) / 10);
    for (let t = 0; t < 60_000 && (await dropped()) !== Number(record.value); t += 2000) await pass(2000);
    expect(await dropped()).toBe(Number(record.value));
    expect(Number.parseFloat((await strip(4).textContent()) ?? '')).toBeGreaterThan(0);
    await s.screenshot('loop-overview-given');
  });

  it('the log list shows the entries of the last day and no "输注" on a given proposal', async () => {
    await s.page.getByTestId('loop-status-line').locator('.loop-status-text').tap();
    await s.page.getByText('闭环日志').waitFor();
    await s.page.getByTestId('loop-entry').first().waitFor();
    expect(await s.page.locator('.loop-give').count()).toBe(0);
    await s.page.getByTestId('loop-entry').filter({ hasText: given }).first().waitFor();
    await s.screenshot('loop-logs');
    await s.page.goBack();
  });

  it('the settings save the guide with its parameters checked, and the loop starts again', async () => {
    const top = s.page.locator('.app-page[data-top="true"]');
    await s.page.getByText('闭环状态：').tap();
    await top.getByRole('tab', { name: '胰岛素泵' }).waitFor();
    await top.getByText('Ai2406000102').first().waitFor();
    await s.screenshot('loop-setting-pump');
    await top.getByRole('tab', { name: '设置参数' }).tap();
    const field = (title: string) => top.locator('.loop-row', { hasText: title }).locator('input');
    await field('最小血糖').fill('');
    const before = posted('/api/v2/loop/guide').length;
    await top.getByRole('button', { name: '保存' }).tap();
    await s.page.getByText('请填写完整参数').waitFor();
    await field('最小血糖').fill('8');
    await top.getByRole('button', { name: '保存' }).tap();
    await s.page.getByText(/最小血糖 < 目标血糖/).waitFor();
    expect(posted('/api/v2/loop/guide')).toHaveLength(before);
    await field('最小血糖').fill('4');
    await s.screenshot('loop-setting-params');
    await top.getByRole('button', { name: '保存' }).tap();
    await s.page.getByText('闭环模式').waitFor();
    const guide = (posted('/api/v2/loop/guide').at(-1)?.body as Record<string, any>)?.loop_guide ?? {};
    expect(guide).toMatchObject({ loop_status: 'active', min_bg: 4 });
    expect(guide).not.toHaveProperty('id');
    await pass(3000);
    await s.page
      .getByTestId('loop-status-line')
      .getByText(/初始化闭环系统中|加载闭环配置信息|初始化|开始/)
      .waitFor();
  });

  it('"更多功能" lists the six pages of the normal home and makes way for the one it opens', async () => {
    await s.page.getByRole('button', { name: '更多功能' }).tap();
    const sheet = s.page.locator('.customize-bottom-modal');
    await sheet.getByText('治疗计划').waitFor();
    for (const t of ['监控血糖', '用药计划', '饮食健康', '我的指标', '检查记录'])
      await sheet.getByText(t).waitFor();
    await s.page.waitForTimeout(400);
    await s.screenshot('loop-more-sheet');
    await sheet.locator('.sheet-title-right, [role="button"]').last().waitFor();
    // a page opened from it is drawn without the sheet over it; back from it, the sheet is there again
    // and a meal recorded meanwhile is on the strip
    await sheet.getByText('用药计划').tap();
    await pass(1000);
    const top = s.page.locator('.app-page[data-top="true"]');
    await top.locator('.plan-calendar').waitFor();
    expect(await s.page.locator('.customize-bottom-modal').count()).toBe(0);
    s.standin.db
      .prepare(
        `INSERT INTO records (patient_row_id, user_id, origin, record_type, code, value, record_day, record_time,
           resource_type, unit, created_at, updated_at)
         SELECT p.id, CAST(u.id AS TEXT), 'event', 'event', 'eat', '45', date('now', 'localtime'), '23:59:00',
           'User', 'g', '', '' FROM users u JOIN patients p ON p.user_id = u.id WHERE u.account = ? LIMIT 1`,
      )
      .run(demoSettings.accounts.patient.account);
    await s.page.goBack();
    await pass(1000);
    await s.page.locator('.customize-bottom-modal').getByText('治疗计划').waitFor();
    await s.page.locator('.loop-strip', { hasText: '45.00g' }).waitFor();
    await s.page.keyboard.press('Escape');
  });

  it("the pump strip opens the loop pump's detail with its tiles and records", async () => {
    await s.page.keyboard.press('Escape');
    const top = s.page.locator('.app-page[data-top="true"]');
    if (await s.page.locator('.customize-bottom-modal').count()) await s.page.mouse.click(195, 100);
    await s.page.getByTestId('loop-pump-strip').tap();
    await top.getByText('设备详情').waitFor();
    await top.getByText('最近同步时间：', { exact: false }).waitFor();
    expect(await top.getByRole('tab').allTextContents()).toEqual(['日总量', '大剂量', '基础率', '报警']);
    await s.page.waitForTimeout(500);
    await s.screenshot('loop-device-detail');
    await s.page.goBack();
    await s.page.getByText('闭环模式').waitFor();
  });

  it('the drawer holds the user, the mode switch, the shortcuts and the other pages', async () => {
    await s.page.getByRole('button', { name: '菜单' }).tap();
    const drawer = s.page.locator('.loop-drawer');
    await drawer.getByText('闭环模式').waitFor();
    for (const t of ['我的设备', '我的数据', '我的预约', '我的HCP', '检查更新', '大剂量计算器'])
      await drawer.getByText(t).waitFor();
    await drawer.getByText('当前版本 V', { exact: false }).waitFor();
    await s.page.waitForTimeout(400);
    await s.screenshot('loop-drawer');
    await drawer.getByText('关于我们').tap();
    // the drawer under it says 关于我们 too: the text's own address tells that its page is up
    await s.page.waitForURL(/\/info\//);
    await s.page.locator('.app-page[data-top="true"]').getByText('关于我们').first().waitFor();
    await s.page.goBack();
    await drawer.getByText('检查更新').waitFor();
    // the badge follows what is read through 我的预约's bell
    const me = (
      s.standin.db
        .prepare('SELECT id FROM users WHERE account = ?')
        .get(demoSettings.accounts.patient.account) as { id: number }
    ).id;
    s.standin.db.prepare('UPDATE user_messages SET is_read = 1 WHERE user_id = ?').run(me);
    for (let i = 0; i < 2; i++)
      s.standin.db
        .prepare(
          "INSERT INTO user_messages (user_id, message_type, title, content, created_at) VALUES (?, 'notice', '提醒', '提醒', datetime('now'))",
        )
        .run(me);
    const top = s.page.locator('.app-page[data-top="true"]');
    const badge = s.page.getByTestId('loop-notice-badge');
    await s.page.getByRole('button', { name: '消息通知' }).tap();
    await top.getByText('我的通知').waitFor();
    await top.locator('.adm-nav-bar-back').tap();
    await expect.poll(() => badge.textContent()).toBe('2');
    await drawer.getByText('我的预约').tap();
    await top.locator('.booking-actions > span').first().tap();
    await top.getByText('我的通知').waitFor();
    await readEveryNotice(top, 'tap');
    await top.locator('.adm-nav-bar-back').tap();
    await top.locator('.booking-page .adm-nav-bar-back').tap();
    await drawer.getByText('检查更新').waitFor();
    await expect.poll(() => badge.count()).toBe(0);
    await drawer.getByText('切换').tap();
    await s.page.getByText('切换模式').waitFor();
    await s.page.getByRole('radio', { name: /普通模式/ }).tap();
    await s.screenshot('loop-switch-mode');
    await s.page.getByRole('button', { name: '进入首页' }).tap();
    await s.page.locator('.tab-bar').waitFor();
    expect(await s.page.evaluate(() => localStorage.getItem('tessaly.loop_mode'))).toBe('false');
    const before = posted('/api/v2/loop/cgm_data').length;
    await pass(400_000);
    expect(posted('/api/v2/loop/cgm_data')).toHaveLength(before);
  });
});
