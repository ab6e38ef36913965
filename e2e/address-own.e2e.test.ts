import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { demoSettings } from '../standin/demo-settings';
import { addressOf, hardwareIdOf, type Session, signedInPrefs, startSession, topPage } from './support';

// the demo account linked to nobody
const STRANGER = '13800000009';
const DOCTOR = demoSettings.accounts.doctor.account;
const PATIENT = demoSettings.accounts.patient.account;
// an online doctor and a ward of their own, who follow nobody of the demo
const OTHER_DOCTOR = '13800000007';
const OTHER_WARD = 'ward02';

let s: Session;
let page: Page;
beforeAll(async () => {
  s = await startSession();
  page = s.page;
  // The stored password is a placeholder: these accounts get in through openAs, which passes no
  // password.
  const user = s.standin.db.prepare(
    "INSERT INTO users (account, phone, password, user_type, real_name) VALUES (?, ?, '-', ?, ?)",
  );
  const doctor = s.standin.db.prepare(
    'INSERT INTO doctors (user_id, name, phone, job_title, hospital_id, department_id, doctor_type) VALUES (?, ?, ?, ?, 1, 1, ?)',
  );
  // The user row has to go in first, because the doctor row takes its user_id from the row id this
  // insert returns.
  const d = user.run(OTHER_DOCTOR, OTHER_DOCTOR, 'doctor', '王立新');
  doctor.run(d.lastInsertRowid, '王立新', OTHER_DOCTOR, '主治医师', 'online');
  const w = user.run(OTHER_WARD, '13800000006', 'department', '心内科病区');
  doctor.run(w.lastInsertRowid, '心内科病区', '13800000006', '', 'department');
});
afterAll(async () => {
  // The optional call matters when startSession failed: s is then still unset, and closing it
  // would hide the real error behind a second one.
  await s?.close();
});

const top = () => topPage(page);
const path = () => addressOf(page);
const hardwareId = (serial: string) => hardwareIdOf(s.standin, serial);
/**
 * Gives the id of the patients row, not of the users row the account belongs to; the addresses
 * below are built with it. With no matching row, reading id throws.
 */
const patientId = () =>
  (
    s.standin.db
      .prepare('SELECT p.id FROM patients p JOIN users u ON u.id = p.user_id WHERE u.account = ?')
      .get(PATIENT) as { id: number }
  ).id;

/** Opens the app at an address with a session of one account, claiming to be of a kind. */
function openAs(account: string, kind: string, at: string, extra: Record<string, boolean> = {}) {
  // The kind is given apart from the account, so a doctor's account can be opened as a patient or
  // a ward. extra is spread last and wins over a signed-in pref of the same name.
  return s.open({ ...signedInPrefs(s.standin, account, kind), ...extra }, at);
}

