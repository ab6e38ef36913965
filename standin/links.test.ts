// Who reaches whose data: QR-card links, relatives, doctors finding patients, devices that change hands,
// WeChat identities, and an account's deletion.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { simWeChatCode } from '../src/platform/wechat';
import { cardToken, takeCardToken } from './card-token';
import { demoSettings } from './demo-settings';
import { type Standin, startStandin } from './server';
import { accessToken, type Caller, caller, lastSmsCode, sessionOf } from './test-client';

/**
 * The service is shared by the whole file, so links and accounts made in one test remain for the
 * next. Tests that need a clean patient make one with `newPatient`.
 */
let s: Standin;
let call: Caller;
const { patient, doctor } = demoSettings.accounts;
const STRANGER = '13800000009';
const RELATIVE = '13800000004';

beforeAll(async () => {
  s = await startStandin();
  call = caller(s, await accessToken(s.url));
});
afterAll(() => s.close());

/**
 * The account must exist: without a row, reading `id` throws and the test fails.
 */
const userId = (account: string) =>
  (s.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
const info = async (key: string) => (await call('GET', '/api/v2/users/info.json', key)).data;
/**
 * Cuts the list down to pairs of id and relation, so a test can compare the exact list or look for
 * one pair.
 */
const relatives = async (key: string) =>
  (await call('GET', '/api/v2/users/relatives.json', key)).data.relatives.map((r: any) => [r.id, r.relation]);

/** A new patient account signed in by SMS, as the app makes one. */
async function newPatient(phone: string): Promise<string> {
  // A phone may be sent one code a minute, so each call needs a number that has not just been
  // used. That is why the tests below each take their own.
  await call('POST', '/api/validate_codes/send_code.json', '', { phone, type: 'login' });
  // Has to follow the request above, which issues the code read back here.
  const r = await call('POST', '/api/v2/users/sign_in.json', '', {
    account: phone,
    code: lastSmsCode(s, phone),
    login_type: 'phone',
  });
  return r.data.user_session_key;
}

describe('QR-card tokens', () => {
  it('link one account once; the owner sees who follows her and ends the link at once', async () => {
    const owner = await newPatient('13912350001');
    const ownerId = userId('13912350001');
    const follower = sessionOf(s, STRANGER);
    const other = sessionOf(s, RELATIVE);
    // The token comes from the owner's own account data, as her QR card would carry it.
    const token = (await info(owner)).card_token;
    const link = (key: string, card_token: string) =>
      call('POST', '/api/v2/users/relative.json', key, {
        relative_id: ownerId,
        relation: '朋友',
        card_token,
      });
    expect((await link(follower, token)).status.code).toBe(20000);
    // The first account to use the token has spent it, so the same token is refused to a second
    // one.
    expect((await link(other, token)).status.code).toBe(40300);
    // The link shows from both sides with different words: the follower named the owner '朋友',
    // while the owner reads that this account may view her data. The refused account is not
    // listed.
    expect(await relatives(owner)).toEqual([[userId(STRANGER), '可查看我的数据']]);
    const records = () => call('GET', '/api/v2/relatives/records.json', follower, { relative_id: ownerId });
    expect((await records()).status.code).toBe(20000);
    // The follower made the link and the owner ends it, naming the follower's user id.
    await call('POST', '/api/v2/users/remove_relative.json', owner, { relative_id: userId(STRANGER) });
    // The same session and the same request as before the removal: access is looked up at each
    // request and does not last as long as the sign-in.
    expect((await records()).status.code).toBe(40300);
    expect(await relatives(follower)).not.toContainEqual([ownerId, '朋友']);
  });

  it('are signed with a random key kept in the data file, or the configured one', async () => {
    // A real file, so that the key can outlive the first service and be found by the second.
    const dir = mkdtempSync(join(tmpdir(), 'standin-key-'));
    const dbFile = join(dir, 'standin.db');
    const first = await startStandin({ dbFile });
    const made = cardToken(first.db, 5, 1_800_000_000);
    // Read before the service closes, since its database closes with it.
    const key = first.db.prepare("SELECT value FROM standin_keys WHERE name = 'card_token'").pluck().get();
    await first.close();
    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(key).not.toContain('standin_demo');
    const again = await startStandin({ dbFile });
    const other = await startStandin();
    try {
      // A token made before the restart still passes, so the second start used the key in the file
      // and did not make a new one.
      expect(takeCardToken(again.db, 5, made, 1_800_000_000 - 10)).toBe(true);
      // The other service has its own database and so its own random key; a token signed with the
      // first one's key means nothing to it.
      expect(takeCardToken(other.db, 5, cardToken(again.db, 5, 1_800_000_000), 1_800_000_000 - 10)).toBe(
        false,
      );
      // Both services are already running when the variable is set, so this also shows that it is
      // read when a token is signed or taken, not at start. With one configured key, a token from
      // one database passes on the other.
      process.env.STANDIN_CARD_TOKEN_KEY = 'a-configured-key';
      const configured = cardToken(again.db, 5, 1_800_000_000);
      expect(takeCardToken(other.db, 5, configured, 1_800_000_000 - 10)).toBe(true);
    } finally {
      // The variable belongs to the whole process. Clearing it in `finally` keeps it from later
      // tests even when an expectation above fails.
      delete process.env.STANDIN_CARD_TOKEN_KEY;
      await again.close();
      await other.close();
    }
  });

  it('ask a doctor once per patient, however often the card is scanned', async () => {
    const p = await newPatient('13912350002');
    const d = sessionOf(s, doctor.account);
    // The id of the patient row, which is what `target_id` takes, not the user id used for
    // relatives.
    const patientId = (await info(p)).patient.id;
    for (let i = 0; i < 3; i++) {
      // A token is good for one use, so each round fetches a new one. Without that, the second
      // scan would be refused for its token and the test would say nothing about repeated
      // requests.
      const card_token = (await info(p)).card_token;
      expect(
        (await call('POST', '/api/v2/users/scan_add.json', d, { target_id: patientId, card_token })).status
          .code,
      ).toBe(20000);
    }
    const notices = (await call('GET', '/api/v2/users/messages.json', p)).data.messages;
    // Three scans were answered with success, yet the patient has one request to decide on.
    expect(notices.filter((m: any) => m.title === '好友申请')).toHaveLength(1);
  });
});

describe('a doctor looking for a patient by phone', () => {
  it('sees the name masked and no age or sex until the patient accepts', async () => {
    const d = sessionOf(s, doctor.account);
    const find = async (phone: string) =>
      (await call('GET', '/api/v2/online_doctors/patient_data.json', d, { 'search[users.phone]': phone }))
        .data.patients[0];
    // The first character of the name stays and the rest is starred. Age and sex are sent as empty
    // text, not left out.
    expect(await find(STRANGER)).toMatchObject({ name: '赵**', age: '', sex: '' });
    // The demo patient is already linked to this doctor, so the same search gives her full name
    // and her sex.
    expect(await find(patient.account)).toMatchObject({ name: patient.name, sex: 'female' });
  });
});

describe('a device that changes hands', () => {
  // The first owner registers the pump, records a training and uses it in a loop guide, then
  // unbinds it; the second binds the same serial number. Both directions are checked: what the new
  // owner can read of the old, and what the old can still read of the new.
  it("gives the next owner neither the registration and training of the last nor shows the last the new one's name", async () => {
    const a = await newPatient('13912350003');
    const b = await newPatient('13912350004');
    const serial = 'AI2399000001';
    await call('POST', '/api/v2/users/bind_device.json', a, {
      hardwares: [{ serial_no: serial, category: 'insulin_pump' }],
    });
    const hw = (await call('GET', '/api/v2/users/devices.json', a)).data.hardwares[0];
    await call('POST', '/api/repairs.json', a, {
      create: { hardware_id: hw.id, name: '甲', phone: '13912350003' },
    });
    await call('POST', '/api/trains.json', a, { create: { hardware_id: hw.id, trainer: '乙' } });
    await call('POST', '/api/v2/loop/guide', a, { loop_guide: { pump_id: hw.id } });
    await call('POST', '/api/v2/users/unbind_device.json', a, { hardware_id: hw.id });
    await call('POST', '/api/v2/users/bind_device.json', b, {
      hardwares: [{ serial_no: serial, category: 'insulin_pump' }],
    });
    // Written directly into the database to give the second owner a name and phone that can be
    // recognised in the first owner's data.
    s.db
      .prepare("UPDATE patients SET name = '新主人', phone = '13912350004' WHERE user_id = ?")
      .run(userId('13912350004'));
    const of = (path: string, params: Record<string, unknown>) => call('GET', path, b, params);
    // Asked by the second owner with the hardware id the first one had, so knowing the id is not
    // enough.
    expect((await of('/api/repairs.json', { 'search[hardware_id]': hw.id })).data.repairs).toEqual([]);
    expect((await of('/api/v2/users/train_card.json', { hardware_id: hw.id })).data).toEqual({});
    // The reply is searched as text, so the name or phone is found however deep it is nested.
    const loop = JSON.stringify((await call('GET', '/api/v2/loop/info', a)).data);
    expect(loop).not.toContain('新主人');
    expect(loop).not.toContain('13912350004');
  });

  it('keeps the service fields of a warranty registration from the client', async () => {
    const a = sessionOf(s, patient.account);
    const hw = (await call('GET', '/api/v2/users/devices.json', a)).data.hardwares[0];
    // A policy number sent at creation does not make the request fail. The checks after the update
    // cover it too, since no policy number may appear there.
    const made = (
      await call('POST', '/api/repairs.json', a, {
        create: { hardware_id: hw.id, name: '张', policy_no: 'P-FAKE' },
      })
    ).data.repair;
    // One field the client may change, the name, among three it may not. The update succeeds,
    // takes the name and leaves the rest.
    const forged = { policy_no: 'P-FORGED', warranty_date: '2099-12-31', hardware_id: 1, name: '张晓梅' };
    const put = await call('PUT', '/api/repairs/id.json', a, { repair_id: made.id, update: forged });
    expect(put.data.repair).toMatchObject({ name: '张晓梅', hardware_id: hw.id });
    expect(put.data.repair).not.toHaveProperty('policy_no');
    expect(put.data.repair).not.toHaveProperty('warranty_date');
  });
});

describe('uploads', () => {
  it("refuses a patient's records named for another patient and stores none of them", async () => {
    const p = sessionOf(s, patient.account);
    const count = () => s.db.prepare('SELECT COUNT(*) FROM records').pluck().get();
    const before = count();
    const record = {
      record_type: 'blood_glucose',
      value: '6.1',
      record_day: '2026-01-02',
      record_time: '08:00:00',
    };
    // The first record is the patient's own and sound, the second names patient 2. Storing records
    // one by one until the refusal would leave the first behind and change the count.
    const r = await call('POST', '/api/v2/users/record.json', p, {
      create: [record, { ...record, patient_id: 2 }],
    });
    expect(r.status.code).toBe(40300);
    expect(count()).toBe(before);
  });
});

describe('WeChat sign-in', () => {
  it("takes each code once and signs in only the WeChat user who bound, not another browser's", async () => {
    // A made-up WeChat identity. Codes built from the same text stand for the same user, those
    // from another text for someone else.
    const mine = 'a'.repeat(32);
    const owner = await newPatient('13912350005');
    expect(
      (
        await call('POST', '/api/v2/users/wx_bind_user.json', owner, {
          code: simWeChatCode(mine, Date.now()),
        })
      ).status.code,
    ).toBe(20000);
    // A new code, because the one used for binding is spent.
    const code = simWeChatCode(mine, Date.now());
    const login = (c: string) => call('POST', '/api/v2/users/wx_login.json', '', { code: c });
    expect((await login(code)).data.user.id).toBe(userId('13912350005'));
    // Four ways to fail: the code just used, a code of an identity that never bound, text that is
    // no generated code, and a code of the right identity made six minutes ago.
    for (const c of [
      code,
      simWeChatCode('b'.repeat(32), Date.now()),
      'sim-wechat-code',
      simWeChatCode(mine, Date.now() - 6 * 60_000),
    ])
      expect((await login(c)).status.code, c).not.toBe(20000);
  });
});

describe('deleting an account', () => {
  it('erases its rows, and an SMS sign-in afterwards starts an empty account', async () => {
    const phone = '13912350006';
    const key = await newPatient(phone);
    // Looked up now, since the row is gone when the checks need its id.
    const id = userId(phone);
    const hw = 'AI2399000002';
    await call('POST', '/api/v2/users/bind_device.json', key, {
      hardwares: [{ serial_no: hw, category: 'insulin_pump' }],
    });
    await call('POST', '/api/v2/users/record.json', key, {
      create: [
        { record_type: 'blood_glucose', value: '6.1', record_day: '2026-01-02', record_time: '08:00:00' },
      ],
    });
    const follower = sessionOf(s, RELATIVE);
    // Another account follows this one, so the deletion also has to remove links that point to it,
    // not just those it made.
    await call('POST', '/api/v2/users/relative.json', follower, {
      relative_id: id,
      relation: '朋友',
      card_token: (await info(key)).card_token,
    });
    expect((await call('POST', '/api/v2/users/log_off.json', key)).status.code).toBe(20000);
    const left = (sql: string) => s.db.prepare(sql).pluck().get({ id });
    expect(left('SELECT COUNT(*) FROM users WHERE id = @id')).toBe(0);
    expect(left('SELECT COUNT(*) FROM relatives WHERE relative_user_id = @id OR user_id = @id')).toBe(0);
    expect(left('SELECT COUNT(*) FROM sessions WHERE user_id = @id')).toBe(0);
    // `get` gives undefined only when there is no row. A device kept with its owner set to null
    // would give null and fail.
    expect(s.db.prepare('SELECT user_id FROM hardwares WHERE serial_no = ?').pluck().get(hw)).toBeUndefined();
    // the phone may be sent its next code a minute on
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the timers and sockets of the requests keep working. 61 seconds is
    // just past the one-minute window for codes to a phone.
    vi.setSystemTime(Date.now() + 61_000);
    const again = await newPatient(phone);
    vi.useRealTimers();
    // The reading uploaded before the deletion must not come back with the phone number.
    expect((await call('GET', '/api/v2/users/records.json', again)).data.records).toEqual([]);
  });

  it('of a demo account ends its sessions and keeps it', async () => {
    const key = sessionOf(s, STRANGER);
    expect((await call('POST', '/api/v2/users/log_off.json', key)).status.code).toBe(20000);
    expect((await call('GET', '/api/v2/users/info.json', key)).status.code).toBe(40100);
    // The demo account outlives the request that ended its session: `userId` would throw if its
    // row were gone.
    expect(userId(STRANGER)).toBeGreaterThan(0);
  });
});
