import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { cardToken } from '../standin/card-token';
import { demoSettings } from '../standin/demo-settings';
import { readEveryNotice, type Session, startSession, topRoute } from './support';

let s: Session;
beforeAll(async () => {
  s = await startSession();
});
// The optional call covers a session that failed to start: `s` is then still unset, and closing it
// would hide the first error behind a second one.
afterAll(async () => {
  await s?.close();
});

/**
 * Pages stay stacked in the DOM, so a bare class could match one lying beneath. A locator is
 * looked up again at each use: one built from `top` finds nothing while another page covers its
 * target and works again once that page is gone.
 */
const top = (page: Page) => page.locator('.app-page[data-top="true"]');
/**
 * The log grows over the whole run. Tests therefore take the last entry, compare with a count
 * noted earlier, or expect an absolute number that holds only while no earlier test sends the same
 * request.
 */
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);
/**
 * The cast hides that `get` gives undefined for an unknown account, so a missing seed row shows up
 * as a failed property read in the caller.
 */
const userRow = (account: string) =>
  s.standin.db.prepare('SELECT * FROM users WHERE account = ?').get(account) as Record<string, any>;
const RELATIVE = '13800000004';
const STRANGER = '13800000009';

/** Opens the app signed in as that account, with the records a sign-in stores. */
async function signIn(
  account: string,
  kind: string,
  extra: Record<string, string | boolean> = {},
): Promise<Page> {
  const u = userRow(account);
  const patient = s.standin.db.prepare('SELECT id FROM patients WHERE user_id = ?').get(u.id);
  await s.open(
    {
      isAgrement: true,
      user_session_key: openSession(s.standin.db, u.id),
      user_type: kind,
      current_user: JSON.stringify({ id: u.id }),
      ...(patient ? { patient: JSON.stringify(patient) } : {}),
      ...extra,
    },
    '/e2e/harness.html',
  );
  await s.page.waitForFunction(() => window.harness?.ready);
  await s.page.locator('.tab-bar').waitFor();
  return s.page;
}

async function openMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.personal-page').waitFor();
}

/** The text of the QR code drawn on the open card. */
async function drawnCard(page: Page): Promise<string | undefined> {
  await page.locator('.qr-card canvas').waitFor();
  // The canvas can be in the DOM before the code is painted on it, so this gives the drawing time
  // to finish before the pixels are read.
  await page.waitForTimeout(300);
  // The pixels leave the page as a plain array and are rebuilt into the clamped byte array that
  // jsQR reads. The result is undefined when no code is found in them.
  const img = await page.locator('.qr-card canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { data: Array.from(d.data), w: c.width, h: c.height };
  });
  return jsQR(Uint8ClampedArray.from(img.data), img.w, img.h)?.data;
}

/** Picks `png` in the scanner's gallery. */
async function scanPicture(page: Page, png: Buffer): Promise<void> {
  await page.locator('.scanner-page').waitFor();
  // The wait is set up before the click; started afterwards, it could miss a chooser that opened
  // at once. The same order is kept wherever a file chooser or request is awaited here.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.scanner-gallery').click();
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: png });
}

/**
 * `scale` is pixels per module and `margin` is counted in modules on each side: a 21-module code
 * becomes (21 + 2 × 4) × 8 = 232 pixels wide.
 */
const qrPng = (text: string) => QRCode.toBuffer(text, { errorCorrectionLevel: 'L', margin: 4, scale: 8 });

