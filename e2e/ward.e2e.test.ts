import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
afterAll(async () => {
  await s?.close();
});

const ward = demoSettings.accounts.department;
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
const sent = (path: string) => s.standin.requests.filter((r) => r.path === path);
/**
 * Takes the last toast in the page, so that an earlier one still showing is not read in its place.
 */
const toast = (page: Page) => page.locator('.app-toast-text').last();

/**
 * Signs in by the form as a user would, and returns when the tab bar is up. Entries in prefs win
 * over the two defaults because they are spread last.
 */
async function signIn(prefs: Record<string, string | boolean> = {}): Promise<Page> {
  await s.open({ isAgrement: true, isFirstTime: false, ...prefs });
  const page = s.page;
  await page.getByTestId('quick-form').waitFor();
  await page.getByText('科室管理登录').first().tap();
  const card = top(page);
  await card.locator('.department-login').waitFor();
  await card.locator('input').nth(0).fill(ward.account);
  await card.locator('input').nth(1).fill(ward.password);
  await card.locator('.agreement-row svg').first().tap();
  await card.getByRole('button', { name: '登录' }).tap();
  await page.locator('.tab-bar').waitFor();
  await page.waitForTimeout(400);
  return page;
}

/**
 * Sends raw touch events over a Chrome DevTools session, because Playwright's touchscreen offers
 * only a tap. The finger starts 20 px inside the right edge and moves left in ten steps of 25 px:
 * on a row from x 0 to 375 it goes from 355 to 105. The target must be visible beforehand, as its
 * bounding box is null otherwise.
 */
async function swipeLeft(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list at touchEnd, so the x passed with that event is
  // ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - i * 25);
  await touch('touchEnd', 0);
  await cdp.detach();
}

const tab = (page: Page, label: string) => page.locator('.tab-bar .tab-label', { hasText: label }).tap();

