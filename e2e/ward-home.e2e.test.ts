import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { openSession } from '../standin/auth';
import { deviceFrames, type Session, startSession } from './support';

const AI_PUMP = demoDevices.ward[1];
let s: Session;
let page: Page;
let wardUser: { id: number; username?: string };
let doctorId: number;
let patientId: number;

beforeAll(async () => {
  s = await startSession();
  page = s.page;
  const db = s.standin.db;
  wardUser = db.prepare("SELECT id FROM users WHERE user_type = 'department'").get() as { id: number };
  doctorId = (db.prepare('SELECT id FROM doctors WHERE user_id = ?').get(wardUser.id) as { id: number }).id;
  // The patient is looked up through the pump's hardware row, so the id always belongs to whoever
  // holds this pump at the start. It is read once, before a case can unbind the pump.
  patientId = (
    db.prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?').get(AI_PUMP) as {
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

const framesOf = (serial: string) => deviceFrames(page, serial);
/**
 * Deleting first leaves the doctor with at most one focus row, however often this is called. With
 * null nothing is inserted, which is the state without a focused patient.
 */
const focus = (id: number | null) => {
  s.standin.db.prepare('DELETE FROM ward_focus WHERE doctor_id = ?').run(doctorId);
  if (id !== null)
    s.standin.db.prepare('INSERT INTO ward_focus (doctor_id, patient_id) VALUES (?, ?)').run(doctorId, id);
};
const toast = (text: string) => page.locator('.app-toast-text', { hasText: text }).waitFor();

/**
 * Opens a new service session on every call and hands its key to the app as stored preferences.
 * The caller's prefs are spread last, so they override the defaults of the same name.
 */
async function openWardHome(prefs: Record<string, string | boolean> = {}): Promise<void> {
  await s.open(
    {
      user_session_key: openSession(s.standin.db, wardUser.id),
      user_type: 'department',
      current_user: JSON.stringify({ id: wardUser.id, username: 'ward01' }),
      isAgrement: true,
      ...prefs,
    },
    '/e2e/harness.html',
  );
  await page.waitForFunction(() => window.harness?.ready);
  await page.locator('.ward-home').waitFor();
}

/** Types a dose in the ward's field and taps "B". */
async function giveBolus(dose: string): Promise<void> {
  const field = page.locator('.ward-dose input');
  // Clears what an earlier attempt left: after a cancelled 2.5, typing again without this could
  // make 2.52.5. The helper stops at the open confirm dialog, and the caller chooses to cancel or
  // confirm.
  await field.fill('');
  await field.pressSequentially(dose);
  await field.blur();
  await page.locator('.ward-b').tap();
  await page.locator('.confirm-dialog').waitFor();
  await page.waitForTimeout(400);
}

describe('ward doctor home', () => {
  it('without a focused patient shows the empty form and still offers the calculator', async () => {
    focus(null);
    await openWardHome();
    await page.getByText('暂无病人').waitFor();
    for (const t of ['暂无设备', '请点击切换病人查看', '大剂量计算器', '暂无数据', '绑定设备'])
      expect(await page.getByText(t, { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.locator('.ward-dose').count()).toBe(0);
    await s.screenshot('ward-home-no-patient');
  });

  it('2.5 on an "Ai" pump asks first; cancelling sends nothing; confirming writes 25, uploads the history with the bolus and clears the field', async () => {
    focus(patientId);
    await openWardHome();
    await page.locator('.ward-device-text', { hasText: AI_PUMP }).waitFor();
    // Frames accumulate over the page's life, so later checks slice from this length to see just
    // what the dose added.
    const before = await framesOf(AI_PUMP);
    const reservoir = () =>
      Number(
        JSON.parse(
          (
            s.standin.db.prepare('SELECT json FROM hardwares WHERE serial_no = ?').get(AI_PUMP) as {
              json: string;
            }
          ).json,
        ).medicine_value,
      );
    const held = reservoir();
    await giveBolus('2.5');
    const message = await page.locator('.confirm-dialog-message').textContent();
    expect(message).toContain(AI_PUMP);
    expect(message).toContain('2.50 U');
    expect(message).toContain('床-');
    await s.screenshot('ward-home-bolus-confirm');
    await page.locator('.confirm-dialog .dialog-left').tap();
    await page.locator('.confirm-dialog').waitFor({ state: 'detached' });
    // Equality with the earlier list shows that cancelling wrote no frame at all, not merely no
    // bolus.
    expect(await framesOf(AI_PUMP)).toEqual(before);

    await giveBolus('2.5');
    await page.locator('.confirm-dialog .dialog-right').tap();
    await page.locator('.loading-card-msg', { hasText: '已输注' }).waitFor({ timeout: 20_000 });
    // the first dose on this pump reads its records before it, to tell a lost answer later
    const sent = (await framesOf(AI_PUMP)).slice(before.length);
    // Taken while the dose is still being given: one records read, then the bolus. The frames that
    // follow the dose are checked after the button is enabled again.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toBe('05 77 A8 82 40');
    // The fourth byte carries the dose in tenths of a unit: 2.5 U is 25, which is 19 in hex. The
    // bytes after it are not compared.
    expect(sent[1].startsWith('06 55 A5 19')).toBe(true);
    expect(await page.locator('.ward-dose input').inputValue()).toBe('');
    await page.locator('.ward-b:not(.disabled)').waitFor({ timeout: 40_000 });
    // the records read after the dose, then the pump's state, so the card shows the reservoir it left
    expect((await framesOf(AI_PUMP)).slice(before.length + 2)).toEqual(['05 77 A8 82 40', '05 77 A1 13 69']);
    const uploads = s.standin.requests.filter(
      (r) => r.method === 'POST' && r.path === '/api/v2/users/record.json',
    );
    const history = uploads[0].body.create as { patient_id: string; record_type: string }[];
    expect(history.some((r) => r.record_type === 'day_big')).toBe(true);
    for (const u of uploads) {
      const records = u.body.create as { patient_id: string }[];
      // Both ids are turned into strings, since the uploaded one may be text while the database
      // gives a number.
      expect(records.every((r) => String(r.patient_id) === String(patientId))).toBe(true);
    }
    expect(reservoir()).not.toBe(held);
    // The figure is read from the service's row again and formatted with one decimal, so 97 would
    // be looked for as 97.0U. This ties the card to the stored value.
    await page.locator('.ward-pump-row', { hasText: `${reservoir().toFixed(1)}U` }).waitFor();
    await s.screenshot('ward-home-after-bolus');
  });

  it("the doctor's calculator computes for the focused patient and lists it; its detail shows the inputs", async () => {
    focus(patientId);
    s.standin.db
      .prepare(
        "INSERT INTO bolus_params (patient_row_id, user_id, tdd, icr, isf, target, created_at) VALUES (?, ?, '40', '12.5', '2.5', '6.0', '2026-01-01 08:00:00')",
      )
      .run(patientId, wardUser.id);
    await openWardHome();
    await page.locator('.ward-device-text', { hasText: AI_PUMP }).waitFor();
    // the prefills and the parameters land before the inputs are typed
    const loaded = Promise.all(
      ['/api/bolus_params.json', 'patient_last_blood_glucose', 'patient_active_insulin'].map((path) =>
        page.waitForResponse((r) => r.url().includes(path)),
      ),
    );
    await page.locator('.ward-calculator').tap();
    await page.locator('.bolus-calculator').waitFor();
    await loaded;
    await page.waitForTimeout(200);
    const input = (label: string) => page.locator('.calc-input', { hasText: label }).locator('input');
    await input('摄入碳水化合物').fill('60');
    await input('当前血糖值').fill('9.0');
    await input('活性胰岛素').fill('1.0');
    await page.locator('.calc-button', { hasText: '计算' }).tap();
    // Skips a result whose whole text is 0, so the wait ends on a computed value. No particular
    // number is expected here.
    await page.locator('.calc-value:not(:text-is("0"))').first().waitFor();
    await page.locator('.calc-history-row').first().waitFor();
    await page.waitForTimeout(600);
    await s.screenshot('ward-bolus-calculator');
    const value = await page.locator('.calc-value').textContent();
    await page.locator('.calc-history-row').first().tap();
    await page.locator('.bolus-calculation-detail').waitFor();
    await page.getByText(' 60g').waitFor();
    await s.screenshot('bolus-calculation-detail');
    await page.locator('.bolus-calculation-detail .device-nav .adm-nav-bar-back').tap();
    await page.locator('.calc-result .calc-button', { hasText: '确认' }).tap();
    await page.locator('.bolus-calculator').waitFor({ state: 'detached' });
    // Confirming has to carry the calculator's own text into the dose field unchanged, so the two
    // strings are compared without parsing.
    expect(await page.locator('.ward-dose input').inputValue()).toBe(value);
  });

  it('offline: the same bolus runs on the local store, with no request leaving the app; unbinding online shows "解绑成功"', async () => {
    focus(patientId);
    await openWardHome();
    await page.locator('.ward-device-text', { hasText: AI_PUMP }).waitFor();
    // copy the ward's devices, then go offline
    await page.evaluate(async () => {
      // Has to run before the offline flag is set, while the ward's devices can still be fetched
      // from the service.
      await window.harness.DoctorService.devices(1);
      await window.harness.App.storage.setBool('offline_mode', true);
    });
    // Opening the home and copying the devices made requests of their own; emptying the list again
    // limits the later check to the offline part.
    s.standin.requests.length = 0;
    const before = await framesOf(AI_PUMP);
    await giveBolus('1');
    await page.locator('.confirm-dialog .dialog-right').tap();
    await page.locator('.loading-card-msg', { hasText: '已输注' }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await s.screenshot('ward-home-offline-giving');
    await page.locator('.ward-b:not(.disabled)').waitFor({ timeout: 40_000 });
    // the records read before the first dose, the bolus, the records read after it, the pump's state
    expect((await framesOf(AI_PUMP)).slice(before.length)).toHaveLength(4);
    expect(s.standin.requests).toEqual([]);
    const local = await page.evaluate(async () => {
      const r = await window.harness.UserService.records(25, { 'search[record_type]': ['day_big'] });
      // A missing result counts as 0, so it fails the expectation below instead of throwing inside
      // the page.
      return (r.data?.records as unknown[] | undefined)?.length ?? 0;
    });
    expect(local).toBeGreaterThan(0);

    // Back online before unbinding, because this part covers the unbind with the service
    // reachable.
    await page.evaluate(() => window.harness.App.storage.setBool('offline_mode', false));
    await page.locator('.ward-unbind').tap();
    await page.getByText('解绑提示').waitFor();
    await page.waitForTimeout(400);
    await page.getByText('确认解绑').tap();
    await toast('解绑成功');
    await page.locator('.ward-device-text', { hasText: '未绑定设备' }).waitFor();
    await page.locator('.confirm-message').waitFor({ state: 'detached' });
    await s.screenshot('ward-home-unbound');
  }, 90_000);
});
