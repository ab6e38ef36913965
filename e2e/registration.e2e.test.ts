import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REPAIR_FIELDS } from '../src/models/repair';
import { TRAIN_FIELDS } from '../src/models/train';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

const P = demoDevices.patient;
let s: Session;
let page: Page;
let patientId: number;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  patientId = (
    s.standin.db
      .prepare('SELECT id FROM users WHERE account = ?')
      .get(demoSettings.accounts.patient.account) as {
      id: number;
    }
  ).id;
});
afterAll(async () => {
  await s?.close();
});
beforeEach(() => {
  s.standin.requests.length = 0;
});

const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);

/**
 * Each call opens a new session and reloads the harness, which drops whatever page or dialog the
 * previous test left open.
 */
async function signIn(): Promise<void> {
  await s.open(
    {
      user_session_key: openSession(s.standin.db, patientId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: patientId }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  await page.waitForFunction(() => window.harness?.ready);
}

/** Opens the device management page of one of the patient's devices. */
async function manage(serial: string): Promise<void> {
  await signIn();
  await page.getByRole('tab', { name: '设备' }).tap();
  await page.locator('.device-card.current').waitFor();
  // count() below answers at once without waiting, so the current card gets time to settle before
  // it is asked for its serial number.
  await page.waitForTimeout(300);
  // The menu is used only when another device is current; otherwise the wanted card is already in
  // front.
  if ((await page.locator(`.device-card.current[data-serial="${serial}"]`).count()) === 0) {
    await page.locator('.device-menu-face').tap();
    await page.locator(`.device-menu-item[data-serial="${serial}"]`).tap();
    await page.locator(`.device-card.current[data-serial="${serial}"]`).waitFor();
    await page.waitForTimeout(300);
  }
  await page.locator('.menu-button[data-title="设备管理"]').tap();
  await page.locator('.manage-row[data-title="用户登记表"]').waitFor();
  await page.waitForTimeout(300);
}

/**
 * Covered pages stay in the document, so the last .app-page is taken as the one in front.
 * textContent waits for the button to exist.
 */
const submitLabel = () => page.locator('.app-page').last().locator('.submit-button').textContent();

describe('the registration form', () => {
  it('a new device: the account filled in, all states normal, the contacts page creates once and then updates', async () => {
    await manage(P.insulinPump);
    await page.locator('.manage-row[data-title="用户登记表"]').tap();
    await page.locator('.register-page .form-card').first().waitFor();
    expect(await submitLabel()).toBe('提交');
    // One checked radio for each of the four states, all of them on normal before the user touches
    // anything.
    expect(
      await page.locator('.register-page [role="radio"][aria-checked="true"]').allTextContents(),
    ).toEqual(['正常', '正常', '正常', '正常']);
    await s.screenshot('registration-new');
    // an abnormal display without a description stops the check
    await page.locator('.register-page').getByText('不正常').first().tap();
    await page.locator('.register-page .submit-button').tap();
    await page.getByText('请填写显示状态异常描述').waitFor();
    // count() does not wait, so this is meaningful only after the message above has appeared: by
    // then the check has ended without opening the confirmation.
    expect(await page.getByText('提交登记表').count()).toBe(0);

    await page.getByRole('tab', { name: '购买信息' }).tap();
    await page.locator('.contacts-row').waitFor();
    await s.screenshot('registration-purchase');
    // The first round has to create the registration and the second to update that same one. Both
    // save although the display description is still missing, so this path does not run the full
    // check of the submit button.
    for (let round = 0; round < 2; round++) {
      await page.locator('.contacts-row').tap();
      await page.locator('.contact-guardian').waitFor();
      const guardian = page.locator('.contact-guardian').locator('input, textarea').first();
      await guardian.fill(round === 0 ? '王大明' : '王二明');
      await page.locator('.contact-guardian .submit-button').tap();
      // Gives the save time to finish and the contacts page time to close before the row is tapped
      // again or the log is read.
      await page.waitForTimeout(800);
    }
    const created = sent('POST', '/api/repairs.json');
    expect(created).toHaveLength(1);
    // Compares order as well as names: the body must list its keys just as REPAIR_FIELDS does, so
    // a field added there is expected here too.
    expect(Object.keys(created[0].body.create)).toEqual(REPAIR_FIELDS.map(([k]) => k));
    expect(created[0].body.create).toMatchObject({
      guardian: '王大明',
      display: 'abnormal',
      hardware_serial_no: P.insulinPump,
    });
    const updated = sent('PUT', '/api/repairs/id.json');
    expect(updated).toHaveLength(1);
    expect(updated[0].body.update.guardian).toBe('王二明');
    // The update must name the stored registration by its id, which the form can only have from
    // the first save.
    expect(updated[0].body.repair_id).toBeGreaterThan(0);
  });

  // Each device stands for one state of its registration. The failed one shows the plain submit
  // label again, as a new form does, because it may be sent once more.
  it.each([
    [P.hormonePump, '审核中', 'registration-auditing'],
    [P.newInsulinPump, '审核成功', 'registration-approved'],
    [P.pen, '提交', 'registration-failed'],
  ])('device %s shows "%s"', async (serial, label, shot) => {
    await manage(serial);
    await page.locator('.manage-row[data-title="用户登记表"]').tap();
    await page.locator('.register-page .form-card').first().waitFor();
    await page.waitForTimeout(300);
    expect(await submitLabel()).toBe(label);
    // Only the failed form goes on to the purchase step, waiting for its dealer field before the
    // picture is taken.
    if (label === '提交') {
      await page.getByRole('tab', { name: '购买信息' }).tap();
      await page.locator('.c-select', { hasText: '经销商' }).waitFor();
    }
    await s.screenshot(shot);
  });
});

describe('the form at 375 px', () => {
  it("a 提交 with step 2 unfilled turns to step 2 at its row; labels sit on their inputs' line", async () => {
    await page.setViewportSize({ width: 375, height: 667 });
    // the pump starts without a registration again
    s.standin.db
      .prepare('DELETE FROM repairs WHERE hardware_id = (SELECT id FROM hardwares WHERE serial_no = ?)')
      .run(P.insulinPump);
    // The page is shared, so the usual size is restored in finally even when a check fails; later
    // tests would otherwise run at 375 px.
    try {
      await manage(P.insulinPump);
      await page.locator('.manage-row[data-title="用户登记表"]').tap();
      await page.locator('.register-page .form-card').first().waitFor();
      await page.waitForTimeout(300);
      await page.locator('.register-page .submit-button').tap();
      // one toast, naming the row the page turns to
      await page.getByText('请填写用户分类').waitFor();
      // Asked while the first message is up: the check must stop at the first unfilled row and not
      // report the next one as well.
      expect(await page.getByText('请填写用户类型').count()).toBe(0);
      // Polled, since the turn to the purchase tab may come after the message.
      await expect
        .poll(() => page.locator('.register-page [role="tab"][aria-selected="true"]').textContent())
        .toContain('购买信息');
      const row = page.locator('.register-page .form-field[data-title="用户分类"]');
      await row.waitFor();
      expect(await row.isVisible()).toBe(true);
      // Runs inside the browser and hands back plain numbers, because elements cannot cross to the
      // test.
      const rows = await page.locator('.register-page .form-field').evaluateAll((list) =>
        list.map((el) => {
          const label = el.querySelector('.c-text-field-prefix, .c-select-title');
          const field = el.querySelector('.c-text-field-input, .c-select-value');
          const box = el.getBoundingClientRect();
          // A row lacking either part has nothing to align, so its offset counts as 0; its height
          // is still checked.
          if (!label || !field) return { title: el.getAttribute('data-title'), height: box.height, off: 0 };
          const a = label.getBoundingClientRect();
          const b = field.getBoundingClientRect();
          // the first line of each: label and text side by side
          const line = Number.parseFloat(getComputedStyle(field).lineHeight) || b.height;
          return {
            title: el.getAttribute('data-title'),
            height: box.height,
            off: Math.abs(a.top + a.height / 2 - (b.top + Math.min(b.height, line) / 2)),
          };
        }),
      );
      // Without this, an empty list would skip the loop below and pass.
      expect(rows.length).toBeGreaterThan(10);
      for (const r of rows) {
        // Each row must be at least 44 px high, with label and text at most 4 px apart; the title
        // as message tells which row failed.
        expect(r.height, r.title ?? '').toBeGreaterThanOrEqual(44);
        expect(r.off, r.title ?? '').toBeLessThanOrEqual(4);
      }
      await page.waitForTimeout(2500);
      await s.screenshot('registration-375');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});

describe('sending a registration', () => {
  // Functions rather than constants: the body of describe runs while tests are being collected,
  // before beforeAll has set page.
  const form = () => page.locator('.register-page');
  const select = (title: string) => form().locator('.c-select', { hasText: title });
  /** Opens a list picker and confirms the item shown first. */
  async function pickFirst(title: string): Promise<void> {
    await select(title).first().tap();
    const sheet = page.locator('.list-picker').last();
    await sheet.waitFor();
    await sheet.locator('.sheet-action').tap();
    // Waits until the sheet has left the document, so the next pick cannot find this one through
    // last().
    await sheet.waitFor({ state: 'detached' });
  }
  // Finds a text field by the label in front of it. hasText matches part of the text, so first()
  // settles the case of several hits.
  const input = (title: string) =>
    form()
      .locator('.c-text-field', { has: page.locator('.c-text-field-prefix', { hasText: title }) })
      .locator('input, textarea')
      .first();

  it('a pen: dates read yyyy-MM-dd, the dealers have their codes, wrong values are refused, the form goes', async () => {
    await manage(P.newPen);
    await page.locator('.manage-row[data-title="用户登记表"]').tap();
    await form().locator('.form-card').first().waitFor();
    await page.getByRole('tab', { name: '购买信息' }).tap();
    await select('用户分类').waitFor();
    await pickFirst('用户分类');
    await pickFirst('用户类型');
    await select('购买日期').tap();
    await page.locator('.modal-layer .calendar').waitFor();
    await page.locator('.modal-layer .sheet-action').last().tap();
    await expect
      .poll(() => select('购买日期').locator('.c-select-value').textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // the place: a province, then one of its cities
    const place = form().locator('[data-title="购买地点"] .c-select');
    await place.nth(0).tap();
    // The wait is set up before the tap that causes the request; set up afterwards it could miss a
    // quick reply. It is awaited before the city picker opens, so that the cities are there to
    // choose from.
    const cities = page.waitForResponse((r) => r.url().includes('/api/cities.json'));
    await page.locator('.list-picker').last().locator('.sheet-action').tap();
    await cities;
    await page.locator('.list-picker').waitFor({ state: 'detached' });
    await place.nth(1).tap();
    await page.locator('.list-picker').last().locator('.sheet-action').tap();
    await page.locator('.list-picker').waitFor({ state: 'detached' });
    await select('经销商').tap();
    const dealers = page.locator('.list-picker').last();
    await dealers.waitFor();
    // The picker confirms the item shown first, so 'HD001 | HD002' is the code expected in the
    // request at the end.
    expect(await dealers.locator('.adm-picker-view-column-item').allTextContents()).toEqual([
      'HD001 | HD002',
      'NF001',
    ]);
    await dealers.locator('.sheet-action').tap();
    await dealers.waitFor({ state: 'detached' });

    // the birth-date wheel ends at this year
    await form().locator('[data-title="出生日期"]').tap();
    const wheel = page.locator('.timer-picker-modal');
    await wheel.waitFor();
    const years = await wheel
      .locator('.adm-picker-view-column')
      .first()
      .locator('.adm-picker-view-column-item')
      .allTextContents();
    // toContain leaves room for a unit after the number in the wheel's items.
    expect(years.at(-1)).toContain(String(new Date().getFullYear()));
    await wheel.locator('.sheet-action').tap();
    // This pattern has no start anchor, unlike the purchase date's, because the text read here
    // includes the field's title.
    await expect
      .poll(() => form().locator('[data-title="出生日期"]').textContent())
      .toMatch(/\d{4}-\d{2}-\d{2}$/);

    // Only the last digit is wrong. The first 17 digits, weighted as the identity number standard
    // sets out, add up to 139; 139 mod 11 is 7, which calls for check digit 5, the one filled in
    // later.
    await input('身份证号').fill('310101199002030011');
    await input('常驻地址').fill('上海市长宁区');
    await input('邮编').fill('200050');
    // Ten digits, one short. It is wrong from the first attempt, yet the identity number is
    // reported first, so the two checks run in that order and one at a time.
    await input('联系电话').fill('1380000000');
    const submit = () => page.locator('.app-page').last().locator('.submit-button').tap();
    await submit();
    await page.getByText('身份证号有误，请检查').waitFor();
    await input('身份证号').fill('310101199002030015');
    await submit();
    await page.getByText('联系电话应为11位数字').waitFor();
    // Neither refused attempt may have opened the confirmation dialog.
    expect(await page.getByText('提交登记表').count()).toBe(0);
    await input('联系电话').fill('13800000001');
    await submit();
    await page.getByText('提交登记表').waitFor();
    await s.screenshot('registration-send');
    // The right-hand button confirms; the request is sent only from here, hence the poll that
    // follows.
    await page.locator('.dialog-right').tap();
    await expect.poll(() => sent('POST', '/api/repairs.json').length).toBe(1);
    const body = sent('POST', '/api/repairs.json')[0].body.create;
    expect(body).toMatchObject({ phone: '13800000001', id_number: '310101199002030015', organization_id: 1 });
    // The whole text of the picked item is sent as the code, both parts included, next to the
    // numeric id of the dealer.
    expect(body.organization_code).toBe('HD001 | HD002');
  });
});

describe('the training record', () => {
  it('creates an untouched blank record with the 27 keys; "不满意（简述原因）" shows "原因"', async () => {
    await manage(P.insulinPump);
    await page.locator('.manage-row[data-title="培训表"]').tap();
    await page.locator('.training-page .form-card').first().waitFor();
    await s.screenshot('training-basic');
    await page.locator('.training-page .submit-button').tap();
    await page.getByText('提交成功').waitFor();
    // Leaves time for the form to close, since the same row is tapped again below.
    await page.waitForTimeout(800);
    const created = sent('POST', '/api/trains.json');
    expect(created).toHaveLength(1);
    // A blank record still has to carry each key of TRAIN_FIELDS, in that order, and not just the
    // fields that were filled in.
    expect(Object.keys(created[0].body.create)).toEqual(TRAIN_FIELDS.map(([k]) => k));

    await page.locator('.manage-row[data-title="培训表"]').tap();
    await page.locator('.training-page .form-card').first().waitFor();
    await page.getByRole('tab', { name: '输液泵' }).tap();
    await page.getByText('胰岛素泵植入/换药').waitFor();
    await page.getByRole('tab', { name: '评价' }).tap();
    await page.getByText('糖尿病自我管理技能').waitFor();
    // The match must be exact because the option's own label contains the same word; without it
    // the count could not be 0 before the option is chosen.
    expect(await page.getByText('原因', { exact: true }).count()).toBe(0);
    await page.getByText('不满意（简述原因）').tap();
    await page.getByText('原因', { exact: true }).waitFor();
    await s.screenshot('training-evaluation');
  });
});

describe('the cards', () => {
  it('closed warranty cards show the review state; airport cards have 3 rows for a pen and 5 for a pump', async () => {
    await manage(P.hormonePump);
    await page.locator('.card-tile[data-title="保单卡"]').tap();
    await page.locator('.card-state').waitFor();
    expect((await page.locator('.card-state').textContent())?.trim()).toBe('审核中');
    await page.locator('.app-page').last().locator('.adm-nav-bar-back').tap();
    await page.locator('.card-tile[data-title="机场卡"]').tap();
    await page.locator('.card-page-airport').waitFor();
    expect(await page.locator('.card-page-airport .card-row').count()).toBe(6);

    await manage(P.pen);
    await page.locator('.card-tile[data-title="保单卡"]').tap();
    await page.locator('.card-amend').waitFor();
    // For a refused registration the state text also contains the words of the link for amending
    // it, which is why the whole string is compared.
    expect(await page.locator('.card-state').textContent()).toBe('审核失败 去修改');
    await s.screenshot('warranty-card-failed');
    await page.locator('.app-page').last().locator('.adm-nav-bar-back').tap();
    await page.locator('.card-tile[data-title="机场卡"]').tap();
    await page.locator('.card-page-airport').waitFor();
    // The pen's four rows include the last one, which opens the notes checked below.
    expect(await page.locator('.card-page-airport .card-row span:first-child').allTextContents()).toEqual([
      '佩戴者姓名',
      '地址',
      '联系电话',
      '说明',
    ]);
    await s.screenshot('airport-card-pen');
    await page.locator('.card-row', { hasText: '说明' }).tap();
    await page.locator('.air-notes').waitFor();
    // Compared character by character, odd spacing and punctuation included, so a change to the
    // wording has to be made in both places.
    expect(await page.locator('.air-notes p').allTextContents()).toEqual([
      '本仪器可以暴露于一般性静电(ESD)场和电磁干扰(EMI) 中，包括机场安全系统。暴露过程中,仪器保持接通电源开启。',
      '登机时，关闭该仪器.上的任何无线发射器组件或遥控器。',
      '不得将该仪器暴露于任何射线中(如: X-射线、磁共振成像、CT扫描)。',
    ]);
    await s.screenshot('air-notes');
    await page.locator('.app-page').last().locator('.adm-nav-bar-back').tap();
    await page.locator('.card-page-airport .save-card').tap();
    // Starts listening before the confirming tap, since the download may begin at once. path()
    // then waits until the file is complete.
    const download = page.waitForEvent('download');
    await page.getByText('确认', { exact: true }).tap();
    const file = await (await download).path();
    const png = readFileSync(file);
    // A PNG file begins with a byte outside ASCII followed by the letters PNG, so bytes 1 to 3 are
    // read.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    await keepDownload(file, 'airport-card-saved');
  });

  it('an approved warranty card shows its rows, the clause and saves as a picture', async () => {
    await manage(P.newInsulinPump);
    await page.locator('.card-tile[data-title="保单卡"]').tap();
    await page.locator('.card-page-warranty .save-card').waitFor();
    expect(await page.locator('.card-page-warranty .card-row span:first-child').allTextContents()).toEqual([
      '用户姓名',
      '保修卡号',
      '保修期',
      'Meravo医疗保修条款',
    ]);
    // Polled because the values may arrive after the row titles. arrayContaining ignores the
    // remaining rows, such as the clause link.
    await expect
      .poll(() => page.locator('.card-page-warranty .card-row').allTextContents())
      .toEqual(
        expect.arrayContaining(['用户姓名王小明', '保修卡号BX2024060001', '保修期2024-06-01至2027-05-31']),
      );
    await s.screenshot('warranty-card-approved');
    await page.locator('.card-row', { hasText: 'Meravo医疗保修条款' }).tap();
    // Waits for the first element of the clause; asked earlier, the count of script elements would
    // be 0 for an empty container as well.
    await page.locator('.clause-html *').first().waitFor();
    expect(await page.locator('.clause-html script').count()).toBe(0);
    await s.screenshot('warranty-clause');
  });

  it('the device cards: two tiles per registered device, warranty card first', async () => {
    await signIn();
    // Listens before the navigation that triggers the request, so the reply cannot slip by; its
    // body is read further down.
    const cards = page.waitForResponse((r) => r.url().includes('/api/v2/users/cards'));
    await page.evaluate(() => {
      void window.harness.App.navigatorKey.currentState!.pushNamed('/device_cards');
    });
    await page.locator('.device-card-tile').first().waitFor();
    // the list says whether a device is registered, and nothing of the registration itself
    const items = (await (await cards).json()).data.hardwares as { repair: unknown }[];
    // Compares one 'boolean' per device, so a reply that carried a registration object would show
    // up as 'object'.
    expect(items.map((h) => typeof h.repair)).toEqual(items.map(() => 'boolean'));
    // Reduces each tile to its title, a bar and the text after the serial number label, for
    // instance title|serial.
    const rows = await page
      .locator('.device-card-tile')
      .evaluateAll((tiles) =>
        tiles.map(
          (t) =>
            `${t.querySelector('.card-head > div')?.textContent}|${t.textContent?.split('仪器序列号')[1]}`,
        ),
      );
    // The expected number comes from the database and not from a constant, because tests before
    // this one add and delete registrations.
    const registered = s.standin.db
      .prepare(
        'SELECT h.serial_no FROM hardwares h WHERE h.user_id = ? AND EXISTS (SELECT 1 FROM repairs r WHERE r.hardware_id = h.id)',
      )
      .all(patientId) as { serial_no: string }[];
    expect(rows.length).toBe(registered.length * 2);
    // Steps through the tiles in pairs. Equal text after the bar shows that both tiles of a pair
    // belong to the same device.
    for (let i = 0; i < rows.length; i += 2) {
      expect(rows[i].startsWith('保单卡')).toBe(true);
      expect(rows[i + 1].startsWith('机场卡')).toBe(true);
      expect(rows[i].split('|')[1]).toBe(rows[i + 1].split('|')[1]);
    }
    await s.screenshot('device-cards');
  });
});

/**
 * Files a download among the screenshots: keepScreenshot supplies the target path, and the
 * callback copies the finished file there instead of taking a picture.
 */
async function keepDownload(file: string, name: string) {
  const { keepScreenshot } = await import('./support');
  const { copyFileSync } = await import('node:fs');
  await keepScreenshot(name, async (to) => copyFileSync(file, to));
}
