import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDevices, demoPumpBasal } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { deviceFrames, RECORD_UPLOAD, refuseRecordUploads, type Session, startSession } from './support';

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
  // If startSession throws, s is still undefined here; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await s?.close();
});
beforeEach(() => {
  // Emptied in place, so the log stays the same array. Counts such as toHaveLength(1) then cover
  // the requests of the current test alone.
  s.standin.requests.length = 0;
});

/**
 * A function and not a value: s is assigned in beforeAll, after this line has run, so reading the
 * database here directly would fail.
 */
const db = () => s.standin.db;
/**
 * The json column comes back as text, so callers parse it. Each call queries again, which lets a
 * test compare the row before and after a sync. The lookup goes by serial, so it also finds a
 * device that is bound to nobody.
 */
const hardwareRow = (serial: string) =>
  db().prepare('SELECT id, json FROM hardwares WHERE serial_no = ?').get(serial) as {
    id: number;
    json: string;
  };
/**
 * Matches the exact path without its query string; the query is read separately from the logged
 * request, as the paging checks do.
 */
const sent = (method: string, path: string) =>
  s.standin.requests.filter((r) => r.method === method && r.path === path);
const framesOf = (serial: string) => deviceFrames(page, serial);
/**
 * Replaces the main patient's rights as a whole: keys left out are gone, and an empty list leaves
 * none. Call it before openDeviceTab when the page should open with the new rights.
 */
const setPermissions = (keys: string[]) => {
  db().prepare('DELETE FROM user_permissions WHERE user_id = ?').run(patientId);
  for (const k of keys)
    db().prepare('INSERT INTO user_permissions (user_id, key) VALUES (?, ?)').run(patientId, k);
};

