import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { cardToken } from '../standin/card-token';
import { accessToken, openParty, type Party, popWith } from './chat-support';
import { keepScreenshot, type Session, startSession } from './support';

let s: Session;
let doctor: Party;
let page: Page;

/**
 * Looks the top page up anew at every use, so the same call follows the page stack. The scope
 * matters because a text can occur twice: "搜索/添加" is both a menu entry and the title of the page
 * it opens.
 */
const top = () => page.locator('.app-page[data-top="true"]');
/**
 * The log is not cleared between these tests, so counts add up over the whole run. Checks
 * therefore either expect a total since the start or compare with a count taken just before the
 * action.
 */
const requests = (path: string) => s.standin.requests.filter((r) => r.path === path);
const shot = (name: string) => keepScreenshot(name, (path) => page.screenshot({ path }));
const route = () => page.evaluate(() => document.body.dataset.route);
const back = () => top().locator('.adm-nav-bar-back').first().tap();
const one = <T>(db: Session['standin']['db'], sql: string, ...args: unknown[]) =>
  db.prepare(sql).get(...args) as T;

async function scan(card: string): Promise<void> {
  await top().getByTestId('patients-menu').tap();
  await page.getByText('扫一扫').tap();
  const ok = page.locator('.customize-dialog .dialog-button').getByText('确认', { exact: true });
  // Two outcomes are possible after the menu tap: the scanner opens at once, or a dialog with "确认"
  // comes first. Polling for either one keeps the helper from hanging on a dialog that does not
  // appear; the button is tapped only if the scanner is not open yet.
  await expect.poll(async () => (await route()) === '/qr_code_scanner' || (await ok.isVisible())).toBe(true);
  if ((await route()) !== '/qr_code_scanner') await ok.tap();
  await expect.poll(route).toBe('/qr_code_scanner');
  await popWith(page, card);
}

beforeAll(async () => {
  s = await startSession();
  doctor = await openParty(s, 'doctor');
  page = doctor.page;
  await page.locator('.tab-bar').waitFor();
  // One more row, as the service sends a patient whose account is gone: no user record.
  await page.route('**/api/v2/online_doctors/patients.json*', async (r) => {
    const res = await r.fetch();
    const body = await res.json();
    // A reply without a patients array, such as an error, passes through unchanged.
    if (Array.isArray(body?.data?.patients)) body.data.patients.push({ id: 999, age: '', sex: '' });
    await r.fulfill({ response: res, json: body });
  });
  await page.locator('.tab-bar').getByText('病人').tap();
  await top().getByText('我的病人').waitFor();
});
afterAll(async () => {
  await s?.close();
});