/**
 * This has to be an image the browser can really decode, because the avatar check asks for a
 * natural width above zero.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('what the profile keeps', () => {
  it('sex, birthday, medical history, avatar and the WeChat binding show as saved, page after page', async () => {
    const page = await signIn(demoSettings.accounts.patient.account, 'patient');
    await openMine(page);
    await page.locator('[data-title="个人信息"]').click();
    const info = top(page).locator('.personal-info');
    await info.waitFor();
    const value = (title: string) => info.locator(`[data-title="${title}"] .personal-row-right`);
    await expect.poll(() => value('性别').textContent()).toBe('女');

    // the saved birthday shows, and the wheel starts at it
    const birthday = '1986-05-12';
    await expect.poll(() => value('生日').textContent()).toBe(birthday);
    await info.locator('[data-title="生日"]').click();
    await page.locator('.timer-picker-modal .sheet-action').click();
    // The wheel is confirmed without being turned, so the date sent shows where it started. The
    // exact match on `info` also shows that the PUT carries the birthday and no other field.
    await expect.poll(() => sent('PUT', '/api/v2/users/info.json').at(-1)?.body.info).toEqual({ birthday });

    // the name's editor clears with its button
    await info.locator('[data-title="姓名"]').click();
    // One locator serves both the name editor and the medical history editor further down, since
    // both use the same page class and only one is on top at a time.
    const edit = top(page).locator('.perfect-info');
    await edit.waitFor();
    await edit.locator('.perfect-clear').click();
    expect(await edit.locator('.perfect-input').inputValue()).toBe('');
    expect(await edit.getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    // Leaving by the back arrow gives up the cleared name. Later tests compare against the demo
    // name, so it must stay as seeded.
    await edit.locator('.adm-nav-bar-back').click();

    await info.locator('.disease-card').click();
    await edit.waitFor();
    await edit.locator('.perfect-input').fill('2型糖尿病10年');
    await edit.getByRole('button', { name: '保存' }).click();
    await page.getByText('修改成功').waitFor();
    // `info` is looked up under the top page, so it can be read again only when the editor has
    // left the stack.
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => info.locator('.disease-text').textContent()).toBe('2型糖尿病10年');

    const chooser = page.waitForEvent('filechooser');
    await info.locator('[data-title="头像"]').click();
    await page.getByText('从相册中选择').last().click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    // A complete image with a natural width has really loaded, and `/uploads/` in its address
    // shows that it comes from the service and is not a local preview of the chosen file.
    await expect
      .poll(() =>
        info
          .locator('[data-title="头像"] img')
          .evaluate(
            (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src.includes('/uploads/'),
          ),
      )
      .toBe(true);
    // a text file named as a picture goes nowhere
    const puts = sent('PUT', '/api/v2/users/info.json').length;
    const again = page.waitForEvent('filechooser');
    await info.locator('[data-title="头像"]').click();
    await page.getByText('从相册中选择').last().click();
    await (await again).setFiles({
      name: 'fake.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await page.getByText('所选文件不是图片，请重新选择').waitFor();
    // Checked after the notice has appeared, when the app has already turned the file down. The
    // count noted before the pick must not have moved.
    expect(sent('PUT', '/api/v2/users/info.json')).toHaveLength(puts);

    // leaving and coming back reads it all from the service again
    await top(page).locator('.adm-nav-bar-back').click();
    await page.locator('[data-title="个人信息"]').click();
    await top(page).locator('.personal-info').waitFor();
    await expect.poll(() => value('生日').textContent()).toBe(birthday);
    await expect.poll(() => info.locator('.disease-text').textContent()).toBe('2型糖尿病10年');
    await s.screenshot('personal-info-saved');
    await top(page).locator('.adm-nav-bar-back').click();

    await page.locator('[data-title="账号信息"]').click();
    const account = top(page).locator('.account-info');
    await account.waitFor();
    const wechat = account.locator('[data-title="微信"] .personal-row-right');
    // The binding goes from unbound to bound and back, so the account leaves this test in the
    // state it came in with.
    await expect.poll(() => wechat.textContent()).toBe('未绑定');
    await account.locator('[data-title="微信"]').click();
    await page.getByText('绑定成功').waitFor();
    await expect.poll(() => wechat.textContent()).toBe(demoSettings.accounts.patient.name);
    await account.locator('[data-title="微信"]').click();
    await page.getByText('您确定要解除微信绑定吗?').waitFor();
    await page.locator('.account-dialog').getByText('确定', { exact: true }).click();
    await expect.poll(() => wechat.textContent()).toBe('未绑定');
    await top(page).locator('.adm-nav-bar-back').click();
  });
});

describe('patient centre', () => {
  it('shows the unread badge, the version row, the up-to-date check, and reloads on each visit', async () => {
    const page = await signIn(demoSettings.accounts.patient.account, 'patient', { app_version: '2.0.0.7' });
    const me = userRow(demoSettings.accounts.patient.account).id;
    // Seeded messages would add to the badge, so all are marked read first. The inserts below then
    // make up the whole count: 1 notice + 1 friend + 3 bookings = 5.
    s.standin.db.prepare('UPDATE user_messages SET is_read = 1 WHERE user_id = ?').run(me);
    const add = s.standin.db.prepare(
      "INSERT INTO user_messages (user_id, message_type, title, content, created_at) VALUES (?, ?, '提醒', '提醒', datetime('now'))",
    );
    for (const type of ['notice', 'friend', 'booking', 'booking', 'booking']) add.run(me, type);
    await openMine(page);
    await expect.poll(() => page.locator('.personal-badge').textContent()).toBe('5');
    await expect
      .poll(() => page.locator('.personal-version').textContent())
      .toMatch(/^当前版本 V2\.0\.0\.7\+\S+$/);
    await expect
      .poll(() => page.locator('.personal-name').textContent())
      .toBe(demoSettings.accounts.patient.name);
    await s.screenshot('personal-patient-centre');
    await page.locator('[data-title="检查更新"]').click();
    await page.getByText('已经是最新版本').waitFor();
    // Noted before leaving the tab, so that only a fresh request made on the return can raise the
    // count.
    const before = sent('GET', '/api/v2/users/info.json').length;
    await page.getByRole('tab', { name: '首页' }).click();
    await openMine(page);
    await expect.poll(() => sent('GET', '/api/v2/users/info.json').length).toBeGreaterThan(before);
  });

  it("the badge follows notices read through 我的预约's bell, once back on 我的", async () => {
    // No new sign-in here: this goes on with the previous test's page and its five unread
    // messages, and cannot pass when run alone.
    const page = s.page;
    await openMine(page);
    await expect.poll(() => page.locator('.personal-badge').textContent()).toBe('5');
    await top(page).locator('.personal-row', { hasText: '我的预约' }).click();
    await top(page).locator('.booking-page').waitFor();
    await top(page).locator('.booking-actions > span').first().click();
    await page.getByText('我的通知').waitFor();
    // The unread messages are spread over these tabs, so both have to be read through before the
    // badge can go.
    for (const tab of ['系统通知', '预约提醒']) {
      await top(page).locator('.adm-tabs-tab', { hasText: tab }).click();
      await readEveryNotice(top(page), 'click');
    }
    await top(page).locator('.adm-nav-bar-back').click();
    await top(page).locator('.booking-page').waitFor();
    await top(page).locator('.adm-nav-bar-back').click();
    await top(page).locator('.personal-page').waitFor();
    // Nothing unread means no badge element at all, not one showing zero, hence the check on the
    // count of elements.
    await expect.poll(() => page.locator('.personal-badge').count()).toBe(0);
  });

  it('draws the patient card with its keys in order, decoded back from the code', async () => {
    const page = s.page;
    await page.locator('.personal-qr').click();
    const text = await drawnCard(page);
    // The fallback turns an undecodable drawing into an empty object, which then fails on the key
    // list with a readable difference. Parsing keeps the order of these keys as written, so
    // `Object.keys` shows the order in the code's own text.
    const card = JSON.parse(text ?? '{}');
    expect(Object.keys(card).slice(0, 6)).toEqual(['user_id', 'patient_id', 'avatar', 'name', 'sex', 'age']);
    expect(card.name).toBe(demoSettings.accounts.patient.name);
    await s.screenshot('personal-qr-card');
    await page.locator('.qr-card-close').click();
  });

  it('changing the sex sends a multipart PUT with info[sex]', async () => {
    const page = s.page;
    // A sex the service does not know starts the picker at 女.
    s.standin.db
      .prepare("UPDATE patients SET sex = '' WHERE user_id = ?")
      .run(userRow(demoSettings.accounts.patient.account).id);
    await page.locator('[data-title="个人信息"]').click();
    await top(page).locator('.personal-info').waitFor();
    await top(page).locator('[data-title="性别"]').click();
    // Listening starts before the picker is opened, so the PUT cannot slip past between the tap on
    // confirm and the wait.
    const put = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().includes('/api/v2/users/info.json'),
    );
    const sheet = page.locator('.list-picker');
    await sheet.waitFor();
    // Gives the sheet time to come to rest before its button is clicked. The picker itself is not
    // moved, so the value saved is the one it started at.
    await page.waitForTimeout(400);
    await sheet.getByText('确定', { exact: true }).click();
    const request = await put;
    // Only the start of the header is matched, because a multipart content type goes on with a
    // boundary that differs from request to request.
    expect(request.headers()['content-type']).toMatch(/^multipart\/form-data/);
    expect(request.postData()).toContain('name="info[sex]"');
    await expect
      .poll(() => top(page).locator('[data-title="性别"] .personal-row-right').textContent())
      .toBe('女');
    await expect.poll(() => page.locator('.list-picker').count()).toBe(0);
    await s.screenshot('personal-info');
    await top(page).locator('.adm-nav-bar-back').click();
  });

  it('masks the phone and counts the code button down', async () => {
    const page = s.page;
    await page.locator('[data-title="账号信息"]').click();
    await top(page).locator('.account-info').waitFor();
    await expect(top(page).locator('[data-title="微信"]').count()).resolves.toBe(1);
    await s.screenshot('personal-account');
    await top(page).locator('[data-title="手机号"]').click();
    await top(page).locator('.change-phone').waitFor();
    // The mask keeps the first three and last four digits and puts four stars in place of the
    // middle ones.
    await top(page).getByText('当前绑定138****0001').waitFor();
    await top(page).getByRole('button', { name: '换绑' }).click();
    await top(page).locator('input[name="new-phone"]').fill('13912345678');
    await top(page).locator('.code-button').click();
    // Any value from 50s to 59s passes, so the test sees the countdown running without having to
    // catch one exact second.
    await expect
      .poll(() => top(page).locator('.code-button').textContent(), { timeout: 4000 })
      .toMatch(/^5\ds$/);
    await s.screenshot('personal-change-phone');
  });

  it('without the service, "我的" still names the signed-in user from the profile kept at sign-in', async () => {
    const u = userRow(demoSettings.accounts.patient.account);
    // This replaces the default `current_user`, which holds only an id. The name must be in the
    // stored profile, as no request will be able to fetch it.
    const page = await signIn(demoSettings.accounts.patient.account, 'patient', {
      current_user: JSON.stringify({ id: u.id, username: u.account, real_name: u.real_name }),
    });
    // Blocked only after `signIn` has finished, so the app starts normally and loses the service
    // just before the centre opens. The route is lifted at the end so that it does not outlast
    // this test.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await openMine(page);
    await expect
      .poll(() => page.locator('.personal-name').textContent())
      .toBe(demoSettings.accounts.patient.name);
    await s.screenshot('personal-centre-unreachable');
    await page.unroute('**/api/**');
  });
});

describe('relatives', () => {
  it("refuses one's own card", async () => {
    const page = await signIn(demoSettings.accounts.patient.account, 'patient', { isFirstTimeCamera: false });
    const own = userRow(demoSettings.accounts.patient.account);
    // `pushNamed` gives a promise that settles when the pushed page closes, as the scanner test
    // relies on. `void` drops it; returned from here, it would keep `evaluate` waiting while the
    // page is open.
    await page.evaluate(
      () => void window.harness.App.navigatorKey.currentState!.pushNamed('/familiar_user_list'),
    );
    await openRelatives(page);
    await top(page).locator('.relative-add').click();
    await page.getByRole('menuitem', { name: '扫码添加' }).click();
    await confirmCamera(page);
    await scanPicture(page, await qrPng(JSON.stringify({ user_id: own.id, patient_id: 1 })));
    await page.getByText('不能关联自己的账号').waitFor();
    // An absolute zero works because no test before this one links a relative. The next test does,
    // so the two cannot change places.
    expect(sent('POST', '/api/v2/users/relative.json')).toHaveLength(0);
  });

  it('a relative adds the patient by the card, then sees the data; a stranger does not; removing asks first', async () => {
    const patient = userRow(demoSettings.accounts.patient.account);
    const relative = userRow(RELATIVE);
    // The token goes into both drawn cards and is expected again in the request body, which shows
    // that the app passes on what it scanned.
    const token = cardToken(s.standin.db, patient.id);
    // The list also shows who follows this account: start with no link either way.
    s.standin.db
      .prepare('DELETE FROM relatives WHERE user_id = ? OR relative_user_id = ?')
      .run(relative.id, relative.id);
    const page = await signIn(RELATIVE, 'patient', { isFirstTimeCamera: false });
    await page.evaluate(
      () => void window.harness.App.navigatorKey.currentState!.pushNamed('/familiar_user_list'),
    );
    await openRelatives(page);
    await top(page).getByText('暂无数据').waitFor();
    await top(page).locator('.relative-add').click();
    await page.getByRole('menuitem', { name: '扫码添加' }).click();
    await confirmCamera(page);
    await scanPicture(
      page,
      await qrPng(JSON.stringify({ user_id: patient.id, patient_id: 1, name: 'x', card_token: token })),
    );
    await top(page).locator('.add-relatives').waitFor();
    // the card's token lets the page name its holder before the link exists
    await expect
      .poll(() => top(page).locator('.relative-name').textContent())
      .toBe(demoSettings.accounts.patient.name);
    await top(page).locator('input[name="relation"]').fill('父亲');
    await s.screenshot('personal-add-relative');
    await top(page).getByRole('button', { name: '确认' }).click();
    await top(page).locator('.relative-row').first().waitFor();
    expect(sent('POST', '/api/v2/users/relative.json').at(-1)?.body).toMatchObject({
      relative_id: patient.id,
      relation: '父亲',
      card_token: token,
    });
    // the same card again: the service refuses a second link of the pair, the list stays at one row
    await top(page).locator('.relative-add').click();
    await page.getByRole('menuitem', { name: '扫码添加' }).click();
    await confirmCamera(page);
    await scanPicture(
      page,
      await qrPng(JSON.stringify({ user_id: patient.id, patient_id: 1, name: 'x', card_token: token })),
    );
    await top(page).locator('.add-relatives').waitFor();
    await top(page).locator('input[name="relation"]').fill('父亲');
    await top(page).getByRole('button', { name: '确认' }).click();
    await page.getByText('已经是亲情用户，请勿重复添加').waitFor();
    // A refused link leaves the form open, unlike the successful one, which returned to the list
    // by itself. The test has to go back before it can count rows.
    await top(page).locator('.adm-nav-bar-back').click();
    await top(page).locator('.user-list').waitFor();
    expect(await top(page).locator('.relative-row').count()).toBe(1);
    await s.screenshot('personal-relatives');

    // The access rule is tested at the service itself, without the app, so this call needs its own
    // client token next to each user's session key.
    const access = (await fetch(`${s.standin.url}/api/oauth/token.json`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'client_credentials',
        client_id: demoSettings.clientId,
        client_secret: demoSettings.clientSecret,
      }),
    }).then((r) => r.json())) as { access_token: string };
    // Opens a session for the given user and asks for the patient's records. The verdict is the
    // status code inside the JSON body, turned into a string so that a number and a text compare
    // alike.
    const records = async (userId: number) => {
      const key = openSession(s.standin.db, userId);
      const r = await fetch(
        `${s.standin.url}/api/v2/relatives/records.json?relative_id=${patient.id}&page=1&per=25&user_session_key=${key}&access_token=${access.access_token}`,
      );
      return String(((await r.json()) as { status: { code: number } }).status.code);
    };
    // The same request is made for both accounts and only the link differs: the relative just
    // added may read the records, the stranger is refused.
    expect(await records(relative.id)).toBe('20000');
    expect(await records(userRow(STRANGER).id)).toBe('40300');

    const row = top(page).locator('.relative-row').first();
    const box = (await row.boundingBox())!;
    // The row's actions open by a touch swipe towards the start.
    const cdp = await s.context.newCDPSession(page);
    const y = box.y + box.height / 2;
    // The protocol wants an empty point list for `touchEnd`, as no finger is left on the screen;
    // the other types carry the one moving point, always at the row's middle height.
    const touch = (type: string, x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      } as never);
    await touch('touchStart', box.x + box.width - 20);
    // Many small moves make this a drag and not a jump. With a row at x = 0 and 390 wide, the
    // touch starts at 370, moves through 350, 320 and so on down to 80, and is lifted at 60.
    for (let x = box.x + box.width - 40; x > box.x + 60; x -= 30) await touch('touchMove', x);
    await touch('touchEnd', box.x + 60);
    await top(page).locator('.adm-swipe-action-action-button').click();
    await page.getByText('删除亲情用户').waitFor();
    await page.locator('.dialog-right').click();
    // The dialog's right-hand button confirms the removal. This is the only removal in the run, so
    // the log must hold exactly one.
    await expect.poll(() => sent('POST', '/api/v2/users/remove_relative.json').length).toBe(1);
    await top(page).getByText('暂无数据').waitFor();
  });
});

/**
 * Only waits: the caller has already pushed the route, and the list must be on top before anything
 * is tapped in it.
 */