describe('a link opens only what is in the signed-in account’s own lists', () => {
  // The counterpart of the refusals below: the same two addresses do open for the doctor who has
  // this patient, so a refusal there cannot come from an address that opens for nobody.
  it("the doctor's own patient's detail and devices open from their address", async () => {
    await openAs(DOCTOR, 'doctor', `/online_patient?id=${patientId()}`);
    await top().locator('.op-detail').waitFor();
    await openAs(DOCTOR, 'doctor', `/online_patient/devices?id=${patientId()}`);
    await top().locator('.online-device-page').waitFor();
  });

  it('a device, a patient or a ward device of anyone else is refused in a toast and nothing of it is asked for', async () => {
    const pump = hardwareId(demoDevices.patient.insulinPump);
    const loopPump = hardwareId(demoDevices.patient.newInsulinPump);
    const ward = hardwareId(demoDevices.ward[0]);
    const pid = patientId();
    // the doctor follows the patient, yet the patient's devices are not the doctor's own; the other
    // doctor and ward have lists of their own, without the demo's patient and devices
    const cases: [string, string, string, string, string[], Record<string, boolean>?][] = [
      [
        DOCTOR,
        'patient',
        `/device/bolus_setting?id=${pump}`,
        '无法打开该设备',
        ['/api/v2/users/device.json'],
      ],
      [
        DOCTOR,
        'patient',
        `/device/device_manage?id=${pump}`,
        '无法打开该设备',
        ['/api/v2/users/device.json'],
      ],
      [STRANGER, 'patient', `/device/basic_mode?id=${pump}`, '无法打开该设备', ['/api/v2/users/device.json']],
      [
        DOCTOR,
        'patient',
        `/loop_device_detail?id=${loopPump}`,
        '无法打开该设备',
        ['/api/v2/users/device.json'],
        { loop_mode: true },
      ],
      [
        OTHER_DOCTOR,
        'doctor',
        `/online_patient?id=${pid}`,
        '无法打开该病人',
        ['/api/v2/auth_users/daily_chart.json'],
      ],
      [
        OTHER_DOCTOR,
        'doctor',
        `/online_patient/devices?id=${pid}`,
        '无法打开该病人的设备',
        ['/api/v2/auth_users/devices.json', '/api/v2/auth_users/device.json'],
      ],
      [
        DOCTOR,
        'department',
        `/device_detail?id=${ward}`,
        '无法打开该设备',
        ['/api/v2/doctors/hardware_info.json'],
      ],
      [
        OTHER_WARD,
        'department',
        `/device_detail?id=${ward}`,
        '无法打开该设备',
        ['/api/v2/doctors/hardware_info.json'],
      ],
    ];
    // A case holds the account, the kind it claims, the link, the exact toast, the requests the
    // linked page would make and, for the loop page, the extra prefs it needs.
    for (const [account, kind, at, refused, pagePaths, extra] of cases) {
      // Taken before the app opens, so that requests made during start-up count too.
      const before = s.standin.requests.length;
      await openAs(account, kind, at, extra);
      await page.getByText(refused, { exact: true }).waitFor();
      // the page's own requests would follow its push: give them the time
      await page.waitForTimeout(300);
      if (at === cases[0][2]) await s.screenshot('address-own-refused');
      // A single page in the DOM means the linked page was not put on top of the one the app
      // starts with. The address is passed as the message so that a failure names its case.
      expect(await page.locator('.app-page').count(), at).toBe(1);
      // a reload does not try the link again
      expect(path(), at).not.toBe(at);
      // Other requests of the starting app are allowed; just the paths that would fetch the
      // refused item are looked for.
      const asked = s.standin.requests.slice(before).filter((r) => pagePaths.includes(r.path));
      expect(asked, at).toEqual([]);
    }
  });

  it("a chat's plan or report link names one of that chat's patient, or the chat opens alone and says so", async () => {
    const db = s.standin.db;
    // The cases need this first chat to be the one between the demo patient and the demo doctor,
    // since both accounts open it below.
    const chatId = (db.prepare('SELECT id FROM chats ORDER BY id LIMIT 1').get() as { id: number }).id;
    // A stage belongs to a patient through its case history, hence the join. It supplies the valid
    // half of the last case.
    const own = db
      .prepare(
        'SELECT d.id AS stage FROM treat_program_details d JOIN case_histories c ON c.id = d.case_history_id WHERE c.patient_id = ? LIMIT 1',
      )
      .get(patientId()) as { stage: number };
    // a plan of a ward patient, with a stage and an inspection record
    const ward = (
      db.prepare('SELECT id FROM patients WHERE user_id IS NULL ORDER BY id LIMIT 1').get() as {
        id: number;
      }
    ).id;
    // The three inserts form a chain, plan, then stage, then record, each taking the row id of the
    // one before, so their order is fixed. The owner has no user account and so cannot be the
    // chat's patient.
    const plan = db
      .prepare("INSERT INTO case_histories (patient_id, created_at) VALUES (?, datetime('now'))")
      .run(ward).lastInsertRowid;
    const stage = db
      .prepare(
        "INSERT INTO treat_program_details (case_history_id, treat_date, created_at) VALUES (?, '2026-12-01', datetime('now'))",
      )
      .run(plan).lastInsertRowid;
    // This record hangs on the ward patient's stage. Paired with own.stage in a link it shows that
    // checking the stage alone is not enough: the record must belong to that stage as well.
    const record = db
      .prepare(
        "INSERT INTO inspect_result_histories (treat_program_detail_id, inspect_date, created_at) VALUES (?, '2026-12-01', datetime('now'))",
      )
      .run(stage).lastInsertRowid;
    const cases: [string, string, string, string][] = [
      [PATIENT, 'patient', `/chat_detail/plan?id=${chatId}&plan=${plan}&name=x`, '无法打开该治疗计划'],
      [DOCTOR, 'doctor', `/chat_detail/plan?id=${chatId}&plan=${plan}&name=x`, '无法打开该治疗计划'],
      [
        PATIENT,
        'patient',
        `/chat_detail/report?id=${chatId}&stage=${stage}&record=${record}`,
        '无法打开该检查报告',
      ],
      // the patient's own stage, with a record of another's
      [
        DOCTOR,
        'doctor',
        `/chat_detail/report?id=${chatId}&stage=${own.stage}&record=${record}`,
        '无法打开该检查报告',
      ],
    ];
    // Requests that would fetch the content of a plan or a report, whichever patient it belongs
    // to.
    const pagePaths = [
      '/api/v2/treat_program_details/treat_template',
      '/api/inspect_results',
      '/api/v2/treat_program_details/advices',
    ];
    for (const [account, kind, at, refused] of cases) {
      const before = s.standin.requests.length;
      await openAs(account, kind, at);
      await page.getByText(refused, { exact: true }).waitFor();
      await page.waitForTimeout(300);
      // Refusing the card must not cost the user the chat: its messages still have to load beneath
      // the toast.
      await top().locator('.chat-page [data-testid="chat-message"]').first().waitFor();
      expect(await page.locator('.treatment-plan-detail, .add-inspection-record').count(), at).toBe(0);
      // The address falls back to the chat's own, without the plan or report part, so a reload
      // opens just the chat.
      expect(path(), at).toBe(`/chat_detail?id=${chatId}`);
      if (at === cases[0][2]) await s.screenshot('address-own-card-refused');
      // A request for the stages of a plan counts only when it names the foreign plan, as the same
      // path may rightly be used for the patient's own. Both ids are compared as strings because a
      // query value and a database row id need not have the same type.
      const asked = s.standin.requests
        .slice(before)
        .filter(
          (r) =>
            pagePaths.includes(r.path) ||
            (r.path.endsWith('/treat_program_details.json') &&
              String(r.query.case_history_id) === String(plan)),
        );
      expect(asked, at).toEqual([]);
    }
  });
});