describe('ward patients online', () => {
  it('lists newest first, filters on the icon only, admits a patient and binds a pump', async () => {
    const page = await signIn();
    s.standin.requests.length = 0;
    await tab(page, '病人');
    await page.locator('.patient-card').first().waitFor();
    // Index 0 is the first list request after the tab was tapped, because the log was emptied just
    // before it.
    expect(sent('/api/v2/doctors/offline_patients.json')[0]?.query.search).toMatchObject({
      order: 'created_at desc',
    });
    const titles = await page.locator('.patient-title').allTextContents();
    expect(titles.length).toBe(3);
    // A title is the bed number, 床, a dash and the name, as in 12床-王五; the search below takes the
    // part after the dash, here 王五.
    expect(titles.every((t) => /^\d+床-.+/.test(t))).toBe(true);

    // typing alone does not filter; the icon does; clearing reloads at once
    const first = titles[0].split('-')[1];
    s.standin.requests.length = 0;
    await page.locator('.search-field').fill(first);
    // A request that must not happen cannot be waited for, so the pause gives typing a chance to
    // send one before the log is checked.
    await page.waitForTimeout(200);
    expect(sent('/api/v2/doctors/offline_patients.json')).toHaveLength(0);
    await page.locator('.search-icon').tap();
    await expect.poll(() => page.locator('.patient-card').count()).toBe(1);
    await page.locator('.search-field').fill('');
    await expect.poll(() => page.locator('.patient-card').count()).toBe(3);

    // the form: "确认" at once, the phone field, the date as yyyy-MM-dd, the body
    await page.locator('.add-patient').tap();
    const form = top(page);
    await form.getByText('添加病人').first().waitFor();
    expect(await form.locator('.account-row').count()).toBe(1);
    await form.locator('.submit-button').tap();
    // With the whole form empty, the name is the field asked for.
    await expect.poll(() => toast(page).textContent()).toBe('请填写姓名');
    const input = (key: string) => form.locator(`.form-row[data-key="${key}"] input`);
    await input('name').fill('王五');
    // Keys are sent one by one, so the field filters each of them. The letter is dropped, which
    // leaves 13 digits, and the field keeps the first 11: 13800000000, without the final 99.
    await input('phone').pressSequentially('138a0000000099');
    expect(await input('phone').inputValue()).toBe('13800000000');
    // an age takes whole years only
    await input('age').pressSequentially('abc5e0.1');
    // The letters and the point are dropped and the digits 5, 0 and 1 stay, giving 501.
    expect(await input('age').inputValue()).toBe('501');
    await input('age').fill('50');
    await input('height').fill('170');
    await input('weight').fill('65');
    await input('bed_no').fill('12');
    await input('hospital_no').fill('ZY1200');
    await form.locator('.form-date').tap();
    // Confirms the date the picker opens with, so only the format of the sent date can be checked
    // below, not its value.
    await page.getByText('确定').last().tap();
    // Tapping this row asks for an account, which is why create_account is expected to be true.
    // The sex is left untouched, so male in the body is the form's default.
    await form.locator('.account-row').tap();
    s.standin.requests.length = 0;
    await form.locator('.submit-button').tap();
    // The new card appears only after the patient has been created, so the request is in the log
    // when its body is read.
    await page.getByText('12床-王五').waitFor();
    const body = sent('/api/v2/doctors/create_patient.json')[0]?.body as {
      create: { in_hospital_time: string; sex: string };
      create_account: boolean;
    };
    expect(body.create.in_hospital_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(body.create.sex).toBe('male');
    expect(body.create_account).toBe(true);
    await s.screenshot('ward-patient-list');

    // the new patient has no pump: its device line opens the binding page; every pump is held
    await page.locator('.patient-card', { hasText: '12床-王五' }).locator('.patient-device-line').tap();
    const bind = top(page);
    await bind.getByText('绑定设备').first().waitFor();
    await bind.locator('.device-row').first().waitFor();
    await bind.locator('.device-row').first().tap();
    await page.getByText('该设备已绑定病人，请选择其他设备').waitFor();
    await page.getByText('知道了').tap();
    await top(page).locator('.adm-nav-bar-back').tap();
    await page.waitForTimeout(300);

    // the pool: take a pump away from the ward, add it back by scan, refuse two held elsewhere
    await tab(page, '设备');
    const pump = demoDevices.ward[2];
    const row = page.locator(`.device-row[data-serial="${pump}"]`);
    await row.waitFor();
    await swipeLeft(page, row);
    // Picks the swipe wrapper that contains this row, so that the button of another row is not
    // hit.
    await page
      .locator('.adm-swipe-action', { has: row })
      .locator('.adm-swipe-action-actions-right button')
      .tap();
    await page.getByText('确认解绑').tap();
    await expect.poll(() => toast(page).textContent()).toBe('解绑成功');
    await row.waitFor({ state: 'detached' });

    s.standin.requests.length = 0;
    await page.locator('.add-device-button').tap();
    await page.locator('.scan-sheet').waitFor();
    await page.locator('.sheet-action').tap();
    await page.locator('.scan-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => sent('/api/v2/doctors/bind_device.json').length).toBe(1);
    // Confirming the scan sheet with nothing picked still sends one bind request. Its list of
    // pumps may be empty or absent, and both are accepted.
    expect(sent('/api/v2/doctors/bind_device.json')[0].body.hardwares ?? []).toEqual([]);
    await page.waitForTimeout(400);

    const held = [demoDevices.patient.insulinPump, demoDevices.patient.newInsulinPump];
    await page.locator('.add-device-button').tap();
    for (const n of held) {
      await page.locator(`.scan-row[data-name="${n}"]`).waitFor({ timeout: 15_000 });
      // dispatchEvent skips Playwright's checks that an element is stable and uncovered, so rows
      // shifting as scan results come in do not hold up the pick.
      await page.locator(`.scan-row[data-name="${n}"]`).dispatchEvent('click');
    }
    await page.locator('.sheet-action').tap();
    await page.locator('.scan-sheet').waitFor({ state: 'detached' });
    // One message names both refused pumps, in the order they were picked.
    await expect.poll(() => toast(page).textContent()).toBe(`绑定失败\n${held.join(', ')}设备已被绑定`);
    await page.waitForTimeout(2200);

    await page.locator('.add-device-button').tap();
    await page.locator(`.scan-row[data-name="${pump}"]`).waitFor({ timeout: 15_000 });
    await page.locator(`.scan-row[data-name="${pump}"]`).dispatchEvent('click');
    await page.locator('.sheet-action').tap();
    await page.locator('.scan-sheet').waitFor({ state: 'detached' });
    // This locator was detached when the pump left the ward; it is resolved again here and finds
    // the new row.
    await row.waitFor();
    await s.screenshot('ward-device-pool');

    // the free pump goes to the new patient from the patient's binding page
    await tab(page, '病人');
    await page.locator('.patient-card', { hasText: '12床-王五' }).locator('.patient-device-line').tap();
    // The button is looked up inside the row of this one pump, since the page lists the held pumps
    // as well.
    await top(page).locator(`.device-row[data-serial="${pump}"] .bind-button`).tap();
    await expect.poll(() => toast(page).textContent()).toBe('换绑成功');
    await page.locator('.patient-card', { hasText: '12床-王五' }).getByText(pump).waitFor();
  });
});

describe('ward device detail', () => {
  it('bounds the bolus field, asks before "B", writes the tenths once and uploads the history', async () => {
    const page = await signIn();
    await tab(page, '设备');
    const pump = demoDevices.ward[0];
    await page.locator(`.device-row[data-serial="${pump}"]`).tap();
    const detail = top(page);
    // The title shows 床- once the patient is loaded. It must be complete before it is read below
    // for comparison with the dose question.
    await detail.locator('.device-patient-title').filter({ hasText: '床-' }).waitFor();
    const field = detail.locator('.bolus-box input');
    expect(await field.getAttribute('placeholder')).toBe('请输入0-10.0U');
    await field.pressSequentially('11');
    // The second 1 would make 11, above the limit of 10.0, so it is refused and the first 1 stays.
    // Typing key by key matters here, as fill would set the whole text at once.
    expect(await field.inputValue()).toBe('1');
    await field.fill('');
    // a keystroke the field refuses leaves the text as it was
    await field.pressSequentially('1.23');
    // Only one decimal is taken: the 3 is refused and 1.2 remains.
    expect(await field.inputValue()).toBe('1.2');
    await field.fill('');
    await detail.locator('.bolus-button').tap();
    await expect.poll(() => toast(page).textContent()).toBe('大剂量不能等于0');
    await page.waitForTimeout(2200);

    await field.pressSequentially('2.5');
    const title = await detail.locator('.device-patient-title').textContent();
    s.standin.requests.length = 0;
    await detail.locator('.bolus-button').tap();
    const question = page.locator('.confirm-dialog-message');
    await question.waitFor();
    // The question repeats the pump, the patient's title as shown on the page and the dose with
    // two decimals, so 2.5 is asked as 2.50.
    expect(await question.textContent()).toBe(`向 ${pump}（${title}）输注大剂量 2.50 U？`);
    await page.waitForTimeout(400);
    await s.screenshot('ward-device-bolus-confirm');
    await page.locator('.confirm-dialog .dialog-right').tap();
    // The upload follows the exchange with the pump, hence the long limit. The log was emptied
    // before the button was tapped, so any record request found here came after it.
    await expect.poll(() => sent('/api/v2/users/record.json').length, { timeout: 30_000 }).toBeGreaterThan(0);
    await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 30_000 });
    // The bodies are searched as text, so this check does not depend on where in the upload the
    // dose stands.
    const uploaded = JSON.stringify(sent('/api/v2/users/record.json').map((r) => r.body));
    expect(uploaded).toContain('2.5');
    // The field is empty again after the dose, so a further tap cannot repeat 2.5.
    expect(await field.inputValue()).toBe('');
    await page.waitForTimeout(400);
    await s.screenshot('ward-device-detail');
  });
});