async function openRelatives(page: Page): Promise<void> {
  await top(page).locator('.user-list').waitFor();
}

/** Confirms the camera's explanation: it opens once the permission's state is read, after the tap. */
async function confirmCamera(page: Page): Promise<void> {
  // Either the explanation or the scanner may come up, depending on the permission. Waiting for
  // whichever is there first avoids a fixed pause, and the click happens only if there is an
  // explanation to confirm.
  const confirm = page.locator('.modal-layer').getByText('确认', { exact: true });
  await confirm.or(page.locator('.scanner-page')).first().waitFor();
  if (await confirm.isVisible()) await confirm.click();
}

describe('code scanner', () => {
  it('closes with the text of a pictured code, and says so when a picture has none', async () => {
    const page = await signIn(demoSettings.accounts.patient.account, 'patient');
    // Deliberately not awaited: the promise settles with the scanner's result when it closes,
    // which takes the two pictures below. Awaiting it here would block the test for good.
    const result = page.evaluate(() =>
      window.harness.App.navigatorKey.currentState!.pushNamed('/qr_code_scanner'),
    );
    // The dark modules are painted white, so this is a valid picture with nothing to find in it.
    // That exercises the no-code answer, not a failure to read the file.
    const blank = await QRCode.toBuffer('x', { margin: 40, scale: 1, color: { dark: '#ffffffff' } });
    await scanPicture(page, blank);
    await page.getByText('图中没有找到二维码!').waitFor();
    await s.screenshot('personal-scanner-no-code');
    // The scanner stays open after the empty picture, so the same page takes this one. The text
    // mixes ASCII and Chinese to show that both survive encoding and decoding.
    await scanPicture(page, await qrPng('HELLO-扫码'));
    expect(await result).toBe('HELLO-扫码');
  });
});