/** Signs a demo patient in (the main one unless told) and opens the device tab. */
async function openDeviceTab(userId = patientId, hasDevices = true): Promise<void> {
  // The session key is issued for the same user that current_user names, so the page and the
  // service agree on who is signed in. Passing another userId without changing both would mix two
  // accounts.
  await s.open(
    {
      user_session_key: openSession(db(), userId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: userId }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  // Tests reach the radio, the store and the service calls through window.harness, so nothing may
  // go on before it reports ready.
  await page.waitForFunction(() => window.harness?.ready);
  await page.getByRole('tab', { name: '设备' }).tap();
  // An account with no devices has no current card, so waiting for one would time out; the empty
  // view stands for the finished load there.
  await page.locator(hasDevices ? '.device-card.current' : '.device-page .empty-view').waitFor();
  await page.waitForTimeout(300);
}

/**
 * Picks a device from the menu in the title and returns once the current card carries that serial.
 * Without that wait the next tap could still reach the device shown before. The final pause lets
 * the page settle.
 */
async function chooseDevice(serial: string): Promise<void> {
  await page.locator('.device-menu-face').tap();
  await page.locator(`.device-menu-item[data-serial="${serial}"]`).tap();
  await page.locator(`.device-card.current[data-serial="${serial}"]`).waitFor();
  await page.waitForTimeout(400);
}

/** The sync dialog opened and closed on success (a failure keeps its panel). */
const syncDone = async () => {
  // Both waits are needed, in this order: before the dialog opens it is already detached, so the
  // second wait alone would pass at once. After a failed sync the panel stays and the second wait
  // runs out after 20 seconds.
  await page.locator('.ble-dialog').first().waitFor({ state: 'attached' });
  await page.locator('.ble-dialog').first().waitFor({ state: 'detached', timeout: 20_000 });
};

describe('device tab', () => {
  it('shows the cards and status tiles; "大剂量设置" follows the bolus right without leaving the page', async () => {
    // Only the basal right is given here, so the bolus button is missing from the first menu check
    // and can be seen to appear later.
    setPermissions(['pump/basic_rate_setting']);
    await openDeviceTab();
    await page.locator('.status-tile-title', { hasText: '85 %' }).waitFor();
    const tiles = await page.locator('.status-tile-title').allTextContents();
    expect(tiles.slice(0, 5)).toEqual(['85 %', '156.0 U', '开', '正常', '基础模式 1']);
    // the running basal the service keeps is the pump's own: its table's rate of the hour it was stored
    const stored = JSON.parse(hardwareRow(P.insulinPump).json).injected_basic_rate;
    expect(tiles.slice(5)).toEqual([
      `当前基础率 ${stored.basic_rate} U/h`,
      `已输注 ${stored.infused_rate} U`,
    ]);
    // The table counts tenths of a unit per hour, so a stored rate of 0.8 is looked up as 8. At
    // hour 0 the earlier candidate is (0 + 23) % 24 = 23, which carries the check across midnight.
    const hour = new Date().getHours();
    // seeded when the stand-in started: this hour, or the last one just after the hour turned
    expect([hour, (hour + 23) % 24].map((h) => demoPumpBasal[1][h])).toContain(
      Number(stored.basic_rate) * 10,
    );
    expect(await page.locator('.menu-button').allTextContents()).toEqual(['设备管理', '基础模式']);
    await s.screenshot('device-tab-pump');
    // Pushes the right straight into the page's store, so the button has to appear from that
    // change alone, with no reload and no new request for rights.
    await page.evaluate(() => window.harness.Store.of('bolus_setting').next(true));
    await page.locator('.menu-button[data-title="大剂量设置"]').waitFor();
    // Gives the account both rights in the database as well, since later flows use the bolus page.
    setPermissions(['pump/bolus_setting', 'pump/basic_rate_setting']);
  });

  it("reads a first-generation pump's day totals, uploads them reversed in one POST and reloads the list", async () => {
    await openDeviceTab();
    // Frames pile up over the page's life, so the count before the tap marks where this read
    // begins; slicing from it leaves what the refresh sent.
    const before = await framesOf(P.insulinPump);
    await page.locator('.record-refresh').tap();
    await syncDone();
    const frames = (await framesOf(P.insulinPump)).slice(before.length);
    expect(frames).toEqual(['05 77 A8 82 40']);
    const posts = sent('POST', '/api/v2/users/record.json');
    // One POST has to carry the whole batch; a request per day would fail here even if the same
    // records arrived.
    expect(posts).toHaveLength(1);
    const created = posts[0].body.create as { record_type: string; record_day: string }[];
    expect(created.length).toBeGreaterThan(0);
    expect(created.every((r) => r.record_type === 'day')).toBe(true);
    // the pump answers oldest first; the upload is newest first
    const days = created.map((r) => r.record_day);
    // Days written year first sort as text in date order, so sorting and reversing a copy gives
    // newest first. The copy matters: sort works in place and would change the array it is
    // compared with.
    expect([...days].sort().reverse()).toEqual(days);
    await page.waitForTimeout(500);
    const lists = sent('GET', '/api/v2/users/records.json');
    expect(lists.at(-1)?.query).toMatchObject({ per: '25', page: '1' });
    // a finished day's total is the day's, with no clock time the pump never gave
    await page.locator('.record-row').first().waitFor();
    const rows = await page.locator('.record-time').allTextContents();
    expect(rows.length).toBeGreaterThan(0);
    for (const t of rows) expect(t).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await s.screenshot('device-tab-pump-synced');
  });

  it('an upload the service refuses is said, kept across a reload, sent again at the next read and stored once', async () => {
    await openDeviceTab();
    await chooseDevice(P.hormonePump);
    // Records refer to the device by row id, kept as text in resource_id, hence the String(pumpId)
    // in the queries below.
    const pumpId = hardwareRow(P.hormonePump).id;
    // the hormone pump's day totals, dated "YYYY/MM/DD" by the pump and new to the service (the seeded
    // ones come back at the end, for the flows after this one)
    const ofPump = "FROM records WHERE resource_id = ? AND record_type = 'day'";
    // Whole rows are kept, ids included, so that they can be inserted again unchanged at the end.
    const seeded = db().prepare(`SELECT * ${ofPump}`).all(String(pumpId)) as globalThis.Record<
      string,
      unknown
    >[];
    // With the pump's day totals gone, whatever is in the table at the end came from this test's
    // uploads, and the counts per day can be exact.
    db().prepare(`DELETE ${ofPump}`).run(String(pumpId));
    const refused = await refuseRecordUploads(page);
    await page.locator('.record-tab', { hasText: '日总量' }).tap();
    // The wait is started before the tap and awaited after it. Started later, it could miss a
    // request that had already left and then time out.
    const upload = page.waitForRequest((r) => RECORD_UPLOAD.test(r.url()) && r.method() === 'POST');
    await page.locator('.record-refresh').tap();
    const first = JSON.parse((await upload).postData() ?? '{}').create as unknown[];
    await page.getByText(/^记录上传失败：服务器错误/).waitFor({ timeout: 20_000 });
    await s.screenshot('device-upload-refused');
    // One refused request means the page did not retry by itself while the error was showing; the
    // records wait for the next read.
    expect(refused.count).toBe(1);
    expect(first.length).toBeGreaterThan(0);
    await page.getByText('确定', { exact: true }).last().tap();
    await page.unroute(RECORD_UPLOAD);
    // a restart keeps them: the next read sends them again with what it read
    await page.reload();
    // The reload builds a new page with a new harness, so readiness, the tab and the chosen device
    // all have to be set up once more.
    await page.waitForFunction(() => window.harness?.ready);
    await page.getByRole('tab', { name: '设备' }).tap();
    await chooseDevice(P.hormonePump);
    await page.locator('.record-tab', { hasText: '日总量' }).tap();
    await page.locator('.record-refresh').tap();
    await syncDone();
    // Grouping by day shows duplicates: a day stored both from the kept batch and from the fresh
    // read would have n = 2.
    const days = db()
      .prepare(
        "SELECT record_day, COUNT(*) AS n FROM records WHERE resource_id = ? AND record_type = 'day' GROUP BY record_day",
      )
      .all(String(pumpId)) as { record_day: string; n: number }[];
    // As many days as the refused batch had records: none was lost with the refusal and no day was
    // added by the second read.
    expect(days.length).toBe(first.length);
    expect(days.every((d) => d.n === 1 && /^\d{4}-\d{2}-\d{2}$/.test(d.record_day))).toBe(true);
    // The kept batch lives in localStorage, and its key has to disappear after the upload
    // succeeds, or the same records would go out again at a later read.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('record_outbox'))),
    ).toEqual([]);
    db().prepare(`DELETE ${ofPump}`).run(String(pumpId));
    // The uploaded rows are deleted first so that the old ones return to an empty place. Column
    // names are taken from the row itself, with one placeholder for each, so the insert follows
    // the table's columns without a list here.
    for (const row of seeded) {
      const cols = Object.keys(row);
      db()
        .prepare(`INSERT INTO records (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
        .run(...cols.map((c) => row[c]));
    }
  });

  it('a pump out of range shows "同步失败" "设备未扫描到" until "确定"', async () => {
    await openDeviceTab();
    // The callback runs in the browser and cannot see P or other variables of the test, so the
    // serial is handed over as an argument.
    await page.evaluate((serial) => {
      const radio = window.harness.devices.radio();
      const dev = radio.devices.find((d) => (d as unknown as { name: string }).name === serial)!;
      radio.slot(dev.address).inRange = false;
    }, P.insulinPump);
    await page.locator('.record-refresh').tap();
    await page.getByText('设备未扫描到').waitFor({ timeout: 15_000 });
    await page.getByText('同步失败').waitFor();
    await s.screenshot('device-tab-pump-not-found');
    await page.waitForTimeout(1000);
    // A second later the message must still be there: a failure waits for the tap on "确定" and does
    // not close by itself.
    expect(await page.getByText('设备未扫描到').isVisible()).toBe(true);
    await page.getByText('确定', { exact: true }).last().tap();
    await page.getByText('设备未扫描到').waitFor({ state: 'detached' });
    // The radio belongs to the page, and the pump is put back in range so that it can be found
    // again.
    await page.evaluate((serial) => {
      const radio = window.harness.devices.radio();
      const dev = radio.devices.find((d) => (d as unknown as { name: string }).name === serial)!;
      radio.slot(dev.address).inRange = true;
    }, P.insulinPump);
    // Nothing was read, so nothing may be uploaded.
    expect(sent('POST', '/api/v2/users/record.json')).toHaveLength(0);
  });

  it('status of a second-generation pump: one PUT, the running basal and both halves of each mode', async () => {
    await openDeviceTab();
    await chooseDevice(P.newInsulinPump);
    await page.locator('.status-refresh').tap();
    await syncDone();
    await page.waitForTimeout(1500);
    expect(sent('PUT', '/api/v2/users/device.json')).toHaveLength(1);
    // The records may be spread over several POSTs, so all their create lists are joined before
    // counting by type.
    const records = sent('POST', '/api/v2/users/record.json').flatMap(
      (r) => r.body.create as { record_type: string; annotation: string; value: string }[],
    );
    expect(records.filter((r) => r.record_type === 'injected_basic_rate')).toHaveLength(1);
    const modes = records.filter((r) => r.record_type === 'basic_mode');
    // Sorted first, because the order in which the two modes are uploaded does not matter here.
    expect(modes.map((r) => r.annotation).sort()).toEqual(['1', '2']);
    // A mode is one text of 24 rates separated by commas. If one half of the read were dropped,
    // the list would be shorter.
    for (const m of modes) expect(m.value.split(',')).toHaveLength(24);
    await s.screenshot('device-tab-pump2-status');
  });

  it('status of a first-generation pump: the status read, then the basal read 2 s later; an empty battery reads "-- %"', async () => {
    const row = hardwareRow(P.insulinPump);
    const json = JSON.parse(row.json);
    // Only battery and switch are changed; the rest of the stored state is spread in unchanged.
    // The page first shows this stored state, "-- %" and "关", and the read then has to replace it
    // with "85 %" and "开".
    db()
      .prepare('UPDATE hardwares SET json = ? WHERE id = ?')
      .run(JSON.stringify({ ...json, battery: '', switch: false }), row.id);
    await openDeviceTab();
    await page.locator('.status-tile-title', { hasText: '-- %' }).waitFor();
    expect(await page.locator('.status-tile-title').nth(2).textContent()).toBe('关');
    await s.screenshot('device-tab-pump-empty-battery');
    const before = await framesOf(P.insulinPump);
    await page.locator('.status-refresh').tap();
    await syncDone();
    const frames = (await framesOf(P.insulinPump)).slice(before.length);
    // Comparing the whole list fixes the order of the two commands and also rules out a repeated
    // or extra frame.
    expect(frames).toEqual(['05 77 A1 13 69', '05 77 A2 23 0A']);
    await page.locator('.status-tile-title', { hasText: '85 %' }).waitFor();
    expect(await page.locator('.status-tile-title').nth(2).textContent()).toBe('开');
  });
});

describe('the pump card after a dose and a read', () => {
  it("shows the pump's own running rate and infused amount with their units, and the time of the read", async () => {
    setPermissions(['pump/bolus_setting', 'pump/basic_rate_setting']);
    await openDeviceTab();
    const tile = (icon: string) => page.locator(`.status-tile[data-icon="${icon}"] .status-tile-title`);
    const synced = () => page.locator('.status-updated').textContent();
    expect(await tile('dosage').textContent()).toMatch(/^[\d.]+ U$/);
    // The reservoir before the dose, as the service holds it; the check after the bolus only asks
    // that the stored amount is no longer this one.
    const left = Number(JSON.parse(hardwareRow(P.insulinPump).json).medicine_value);
    // a bolus of 1 U, then the state read
    await page.locator('.menu-button[data-title="大剂量设置"]').tap();
    await page.locator('.bolus-setting input').first().pressSequentially('1');
    await page.locator('.bolus-setting input').first().blur();
    await page.locator('.bolus-confirm').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await page.locator('.bolus-setting').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('.device-card.current').waitFor();
    // the pump's state was read after the dose: the card shows the reservoir as the pump now says it
    const reservoir = () => JSON.parse(hardwareRow(P.insulinPump).json).medicine_value as string;
    // The expected text is taken from the database once, while the tile is polled, so the card has
    // up to 5 seconds to catch up with the stored amount.
    await expect.poll(() => tile('dosage').textContent(), { timeout: 5000 }).toBe(`${reservoir()} U`);
    expect(Number(reservoir())).not.toBe(left);
    const before = await synced();
    // The shown time of the read has to change, so more than a second passes before the next read
    // starts.
    await page.waitForTimeout(1100);
    await page.locator('.status-refresh').tap();
    await syncDone();
    await expect.poll(synced, { timeout: 5000 }).not.toBe(before);
    // the pump's clock is the phone's: its table's rate of this hour, as the basal mode page lists it
    const hour = await page.evaluate(() => new Date().getHours());
    // Keys of this table begin with the two-digit hour at which a segment starts; the rest of the
    // key is not used here.
    const table = JSON.parse(hardwareRow(P.insulinPump).json).split_dosage_config?.base_mode_one as
      | globalThis.Record<string, string>
      | undefined;
    const rate = await tile('base_rate').textContent();
    expect(rate).toMatch(/^当前基础率 \d+\.\d+ U\/h$/);
    // Picks the last segment that has begun. With starts at 00, 08 and 22 and the hour at 10, the
    // filter leaves 00 and 08, and the sorted list ends with 08. The leading zeros make the text
    // order the order of hours.
    const segment = Object.keys(table ?? {})
      .filter((k) => Number(k.slice(0, 2)) <= hour)
      .sort()
      .at(-1);
    // Splitting "当前基础率 0.80 U/h" at spaces puts the number at index 1. Both sides become numbers,
    // so 0.80 and 0.8 count as equal.
    expect(Number(rate?.split(' ')[1])).toBe(Number(table?.[segment ?? '']));
    expect(await tile('infused').textContent()).toMatch(/^已输注 \d+\.\d+ U$/);
    expect(await tile('infused').textContent()).not.toBe('已输注 5.20 U');
    await s.screenshot('device-tab-pump-after-dose-and-read');
  });
});

describe('an account without devices', () => {
  it('shows the plain title "设备列表" and "暂无设备", with no menu and no record tabs', async () => {
    const stranger = (
      db().prepare("SELECT id FROM users WHERE account = '13800000009'").get() as { id: number }
    ).id;
    // Remembers both owner columns for each device before they are cleared, since the update below
    // wipes them.
    const own = db()
      .prepare('SELECT id, user_id, patient_row_id FROM hardwares WHERE user_id = ?')
      .all(stranger) as {
      id: number;
      user_id: number;
      patient_row_id: number;
    }[];
    // The devices are taken from the account rather than deleted, so their rows and stored state
    // stay as they were.
    db()
      .prepare('UPDATE hardwares SET user_id = NULL, patient_row_id = NULL WHERE user_id = ?')
      .run(stranger);
    // The finally block returns the devices even when a check fails, so a failure here does not
    // leave the account empty for other flows.
    try {
      await openDeviceTab(stranger, false);
      expect(await page.locator('.device-nav .adm-nav-bar-title').textContent()).toBe('设备列表');
      expect(await page.locator('.device-menu-face').count()).toBe(0);
      expect(await page.locator('.device-page .empty-view-text').textContent()).toBe('暂无设备');
      expect(await page.locator('.menu-button, .record-tab').count()).toBe(0);
      await s.screenshot('device-tab-empty');
    } finally {
      for (const h of own)
        db()
          .prepare('UPDATE hardwares SET user_id = ?, patient_row_id = ? WHERE id = ?')
          .run(h.user_id, h.patient_row_id, h.id);
    }
  });
});

describe('pen doses', () => {
  it("refuses a dose below the pen's range, names dose and pen before sending, and sends it once", async () => {
    await openDeviceTab();
    await chooseDevice(P.pen);
    const field = page.locator('.pen-dose input');
    // 0.4 lies under the lower limit of 0.5, yet it can be typed; the refusal comes with the dose
    // button.
    await field.pressSequentially('0.4');
    await page.locator('.dose-button').tap();
    await page.locator('.app-toast-text', { hasText: '请输入0.5-60的数字' }).waitFor();
    await field.fill('');
    // Typed key by key, because the field judges each character: "60." is accepted, but the final
    // 5 would make 60.5, over 60, and is dropped.
    await field.pressSequentially('60.5');
    expect(await field.inputValue()).toBe('60.');
    await field.fill('');
    // The field takes one decimal place, so the 5 of 1.25 is ignored and 1.2 stays.
    await field.pressSequentially('1.25');
    expect(await field.inputValue()).toBe('1.2');
    await field.fill('');
    await field.pressSequentially('3');
    await page.waitForTimeout(2000); // the refusal's toast goes
    // Taken after the refused entry and before the confirmation, so it serves both checks:
    // cancelling adds no frame, confirming adds one dose.
    const before = await framesOf(P.pen);
    await page.locator('.dose-button').tap();
    await page.locator('.confirm-dialog-message', { hasText: `向 ${P.pen} 输注 3.00 U？` }).waitFor();
    await page.waitForTimeout(400);
    await s.screenshot('device-pen-dose-confirm');
    // "取消" sends nothing
    await page.locator('.confirm-dialog .dialog-left').tap();
    await page.waitForTimeout(500);
    expect(await framesOf(P.pen)).toEqual(before);
    await page.locator('.dose-button').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await syncDone();
    // The pen gets other frames during the same sync, so only those starting with the dose command
    // are counted.
    const doses = (await framesOf(P.pen)).slice(before.length).filter((f) => f.startsWith('AA 10'));
    expect(doses).toHaveLength(1);
    // The third byte, 1E, is 30 in decimal, which is the dose of 3 U in tenths of a unit.
    expect(doses[0].startsWith('AA 10 1E 00')).toBe(true);
    // An emptied field after success means a further dose has to be typed again and cannot go out
    // by a second tap.
    expect(await field.inputValue()).toBe('');
  });
});

describe('a pen dose counted', () => {
  it("says what was given, lists it, counts it in the calculator's 活性胰岛素 and names it before a second dose", async () => {
    await openDeviceTab();
    await chooseDevice(P.newPen);
    // Opens the calculator, reads its third input and goes back to the device page, so it can be
    // called before and after the dose and leaves the page where it was.
    const onBoard = async () => {
      await page.locator('.calculator-icon').tap();
      const field = page.locator('.bolus-calculator input').nth(2);
      // The field is empty until its value has been worked out. Number('') is 0, so reading too
      // early would give a wrong starting amount without an error.
      await page.waitForFunction(
        () => (document.querySelectorAll<HTMLInputElement>('.bolus-calculator input')[2]?.value ?? '') !== '',
      );
      const v = Number(await field.inputValue());
      await page.locator('.bolus-calculator .adm-nav-bar-back').tap();
      await page.locator('.bolus-calculator').waitFor({ state: 'detached' });
      return v;
    };
    const before = await onBoard();
    const field = page.locator('.pen-dose input');
    await field.pressSequentially('1.5');
    await page.locator('.dose-button').tap();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await page.locator('.app-toast-text', { hasText: '已注射 1.50 U' }).waitFor();
    // the pen's injections read up to the service and listed
    await page.locator('.record-tab.selected', { hasText: '输注记录' }).waitFor();
    // The pattern takes both "1.5 U" and "1.50 U", as it allows any number of zeros after the 5.
    await page
      .locator('.record-row .record-value', { hasText: /^1\.50* U$/ })
      .first()
      .waitFor();
    // The difference is used because earlier doses may already count. One digit of precision
    // allows a gap below 0.05, so a result of 1.46 passes and 1.44 does not, which leaves room for
    // insulin used up between the two readings.
    expect((await onBoard()) - before).toBeCloseTo(1.5, 1);
    // a second dose names the first
    await field.pressSequentially('0.5');
    await page.waitForTimeout(1500);
    await page.locator('.dose-button').tap();
    await page.locator('.confirm-dialog-message', { hasText: `刚刚已向 ${P.newPen} 输注 1.50 U` }).waitFor();
    await page.waitForTimeout(500);
    await s.screenshot('device-pen-second-dose');
    // Cancelled on purpose: the test is about the warning, and a real second dose would change the
    // pen's history.
    await page.locator('.confirm-dialog .dialog-left').tap();
  });
});

describe('scan list and binding', () => {
  it("lists the maker's devices but not the account's own, names a serial another account holds, and stops the scan however it closes", async () => {
    await openDeviceTab();
    // Counts the stopScan calls since the page loaded. Stops may come from elsewhere too, so each
    // close is checked as a rise over the count just before it.
    const stops = () => page.evaluate(() => window.harness.devices.radio().callsOf('stopScan').length);
    await page.locator('.add-device').tap();
    await page.locator('.scan-row').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1200);
    const names = await page.locator('.scan-row-name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => /^(AP|SP|AI|AS|Ai)/.test(n))).toBe(true);
    expect(names).not.toContain(P.yuwellMeter);
    // the account's own pumps and pens are not offered again
    for (const own of [P.insulinPump, P.newInsulinPump, P.hormonePump, P.pen, P.newPen])
      expect(names).not.toContain(own);
    await s.screenshot('device-scan-sheet');
    // closing by "取消" stops the scan
    let before = await stops();
    await page.locator('.sheet-cancel').tap();
    await page.locator('.scan-sheet').waitFor({ state: 'detached' });
    expect(await stops()).toBeGreaterThan(before);
    // closing by a tap beside the sheet stops it too
    await page.locator('.add-device').tap();
    // Waiting for a row shows that the new scan is running before the count is taken, so the later
    // rise belongs to this sheet.
    await page.locator('.scan-row').first().waitFor({ timeout: 15_000 });
    before = await stops();
    // Clicks near the top of the screen, above the sheet, at page coordinates, since the area
    // beside it is hit without a selector.
    await page.mouse.click(195, 60);
    await page.locator('.scan-sheet').waitFor({ state: 'detached' });
    expect(await stops()).toBeGreaterThan(before);
    // a ward patient's pump belongs to another account: "确定" binds nothing and says so for 5 s
    const ward = demoDevices.ward[0];
    await page.locator('.add-device').tap();
    await page.locator(`.scan-row[data-name="${ward}"]`).waitFor({ timeout: 15_000 });
    await page.locator(`.scan-row[data-name="${ward}"]`).tap();
    await page.locator('.sheet-action').tap();
    await page.getByText('设备已被其他用户绑定', { exact: false }).waitFor();
    expect(await page.locator('.app-toast-text').textContent()).toBe(`绑定失败\n${ward}设备已被其他用户绑定`);
    // The bind request is sent even though the service refuses it, and it names the device by
    // serial and category only.
    expect(sent('POST', '/api/v2/users/bind_device.json')[0].body.hardwares).toEqual([
      { serial_no: ward, category: 'insulin_pump' },
    ]);
    await page.waitForTimeout(600);
    await s.screenshot('device-bind-refused');
    // Together with the 600 ms above, at least 4.1 seconds have passed and the message must still
    // be there. The 1.2 seconds that follow bring it to 5.3, past its 5 seconds, before the sheet
    // is opened again.
    await page.waitForTimeout(3500);
    expect(await page.locator('.app-toast-text').count()).toBe(1);
    // the next sheet says so before binding, and the row cannot be ticked
    await page.waitForTimeout(1200);
    await page.locator('.add-device').tap();
    const row = page.locator(`.scan-row[data-name="${ward}"]`);
    await row.waitFor({ timeout: 15_000 });
    expect(await row.locator('.scan-row-note').textContent()).toBe('设备已被其他用户绑定');
    // The tap is made on purpose on a row that is already marked as taken; the checkbox has to
    // stay unticked.
    await row.tap();
    expect(await row.locator('[role="checkbox"]').getAttribute('aria-checked')).toBe('false');
    await s.screenshot('device-scan-taken');
    await page.locator('.sheet-cancel').tap();
    await page.locator('.scan-sheet').waitFor({ state: 'detached' });
  });
});

describe('device management and safety limits', () => {
  it('a pump without limits opens with the defaults, refuses 26 at the second digit and saves the four limits', async () => {
    const row = hardwareRow(P.insulinPump);
    const json = JSON.parse(row.json);
    // The limits are removed from the stored state rather than set to null, so the page finds no
    // value at all and has to fall back on its defaults.
    for (const k of [
      'dosage_limit',
      'basic_rate_limit_average',
      'basic_rate_limit_common',
      'day_basic_total_limit',
    ])
      delete json[k];
    db().prepare('UPDATE hardwares SET json = ? WHERE id = ?').run(JSON.stringify(json), row.id);
    await openDeviceTab();
    await page.locator('.menu-button[data-title="设备管理"]').tap();
    await page.locator('.manage-row[data-title="安全设置"]').tap();
    const fields = page.locator('.limit-row input');
    await page.locator('.limit-row').first().waitFor();
    await page.waitForTimeout(300);
    // The form's order differs from the request's: day total, common rate, average rate, then the
    // single dose. That is why the bolus limit is the field at index 3.
    expect(await fields.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '50.0',
      '4.0',
      '15.0',
      '10.0',
    ]);
    const bolus = fields.nth(3);
    await bolus.fill('');
    // The 2 is accepted, but the 6 would make 26, over the allowed maximum, so the field stays at
    // "2". That remaining 2 is what the save sends as dosage_limit.
    await bolus.pressSequentially('26');
    expect(await bolus.inputValue()).toBe('2');
    await bolus.pressSequentially('');
    await s.screenshot('device-security-setting');
    await page.getByText('保存', { exact: true }).tap();
    await page.getByText('保存成功').waitFor();
    const put = sent('PUT', '/api/v2/users/device.json').at(-1)!;
    // Compared as a whole: the three untouched defaults are sent along with the changed limit, as
    // numbers and not as the texts shown, so "50.0" becomes 50.
    expect(put.body.hardware).toEqual({
      basic_rate_limit_average: 15,
      dosage_limit: 2,
      basic_rate_limit_common: 4,
      day_basic_total_limit: 50,
    });
    expect(put.body.hardware_id).toBe(row.id);
  });

  it('hides "安全设置" without a pump right, and the service refuses a limit change with its message', async () => {
    // Both rights are removed before the page opens, so it loads without them.
    setPermissions([]);
    await openDeviceTab();
    await page.locator('.menu-button[data-title="设备管理"]').tap();
    await page.locator('.manage-row[data-title="用户登记表"]').waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('.manage-row[data-title="安全设置"]').count()).toBe(0);
    // Calls the service directly from the page, because the hidden row leaves no way to do it by
    // tapping. The limit is thus guarded in two places: the page hides the form and the service
    // rejects the change.
    const reply = await page.evaluate(
      (id) => window.harness.UserService.updateDeviceInfo(id, { dosage_limit: 20 }).then((r) => r.code),
      hardwareRow(P.insulinPump).id,
    );
    expect(reply).toBe('40300');
    // Brings the rights back for the flows that follow.
    setPermissions(['pump/bolus_setting', 'pump/basic_rate_setting']);
  });

  it('"未登记" greys both card tiles; a pen unbind drops its link first, says "已解绑" and the device page reloads', async () => {
    await openDeviceTab();
    await chooseDevice(P.newPen);
    // a status read leaves the pen linked: "点击断开" shows
    await page.locator('.status-refresh').tap();
    await syncDone();
    // The button shows that the pen is still connected after the read, so the unbind has a link to
    // drop; without it the disconnect count below need not rise.
    await page.locator('.link-button').waitFor();
    await page.locator('.menu-button[data-title="设备管理"]').tap();
    await page.locator('.manage-row[data-title="用户登记表"]').getByText('未登记').waitFor();
    expect(await page.locator('.card-tile.inert').count()).toBe(2);
    expect(await page.locator('.manage-row[data-title="培训表"]').count()).toBe(0);
    // The tile is greyed out, so force skips the checks that could keep the tap from being made.
    // The count of open pages then stays at 2: no card page was added.
    await page.locator('.card-tile[data-title="机场卡"]').tap({ force: true });
    await page.waitForTimeout(300);
    expect(await page.locator('.app-page').count()).toBe(2);
    await s.screenshot('device-manage-pen');
    const disconnectsBefore = await page.evaluate(
      () => window.harness.devices.radio().callsOf('disconnect').length,
    );
    // Opening the tab has already loaded the device list, so only a higher number proves that the
    // unbind caused a new load.
    const devicesBefore = sent('GET', '/api/v2/users/devices.json').length;
    await page.getByText('解除绑定', { exact: true }).last().tap();
    await page.getByText('您确定要解除此设备的绑定吗?', { exact: false }).waitFor();
    await page.locator('.dialog-right').tap();
    await page.getByText('已解绑').waitFor();
    await page.locator('.device-card.current').waitFor();
    await page.waitForTimeout(1500);
    expect(sent('POST', '/api/v2/users/unbind_device.json')).toHaveLength(1);
    expect(
      await page.evaluate(() => window.harness.devices.radio().callsOf('disconnect').length),
    ).toBeGreaterThan(disconnectsBefore);
    expect(sent('GET', '/api/v2/users/devices.json').length).toBeGreaterThan(devicesBefore);
    expect(await page.locator(`.device-card[data-serial="${P.newPen}"]`).count()).toBe(0);
    // bind it back for the other flows
    const pen = hardwareRow(P.newPen);
    const owner = db().prepare('SELECT id FROM patients WHERE user_id = ?').get(patientId) as { id: number };
    // The unbind removed the owner, so both columns are written again: the user, and the patient
    // row that belongs to that user.
    db()
      .prepare('UPDATE hardwares SET user_id = ?, patient_row_id = ? WHERE id = ?')
      .run(patientId, owner.id, pen.id);
  });

  // Compares two devices of the same account with different registration states: the hormone pump,
  // still in review, and the second-generation pump, whose cards are open.
  it('an approved registration opens the cards; auditing shows its status', async () => {
    await openDeviceTab();
    await chooseDevice(P.hormonePump);
    await page.locator('.menu-button[data-title="设备管理"]').tap();
    await page.locator('.manage-row[data-title="用户登记表"]').getByText('审核中').waitFor();
    expect(await page.locator('.manage-row[data-title="安全设置"]').count()).toBe(0);
    expect(await page.locator('.manage-row[data-title="培训表"]').count()).toBe(1);
    // The device menu is on the tab, under the management page, so that page has to close before
    // another device can be chosen.
    await page.locator('.device-manage .adm-nav-bar-back').tap();
    await chooseDevice(P.newInsulinPump);
    await page.locator('.menu-button[data-title="设备管理"]').tap();
    await page.locator('.manage-row[data-title="安全设置"]').waitFor();
    expect(await page.locator('.card-tile.inert').count()).toBe(0);
    expect(await page.locator('.manage-row[data-title="培训表"]').count()).toBe(1);
    await s.screenshot('device-manage-pump');
  });
});

describe('hormone pump and record lists', () => {
  it('writes 90 min and 12 μg after the confirmation; an empty dose is refused; 31 stops at the second digit', async () => {
    await openDeviceTab();
    await chooseDevice(P.hormonePump);
    expect(await page.locator('.status-tile-title').allTextContents()).toEqual([
      '电量 70%',
      '药量 --',
      '其他',
      '浓度 10μg',
      '间隔 90min',
      '剂量 0.2μg',
    ]);
    await page.locator('.menu-button[data-title="输注设置"]').tap();
    // Saved with the dose still empty: the toast asks for 0-30, and no sync dialog may open, which
    // shows that the check comes before any contact with the pump.
    await page.getByText('保存', { exact: true }).tap();
    await page.locator('.app-toast-text', { hasText: '请输入（0-30）' }).waitFor();
    expect(await page.locator('.ble-dialog').count()).toBe(0);
    const dose = page.locator('.infusion-setting input');
    // 31 is above 30, so the 1 is not taken and 3 remains; the field is then cleared before the
    // real dose is typed.
    await dose.pressSequentially('31');
    expect(await dose.inputValue()).toBe('3');
    await dose.fill('');
    await dose.pressSequentially('12');
    await page.locator('.interval-choice', { hasText: '90min' }).tap();
    await s.screenshot('device-infusion-setting');
    const before = await framesOf(P.hormonePump);
    await page.getByText('保存', { exact: true }).tap();
    await page.locator('.confirm-dialog-message', { hasText: '每90min输注12μg' }).waitFor();
    await page.locator('.confirm-dialog .dialog-right').tap();
    await syncDone();
    // The fourth and fifth bytes carry the two settings: 5A is 90, the interval in minutes, and 0C
    // is 12, the dose in μg. A single frame writes both.
    expect((await framesOf(P.hormonePump)).slice(before.length)).toEqual(['07 77 A3 5A 0C A1 B4']);
  });

  it('shows alert and operation texts, μg for the hormone pump, and loads the next page of 25 on scrolling', async () => {
    await openDeviceTab();
    await chooseDevice(P.hormonePump);
    await page.locator('.record-row').first().waitFor();
    expect(await page.locator('.record-value').first().textContent()).toMatch(/^\d+ μg$/);
    await page.locator('.record-tab', { hasText: '报警' }).tap();
    await page.locator('.record-value', { hasText: '低电量' }).waitFor();
    // The full list is compared in order, so an extra row or an alert shown as a bare code would
    // fail.
    expect(await page.locator('.record-value').allTextContents()).toEqual(['低电量', '阻塞']);
    await chooseDevice(P.pen);
    await page.locator('.record-tab', { hasText: '操作记录' }).tap();
    await page.locator('.record-value', { hasText: '换笔芯' }).waitFor();
    expect(await page.locator('.record-value').allTextContents()).toEqual([
      '换笔芯',
      '时钟校准',
      '低电量',
      '12',
    ]);
    await s.screenshot('device-pen-operations');
    await chooseDevice(P.insulinPump);
    await page.locator('.record-tab', { hasText: '大剂量' }).tap();
    // The 21st row is awaited first, because counting does not wait and could run while the list
    // is still filling.
    await page.locator('.record-row').nth(20).waitFor();
    expect(await page.locator('.record-row').count()).toBe(25);
    // Jumps to the end of the list's own scroll area, which is what asks for more; the page around
    // it does not scroll.
    await page.locator('.record-page .pagination-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Index 25 is the 26th row, the first one that cannot come from a page of 25.
    await page.locator('.record-row').nth(25).waitFor();
    const lists = sent('GET', '/api/v2/users/records.json').map((r) => r.query.page);
    expect(lists).toContain('2');
  });
});