describe('the ward offline', () => {
  it('admits a patient, binds a pump and gives a bolus against the local store, and all of it survives a reload', async () => {
    const page = s.page;
    // Also waits for the navigator, because the test pushes a page on it directly. It is used
    // again after the reload.
    const harnessReady = () =>
      page.waitForFunction(
        () => window.harness?.ready && window.harness.App.navigatorKey.currentState !== null,
      );
    await s.open({ isAgrement: true, isFirstTime: false }, '/e2e/harness.html');
    await harnessReady();
    await page.evaluate(
      async ({ account, password }) => {
        const h = window.harness;
        const r = await h.DoctorService.offline_doctor_sign_in(account, password);
        await h.App.storage.setString('user_session_key', r.data.user_session_key);
        await h.App.storage.setString('user_type', 'department');
        h.App.setCache('current_user', r.data.user);
        // Both lists are fetched while the app is still online, which fills the local store that
        // the offline pages read. The offline flag is therefore set only after them, and the home
        // page is opened last.
        await h.DoctorService.offline_patients({ 'search[order]': 'created_at desc' });
        await h.DoctorService.devices(1);
        await h.App.storage.setBool('offline_mode', true);
        void h.App.navigatorKey.currentState!.pushNamed('/home');
      },
      { account: ward.account, password: ward.password },
    );
    await page.locator('.tab-bar').waitFor();
    s.standin.requests.length = 0;

    // admit: no "创建账号" offline
    await tab(page, '病人');
    await page.locator('.patient-card').first().waitFor();
    await page.locator('.add-patient').tap();
    const form = top(page);
    await form.getByText('添加病人').first().waitFor();
    expect(await form.locator('.account-row').count()).toBe(0);
    const input = (key: string) => form.locator(`.form-row[data-key="${key}"] input`);
    for (const [k, v] of [
      ['name', '赵六'],
      ['phone', '13800000001'],
      ['age', '40'],
      ['height', '160'],
      ['weight', '55'],
      ['bed_no', '15'],
      ['hospital_no', 'ZY1500'],
    ])
      await input(k).fill(v);
    // The online test shows that the form starts with male, so choosing 女 proves that the choice
    // reaches the card.
    await form.locator('.form-radio .radio-entry', { hasText: '女' }).tap();
    await form.locator('.form-date').tap();
    await page.getByText('确定').last().tap();
    await form.locator('.submit-button').tap();
    const card = page.locator('.patient-card', { hasText: '15床-赵六' });
    await card.waitFor();
    expect(await card.locator('.patient-body').textContent()).toContain('40 女');

    // free a pump from the ward, add it back by scan, and bind it to the new patient
    const pump = demoDevices.ward[2];
    await tab(page, '设备');
    // Kept as a locator, not an element: the row goes away and comes back below, and each use
    // finds the current one.
    const row = page.locator(`.device-row[data-serial="${pump}"]`);
    await row.waitFor();
    await swipeLeft(page, row);
    await page
      .locator('.adm-swipe-action', { has: row })
      .locator('.adm-swipe-action-actions-right button')
      .tap();
    await page.getByText('确认解绑').tap();
    await row.waitFor({ state: 'detached' });
    await page.locator('.add-device-button').tap();
    await page.locator(`.scan-row[data-name="${pump}"]`).waitFor({ timeout: 15_000 });
    await page.locator(`.scan-row[data-name="${pump}"]`).dispatchEvent('click');
    await page.locator('.sheet-action').tap();
    await page.locator('.scan-sheet').waitFor({ state: 'detached' });
    await row.waitFor();
    await tab(page, '病人');
    await card.locator('.patient-device-line').tap();
    await top(page).locator(`.device-row[data-serial="${pump}"] .bind-button`).tap();
    await card.getByText(pump).waitFor();

    // the bolus from the device detail
    await tab(page, '设备');
    await row.tap();
    const detail = top(page);
    await detail.locator('.device-patient-title', { hasText: '15床-赵六' }).waitFor();
    await detail.locator('.bolus-box input').pressSequentially('1.5');
    await detail.locator('.bolus-button').tap();
    await page
      .locator('.confirm-dialog-message', { hasText: `向 ${pump}（15床-赵六）输注大剂量 1.50 U？` })
      .waitFor();
    await page.locator('.confirm-dialog .dialog-right').tap();
    // The dialog must be seen first, or the wait for its removal would pass before it had opened.
    // The pause and the second wait below cover another dialog that opens after the first one
    // closes.
    await page.locator('.ble-dialog').first().waitFor({ state: 'attached' });
    await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(800);
    await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 30_000 });
    await detail.locator('.record-row').first().waitFor({ timeout: 15_000 });
    await s.screenshot('ward-offline-device-detail');
    // The log was emptied after the home page opened, so admitting, binding and dosing all went by
    // without a single request to the server.
    expect(s.standin.requests).toEqual([]);

    // after a reload the patient, the binding and the bolus record are still there
    await page.reload();
    await harnessReady();
    const kept = await page.evaluate(async () => {
      const h = window.harness;
      // The flag is set before the reads, so that the patient and the records come from the local
      // store.
      await h.App.storage.setBool('offline_mode', true);
      const list = await h.DoctorService.offline_patients({ 'search[like_name]': '赵六' });
      const p = (
        list.data.patients as { id: number; hardware: { id: number; serial_no: string } | null }[]
      )[0];
      // Records are looked up by the id of the pump found on the patient, so a lost binding would
      // also show up here.
      const records = await h.UserService.records(25, {
        'search[resource_id]': p.hardware?.id,
        'search[record_type]': ['day_big'],
      });
      return {
        serial: p.hardware?.serial_no,
        values: ((records.data?.records ?? []) as { value: string }[]).map((r) => String(r.value)),
      };
    });
    expect(kept.serial).toBe(pump);
    // Compared as numbers, so 1.5 and 1.50 count as the same dose.
    expect(kept.values.map(Number)).toContain(1.5);
    expect(s.standin.requests).toEqual([]);
  });
});