describe('account', () => {
  it('the ward account has no WeChat row; its switch flips offline mode', async () => {
    const page = await signIn(demoSettings.accounts.department.account, 'department');
    await openMine(page);
    // Local storage holds text, so the flag is compared with 'true' and 'false' as strings.
    const offlineMode = () => page.evaluate(() => localStorage.getItem('tessaly.offline_mode'));
    // Going offline first reads the service's pump bindings: the flag follows.
    await page.locator('.offline-switch').click();
    await expect.poll(offlineMode).toBe('true');
    await s.screenshot('personal-ward-centre');
    await page.locator('.offline-switch').click();
    await expect.poll(offlineMode).toBe('false');
    await page.locator('[data-title="账号信息"]').click();
    await top(page).locator('.account-info').waitFor();
    expect(await top(page).locator('[data-title="微信"]').count()).toBe(0);
    await top(page).locator('[data-title="注销账号"]').click();
    await top(page).getByText('设备信息，病人信息等。', { exact: false }).waitFor();
  });

  it('signing out closes every page and the dialog, drops the device links, and the next account sees nothing of it', async () => {
    // Stores a `loop_mode` entry beforehand, so its absence after signing out means that it was
    // removed and not that it was never there.
    const page = await signIn(demoSettings.accounts.patient.account, 'patient', { loop_mode: false });
    // A pen read leaves its link up.
    await page.getByRole('tab', { name: '设备' }).tap();
    await page.locator('.device-card.current').waitFor();
    await page.locator('.device-menu-face').tap();
    await page.locator(`.device-menu-item[data-serial="${demoDevices.patient.pen}"]`).tap();
    await page.locator(`.device-card.current[data-serial="${demoDevices.patient.pen}"]`).waitFor();
    await page.locator('.record-refresh').tap();
    // First attached, then detached: waiting only for the dialog to go would succeed at once if it
    // had not opened yet, and the read would not have run.
    await page.locator('.ble-dialog').first().waitFor({ state: 'attached' });
    await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 20_000 });
    // Counts the simulated devices whose slot is connected. It must be above zero before the
    // sign-out, or the later zero would prove nothing.
    const links = () =>
      page.evaluate(() => {
        const radio = window.harness.devices.radio();
        return radio.devices.filter((d) => radio.slot(d.address).connected).length;
      });
    expect(await links()).toBeGreaterThan(0);

    await openMine(page);
    await page.locator('[data-title="账号信息"]').click();
    await top(page).getByRole('button', { name: '退出账号' }).click();
    // Marks the place in the log just before the confirmation, so that only requests sent from
    // then on are examined.
    const expired = s.standin.requests.length;
    await page.locator('.account-dialog').getByText('确定', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    await expect.poll(() => page.locator('.account-dialog').count()).toBe(0);
    await expect.poll(links).toBe(0);
    // Lists the account's entries still present in storage; an empty list means every one was
    // removed. Testing for null also catches an entry left behind with an empty value.
    const kept = await page.evaluate(() =>
      ['user_session_key', 'current_user', 'patient', 'doctor', 'user_type', 'loop_mode'].filter(
        (k) => localStorage.getItem(`tessaly.${k}`) !== null,
      ),
    );
    expect(kept).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tessaly.offline_mode'))).toBe('false');
    expect(await page.evaluate(() => window.harness.App.navigatorKey.currentState!.canPop())).toBe(false);
    // The centre beneath did not reload for the gone account (a "40100" and "登录信息已过期").
    expect(s.standin.requests.slice(expired).map((r) => r.path)).not.toContain('/api/v2/users/info.json');

    // Signing in again on the same page, without a reload.
    await page.getByRole('tab', { name: '账号登录' }).tap();
    const form = page.getByTestId('account-form');
    await form.locator('input').nth(0).fill(demoSettings.accounts.doctor.account);
    await form.locator('input').nth(1).fill(demoSettings.accounts.doctor.password);
    // The agreement is read from the quick form but tapped in the account form, so the two share
    // one state. It is tapped only while unticked, since a second tap would take the consent back.
    const agreed = page.getByTestId('quick-form').locator('[role=checkbox]');
    if ((await agreed.getAttribute('aria-checked')) !== 'true')
      await form.locator('.agreement-row svg').first().tap();
    await form.getByRole('button', { name: '登录' }).tap();
    await page.locator('.tab-bar').waitFor();
    await openMine(page);
    await expect
      .poll(() => page.locator('.personal-name').textContent())
      .toBe(demoSettings.accounts.doctor.name);
    // `textContent` of the body includes hidden elements too, so the former patient's name must be
    // gone from pages beneath the visible one as well.
    expect(await page.locator('body').textContent()).not.toContain(demoSettings.accounts.patient.name);
    expect(await page.locator('body').textContent()).not.toContain('登录信息已过期');
  });

  it("a ward's sign-out leaves none of its patients in the local database, and deletes the file", async () => {
    // Opens without a session key, so the ward signs in through the real form, which leads to its
    // patients being stored locally.
    await s.open({ isAgrement: true, isFirstTime: false }, '/e2e/harness.html');
    const page = s.page;
    await page.getByTestId('quick-form').waitFor();
    await page.getByText('科室管理登录').first().tap();
    const card = top(page);
    await card.locator('.department-login').waitFor();
    await card.locator('input').nth(0).fill(demoSettings.accounts.department.account);
    await card.locator('input').nth(1).fill(demoSettings.accounts.department.password);
    await card.locator('.agreement-row svg').first().tap();
    await card.getByRole('button', { name: '登录' }).tap();
    await page.locator('.tab-bar .tab-label', { hasText: '病人' }).tap();
    await page.locator('.patient-card').first().waitFor();
    // Reads the row counts of two tables and whether the marker table exists. It goes through
    // `window.harness` on each call, so it sees whichever database is current at that moment.
    const local = () =>
      page.evaluate(async () => {
        const db = window.harness.offline.database;
        const n = async (t: string) => Number((await db.db.query(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
        const marker = await db.db.query("SELECT name FROM sqlite_master WHERE name = 'old_file'");
        return { users: await n('users'), patients: await n('patients'), marker: marker.length };
      });
    // Waits until patients have really been stored; without this, the zero expected after signing
    // out could come from a table that was never filled.
    await expect.poll(async () => (await local()).patients).toBeGreaterThan(0);
    // Emptying the tables would leave this extra one in place. Its absence at the end tells a
    // newly created database file from an old one with its rows deleted.
    await page.evaluate(() => window.harness.offline.database.db.execute('CREATE TABLE old_file (x)'));
    await openMine(page);
    await page.locator('[data-title="账号信息"]').click();
    await top(page).getByRole('button', { name: '退出账号' }).click();
    await page.locator('.account-dialog').getByText('确定', { exact: true }).click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    // Polled as a whole, since the cleanup may still be under way when the login route appears.
    // All three values must be zero in the same reading.
    await expect.poll(local).toEqual({ users: 0, patients: 0, marker: 0 });
  });

  it('deletion asks twice, then ends on the sign-in page', async () => {
    const page = await signIn(demoSettings.accounts.patient.account, 'patient');
    await openMine(page);
    await page.locator('[data-title="账号信息"]').click();
    await top(page).locator('[data-title="注销账号"]').click();
    await top(page).getByText('治疗记录，设备信息，输注记录和血糖事件相关记录等', { exact: false }).waitFor();
    await s.screenshot('personal-logout');
    await top(page).getByRole('button', { name: '已清楚风险，确定继续' }).click();
    await page.getByText('注销提醒').waitFor();
    // In this dialog the right-hand button backs out and the left-hand one goes through with the
    // deletion, the reverse of the dialog for removing a relative.
    await page.locator('.dialog-right').click();
    // the first reminder is gone before the second is asked for: one dialog's buttons on screen at a time
    await page.getByText('注销提醒').waitFor({ state: 'detached' });
    // Backing out must not have told the service anything. The count is absolute because no other
    // test logs an account off.
    expect(sent('POST', '/api/v2/users/log_off.json')).toHaveLength(0);
    await top(page).getByRole('button', { name: '已清楚风险，确定继续' }).click();
    const before = s.standin.requests.length;
    await page.locator('.dialog-left').click();
    await expect.poll(() => topRoute(page)).toBe('/login');
    expect(sent('POST', '/api/v2/users/log_off.json')).toHaveLength(1);
    // The centre beneath must not reload its profile for the account just deleted, so the log is
    // searched from the mark taken before the confirming click.
    expect(s.standin.requests.slice(before).map((r) => r.path)).not.toContain('/api/v2/users/info.json');
    expect(await page.locator('body').textContent()).not.toContain('登录信息已过期');
    expect(await page.evaluate(() => localStorage.getItem('tessaly.user_session_key'))).toBeNull();
  });
});

describe("the doctor's centre", () => {
  it('the scanner and the QR card buttons do not look alike', async () => {
    const page = await signIn(demoSettings.accounts.doctor.account, 'doctor');
    await openMine(page);
    // the scanner is a viewfinder, the card a code: no two alike three-square codes side by side
    const squares = (cls: string) =>
      page
        .locator(`.${cls} svg path`)
        .evaluateAll((ps) => ps.filter((p) => /^M\d+ \d+h6v6/.test(p.getAttribute('d') ?? '')).length);
    // The pattern picks out paths that begin with a square six units wide and six high, such as
    // `M3 3h6v6H3z`, the corner mark of a drawn code. The scanner's icon must have none and the
    // card's at least one.
    expect(await squares('personal-scan')).toBe(0);
    expect(await squares('personal-qr')).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await s.screenshot('personal-doctor-header');
  });
});