describe("the online doctor's patients", () => {
  it('lists 15 a page with an empty name filter; a row without user record reads "--"', async () => {
    await top().getByTestId('patient-row').filter({ hasText: '张晓梅' }).waitFor();
    await top().locator('.op-row-name').getByText('--', { exact: true }).waitFor();
    // The doctor's home asks for its own five first.
    const q = requests('/api/v2/online_doctors/patients.json').find((r) => r.query.per !== '5')!.query;
    expect(q).toMatchObject({ page: '1', per: '15' });
    expect(q.search).toEqual({ 'users.real_name&or&users.username': '' });
    // Later tests count and read the list as the service sends it, so the extra row must not be
    // added to their replies.
    await page.unroute('**/api/v2/online_doctors/patients.json*');
    await shot('online-patients-list');
  });

  it('a doctor card is turned away before anything is sent', async () => {
    await scan(JSON.stringify({ user_id: 5, doctor_id: 2, patient_id: 3, name: '王医生' }));
    await page.getByText('请扫描病人的二维码').waitFor();
    // The text "null" is valid JSON but yields no object, so it tests a different case from text
    // that cannot be parsed.
    await scan('null');
    await page.getByText('无效的二维码').waitFor();
    expect(requests('/api/v2/users/scan_add.json')).toHaveLength(0);
  });

  it('搜索/添加: a phone search, then 选择, sends the link request once and says so', async () => {
    await top().getByTestId('patients-menu').tap();
    await page.getByText('搜索/添加').tap();
    await top().getByText('搜索/添加').waitFor();
    await top().getByTestId('phone-search').fill('13800000009');
    await top().getByLabel('搜索').tap();
    const row = top().getByTestId('found-row').first();
    await row.waitFor();
    // The message left by the last scan has to be gone first, or it would show in the picture.
    await page.getByText('无效的二维码').waitFor({ state: 'hidden' });
    await shot('online-patients-search');
    const choose = row.getByText('选择');
    await choose.tap();
    await page.getByText('添加消息已发送').waitFor();
    await page.waitForTimeout(400);
    await shot('online-patients-link-sent');
    expect(requests('/api/v2/online_doctors/add_patient.json')).toHaveLength(1);
    // Taken while the "添加消息已发送" dialog is still open, so the one extra list request is the one
    // that closing it causes.
    const before = requests('/api/v2/online_doctors/patients.json').length;
    await page.getByText('知道了').tap();
    await expect.poll(() => requests('/api/v2/online_doctors/patients.json').length).toBe(before + 1);
  });

  it('the detail asks once for the range and once for a 24-hour chart of today; the window and toggles ask nothing', async () => {
    // The range may have been asked for before on other screens, so only the increase is checked.
    // The chart request has no earlier use and is checked as a total of one.
    const configs = requests('/api/v2/auth_users/user_config.json').length;
    await top().getByTestId('patient-row').filter({ hasText: '张晓梅' }).tap();
    await top().getByText('病人详情').waitFor();
    await top().getByTestId('detail-day').getByText(dayjs().format('YYYY-MM-DD')).waitFor();
    await expect.poll(() => requests('/api/v2/auth_users/daily_chart.json').length).toBe(1);
    const chart = requests('/api/v2/auth_users/daily_chart.json')[0].query;
    expect(chart).toMatchObject({ period: '24', day: dayjs().format('YYYY-MM-DD') });
    expect(requests('/api/v2/auth_users/user_config.json').length).toBe(configs + 1);
    await top().getByText('病史：', { exact: false }).waitFor();
    await shot('online-patient-detail');
    await top().getByText('8h', { exact: true }).tap();
    const meal = top().locator('.home-toggle').filter({ hasText: '用餐' });
    await meal.tap();
    await expect.poll(() => meal.getAttribute('data-checked')).toBe('false');
    // A request that must not happen cannot be polled for. The pause gives a wrong one time to
    // reach the log before the total is checked again.
    await page.waitForTimeout(300);
    expect(requests('/api/v2/auth_users/daily_chart.json')).toHaveLength(1);
    await shot('online-patient-detail-8h-no-meals');
  });

  it('the device page: basal modes, alert texts and a hormone pump daily total', async () => {
    await top().getByText('设备信息').tap();
    await top().locator('.status-card').waitFor();
    await top().locator('.status-card-head').getByText('基础模式').tap();
    const chart = page.locator('.basal-chart');
    // The axis top follows the mode shown: 5 for mode 1, with labels 0 to 5, and 2 for mode 2. It
    // is polled because the chart redraws after the tap.
    await expect.poll(() => chart.getAttribute('data-max-y')).toBe('5');
    expect(await chart.locator('.y-label').allTextContents()).toEqual(['0', '1', '2', '3', '4', '5']);
    // The dialog fades in.
    await page.waitForTimeout(400);
    await shot('online-device-basal-mode-1');
    await page.getByTestId('basicRateDialog').getByText('模式2').tap();
    await expect.poll(() => chart.getAttribute('data-max-y')).toBe('2');
    expect(await chart.locator('.x-label').allTextContents()).toEqual([
      '0:00',
      '4:00',
      '8:00',
      '12:00',
      '16:00',
      '20:00',
      '24:00',
    ]);
    // Exactly two requests, in the order the modes were viewed. A repeated request would lengthen
    // the list, and one without a search would put undefined in it.
    const modes = requests('/api/v2/auth_users/records.json').map((r) => r.query.search?.annotation);
    expect(modes).toEqual(['1', '2']);
    await shot('online-device-basal-mode-2');
    await page.getByTestId('close').tap();
    await top().locator('.device-menu-face').tap();
    await top().locator(`.device-menu-item[data-serial="${demoDevices.patient.hormonePump}"]`).tap();
    await top().getByRole('tab', { name: '日总量' }).waitFor();
    await top().getByTestId('online-record').getByText('49 μg').first().waitFor();
    // Checked only after a record of the hormone pump is visible, so the heading belongs to that
    // pump and not to the device shown before.
    expect(await top().locator('.status-card-head').getByText('基础模式').count()).toBe(0);
    await shot('online-device-hormone-pump');
    await top().getByRole('tab', { name: '报警' }).tap();
    await top().getByTestId('online-record').getByText('低电量').first().waitFor();
    await shot('online-device-alerts');
    // Returns to the patient detail, where the next two tests begin.
    await back();
  });

  it('a patient without devices shows "设备列表" and "暂无设备"', async () => {
    // Answers with success and an empty list, so the page shows its empty state and not an error.
    // The route is removed at the end of the test.
    await page.route('**/api/v2/auth_users/devices.json*', (r) =>
      r.fulfill({ json: { status: { code: 20000, message: '' }, data: { hardwares: [] } } }),
    );
    await top().getByText('设备信息').tap();
    await top().getByText('暂无设备').waitFor();
    await top().locator('.device-nav').getByText('设备列表').waitFor();
    await page.getByTestId('loading-card').waitFor({ state: 'hidden' });
    await shot('online-device-none');
    await page.unroute('**/api/v2/auth_users/devices.json*');
    await back();
  });

  it("the data records ask for the patient's summary and the patient's records, 25 a page", async () => {
    await top().getByText('数据记录').tap();
    await top().getByText('本月统计').waitFor();
    await expect.poll(() => requests('/api/v2/auth_users/event_summary.json').length).toBe(1);
    // The id is taken from the chart request of the detail page, which ties the summary and the
    // records to the patient opened there without fixing a number.
    const patientId = requests('/api/v2/auth_users/daily_chart.json')[0].query.patient_id;
    expect(requests('/api/v2/auth_users/event_summary.json')[0].query.patient_id).toBe(patientId);
    await shot('online-data');
    await top().getByText('输注记录').first().tap();
    await expect
      .poll(() => requests('/api/v2/online_doctors/patient_user_records.json').length)
      .toBeGreaterThan(0);
    const q = requests('/api/v2/online_doctors/patient_user_records.json').at(-1)!.query;
    expect(q).toMatchObject({ patient_id: patientId, per: '25', page: '1' });
    await back();
    await back();
    await top().getByText('我的病人').waitFor();
  });

  it('a scanned patient card: 女 and "--", a made-up id refused by the service, the real one added', async () => {
    const db = s.standin.db;
    const stranger = one<{ uid: number; pid: number }>(
      db,
      "SELECT u.id AS uid, p.id AS pid FROM users u JOIN patients p ON p.user_id = u.id WHERE u.account = '13800000009'",
    );
    // The token comes from the same cardToken call as the real card's, only for an id that does
    // not exist. The app therefore opens the add page, and the refusal comes only after "确认添加".
    const made = {
      user_id: 99999,
      patient_id: 99999,
      name: '无名',
      sex: 'female',
      card_token: cardToken(s.standin.db, 99999),
    };
    await scan(JSON.stringify(made));
    await top().getByText('添加病人').waitFor();
    await top().getByText('确认添加').tap();
    await page.getByText('二维码无效', { exact: false }).waitFor();
    // Still on the add page after the refusal. This route value has no leading slash, unlike the
    // scanner's.
    expect(await route()).toBe('online_add_patient');
    await back();
    // The card has no age, which is why the row "年龄" must read "--", while "female" is shown as
    // "女".
    const card = {
      user_id: stranger.uid,
      patient_id: stranger.pid,
      avatar: '',
      name: '赵路人',
      sex: 'female',
      card_token: cardToken(s.standin.db, stranger.uid),
    };
    await scan(JSON.stringify(card));
    await top().getByText('添加病人').waitFor();
    await top().locator('[data-row="性别"]').getByText('女').waitFor();
    await top().locator('[data-row="年龄"]').getByText('--').waitFor();
    await page.getByText('二维码无效', { exact: false }).waitFor({ state: 'hidden' });
    await page.waitForTimeout(400);
    await shot('online-add-patient-card');
    const lists = requests('/api/v2/online_doctors/patients.json').length;
    await top().getByText('确认添加').tap();
    await page.getByText('添加成功').waitFor();
    // The last entry is read because the refused card may have left one before it.
    const sent = requests('/api/v2/users/scan_add.json').at(-1)!;
    expect(sent.method).toBe('POST');
    // The target is the patient id, sent as text, and not the user id that the card also carries.
    expect(sent.body).toMatchObject({ target_id: String(stranger.pid), card_token: card.card_token });
    await top().getByText('我的病人').waitFor();
    await expect.poll(() => requests('/api/v2/online_doctors/patients.json').length).toBe(lists + 1);
  });

  it("the stranger's data by id is refused with 40300 and no data", async () => {
    const stranger = one<{ id: number }>(
      s.standin.db,
      "SELECT p.id FROM patients p JOIN users u ON u.id = p.user_id WHERE u.account = '13800000009'",
    );
    const token = await accessToken(s.standin.url);
    // Called with the doctor's own valid session key, so the refusal has to come from the
    // service's check of the patient and not from a missing login.
    for (const path of ['/api/v2/auth_users/devices.json', '/api/v2/auth_users/event_summary.json']) {
      const url = `${s.standin.url}${path}?patient_id=${stranger.id}&user_session_key=${doctor.key}&access_token=${token}`;
      const reply = (await fetch(url, { headers: { Accept: 'application/json' } }).then((r) => r.json())) as {
        status: { code: unknown };
        data: unknown;
      };
      // String() lets the code be a number or a text; on the next line a missing data field counts
      // the same as null.
      expect(String(reply.status.code)).toBe('40300');
      expect(reply.data ?? null).toBeNull();
    }
  });
});