describe('ward picker and patient detail', () => {
  it('the picker marks the pump holder "当前" and names the pump another patient holds; the detail asks for a day', async () => {
    const page = await signIn();
    const pump = demoDevices.ward[0];
    const holder = s.standin.db
      .prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?')
      .get(pump) as {
      id: number;
    };
    // Inserts or updates, so it works whether or not the patient already has a row. The stored
    // value carries a time and a zone, while the detail must show the day alone, 2023-05-01.
    s.standin.db
      .prepare(
        "INSERT INTO ward_patient_info (patient_id, in_hospital_time) VALUES (?, '2023-05-01T08:00:00.000+08:00') ON CONFLICT(patient_id) DO UPDATE SET in_hospital_time = excluded.in_hospital_time",
      )
      .run(holder.id);
    await tab(page, '设备');
    await page.locator(`.device-row[data-serial="${pump}"]`).tap();
    await top(page).locator('.rebind').tap();
    await page.getByText('选择病人').tap();
    const picker = top(page);
    await picker.getByText('切换病人').waitFor();
    const own = picker.locator(`.has_device_data .picker-row[data-id="${holder.id}"]`);
    await own.locator('.picker-current').waitFor();
    // Rows with a choose button leave out the current holder, and this section lists patients who
    // have a pump, so choosing one has to raise the question about changing pumps.
    const other = picker
      .locator('.has_device_data .picker-row', { has: page.locator('.picker-choose') })
      .first();
    // The attribute is text, while the database query takes the id as a number.
    const otherId = Number(await other.getAttribute('data-id'));
    const otherSerial = (
      s.standin.db.prepare('SELECT serial_no FROM hardwares WHERE patient_row_id = ?').get(otherId) as {
        serial_no: string;
      }
    ).serial_no;
    await other.locator('.picker-choose').tap();
    const question = page.locator('.confirm-message');
    await question.waitFor();
    expect(await question.textContent()).toBe(`该用户已绑定设备${otherSerial}，\n确认换绑？`);
    await page.waitForTimeout(400);
    await s.screenshot('ward-patient-picker-bind');
    // Backs out of the question, so no binding changes before the patient's detail is opened.
    await page.getByText('我再想想').tap();
    await picker.locator('.adm-nav-bar-back').tap();
    // Lets the page change finish, so that top() finds the page beneath and the next back button
    // belongs to it.
    await page.waitForTimeout(300);
    await top(page).locator('.adm-nav-bar-back').tap();
    await page.waitForTimeout(300);

    await tab(page, '病人');
    s.standin.requests.length = 0;
    await page.locator(`.patient-card[data-id="${holder.id}"]`).tap();
    const detail = top(page);
    await detail.getByText('入院日期：2023-05-01').waitFor();
    await expect.poll(() => sent('/api/v2/doctors/daily_chart.json').length).toBe(1);
    expect(sent('/api/v2/doctors/daily_chart.json')[0].query.period).toBe('24');
    // Switching to eight hours must not send a request. The count before the tap is compared with
    // the count after a pause, and data-on then proves that the tap took effect.
    const before = s.standin.requests.length;
    await detail.locator('.segment-8h').tap();
    await page.waitForTimeout(500);
    expect(s.standin.requests.length).toBe(before);
    expect(await detail.locator('.segment-8h').getAttribute('data-on')).toBe('true');
    await s.screenshot('ward-patient-detail');
  });
});
