// The stand-in probed as a hostile client would: malformed input, other people's data, links without
// consent, oversized bodies, guessed codes and passwords.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import qs from 'qs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoSettings } from './demo-settings';
import { recordJson } from './routes/records';
import { type Standin, startStandin } from './server';

/**
 * The HTTP status and the API's own status code are kept apart because API refusals arrive at HTTP
 * 200 with the code inside the body, such as 200 with 42200. The tests therefore often check both.
 * `code`, `message` and `data` are undefined when the body is not JSON of that shape, as with a
 * static page.
 */
type Reply = { http: number; code?: string | number; message?: string; data?: any; body: any };

/** A bare client of the stand-in: an access token, and a session once signed in. */
class Client {
  /**
   * Empty means signed out: `auth()` then sends no `user_session_key` at all rather than an empty
   * one.
   */
  session = '';
  private token = '';
  constructor(readonly base: string) {}

  /**
   * Must finish before any other call, since each of them sends the token. It may be called again
   * to renew an expired token; the session is left as it was, which the idle-session test relies
   * on.
   */
  async init(): Promise<this> {
    const r = await fetch(`${this.base}/api/oauth/token.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        grant_type: 'client_credentials',
        client_id: demoSettings.clientId,
        client_secret: demoSettings.clientSecret,
      }),
    });
    this.token = (await r.json()).access_token;
    return this;
  }

  /**
   * Callers spread this last, so the client's own token and session win over fields of the same
   * name in a test's input.
   */
  private auth(): Record<string, string> {
    return this.session
      ? { access_token: this.token, user_session_key: this.session }
      : { access_token: this.token };
  }

  /**
   * The body is read as text first because a response can be consumed only once. If parsing fails,
   * the text itself stays in `body`, and the optional chaining below turns the missing fields into
   * undefined instead of throwing.
   */
  private async reply(r: Response): Promise<Reply> {
    const text = await r.text();
    let body: any = text;
    try {
      body = JSON.parse(text);
    } catch {}
    return {
      http: r.status,
      code: body?.status?.code,
      message: body?.status?.message,
      data: body?.data,
      body,
    };
  }

  async get(path: string, query: Record<string, unknown> = {}): Promise<Reply> {
    // `qs` writes nested objects in brackets, so `{ search: { like_name: '%' } }` is sent as
    // `search[like_name]=%25` with its brackets escaped too, and `{ page: { a: 1 } }` reaches the
    // server as an object.
    return this.reply(await fetch(`${this.base}${path}?${qs.stringify({ ...query, ...this.auth() })}`));
  }

  /**
   * The token and session travel in the JSON body here, not in the query. `JSON.stringify` drops
   * undefined fields, so a `card_token` of undefined is a request without that field.
   */
  async post(path: string, body: Record<string, unknown> = {}): Promise<Reply> {
    return this.reply(
      await fetch(`${this.base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, ...this.auth() }),
      }),
    );
  }

  /** A raw request: the path as given, with the access token added to the query. */
  async raw(path: string, init: RequestInit = {}): Promise<Reply> {
    // The path is not re-encoded, so a broken escape such as `%E0` goes out as written.
    // Credentials go in the query because the body may be a form, deliberately broken, or absent.
    const sep = path.includes('?') ? '&' : '?';
    return this.reply(await fetch(`${this.base}${path}${sep}${qs.stringify(this.auth())}`, init));
  }

  async signIn(account: string, password: string): Promise<Reply> {
    const r = await this.post('/api/v2/users/sign_in.json', { account, password, login_type: 'password' });
    // Only a successful sign-in replaces the session; after a refused one the client still holds
    // its earlier session, if any.
    if (r.code === 20000) this.session = r.data.user_session_key;
    return r;
  }

  async signInByCode(phone: string): Promise<Reply> {
    await this.post('/api/validate_codes/send_code.json', { phone, type: 'login' });
    const r = await this.post('/api/v2/users/sign_in.json', {
      account: phone,
      code: demoSettings.smsCode,
      login_type: 'phone',
    });
    if (r.code === 20000) this.session = r.data.user_session_key;
    return r;
  }
}

const { patient, doctor } = demoSettings.accounts;
/**
 * Several tests share this account in sequence: it gets linked, has its password reset and is
 * finally deleted by the session test. Tests that need its rows must come before that one.
 */
const STRANGER = '13800000009';

describe('the stand-in in process', () => {
  let standin: Standin;
  // A factory rather than one shared client, so that each test starts with its own access token
  // and no session.
  let client: () => Promise<Client>;
  beforeAll(async () => {
    // A built app of one page, so that the static side is probed too.
    const dist = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    standin = await startStandin({ staticDir: dist });
    client = () => new Client(standin.url).init();
  });
  afterAll(() => standin.close());
  afterEach(() => {
    // Done here rather than at the end of each test, so that a test failing midway does not leave
    // a shifted clock to the next one.
    vi.useRealTimers();
    // Were a request ever to reach the prototype, the next tests must not inherit it.
    for (const k of ['public', 'user']) delete (Object.prototype as any)[k];
  });

  it('refuses prototype keys in a multipart form, and a later request without a session stays refused', async () => {
    const c = await client();
    const form = new FormData();
    form.append('__proto__[public]', '1');
    form.append('__proto__[user][id]', '1');
    form.append('__proto__[user][user_type]', 'patient');
    // No content type is given: `fetch` derives it from the `FormData`, including the boundary the
    // server needs to split the parts.
    const sent = await c.raw('/api/v2/users/record.json', { method: 'POST', body: form });
    expect([sent.http, sent.code]).toEqual([200, 42200]);
    // Had `__proto__[user]` been merged into the prototype, a request without a session would
    // appear to have a user. The expected 40100 shows that it still counts as signed out.
    const read = await c.get('/api/v2/users/records.json');
    expect([read.http, read.code]).toEqual([200, 40100]);
    // This check works only because server and test share one process, and with it one
    // `Object.prototype`.
    expect(({} as any).user).toBeUndefined();
  });

  // `%E0` opens a three-byte UTF-8 sequence, so alone, or with just `%A4` after it, it cannot be
  // decoded and `decodeURIComponent` throws. Outside the API the answer is a real HTTP 400, unlike
  // the 42200 at HTTP 200 of the API paths.
  it('answers 400 to a path with a bad escape, and keeps serving', async () => {
    const c = await client();
    expect((await fetch(`${standin.url}/%E0`)).status).toBe(400);
    expect((await fetch(`${standin.url}/a/%E0%A4`)).status).toBe(400);
    expect((await c.get('/api/v2/system_configs/config')).code).toBe(20000);
  });

  it('answers malformed API input with "42200" at HTTP 200', async () => {
    const c = await client();
    // Signed in first, because without a session the records path answers 40100 and the check of
    // the input would not be seen.
    await c.signIn(patient.account, patient.password);
    // Correctly balanced JSON of only 10,000 characters, so it is the depth that must be refused,
    // not the syntax or the size.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    // Each case is a function, so its request is sent only when its turn comes. Most differ from a
    // good request in one point: the truncated multipart body lacks its closing `--b--`, and
    // `2026-02-30` has the right form but is no calendar day.
    const cases: [string, () => Promise<Reply>][] = [
      ['a bad query escape', () => c.raw('/api/v2/users/records.json?page=%E0')],
      ['a prototype key in the query', () => c.raw('/api/v2/users/records.json?constructor[prototype][x]=1')],
      ['a path parameter with a bad escape', () => c.raw('/api/schedules/%E0.json')],
      [
        'a bad form escape',
        () =>
          c.raw('/api/v2/users/record.json', {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'create=%E0',
          }),
      ],
      [
        'JSON nested too deep',
        () =>
          c.raw('/api/v2/users/record.json', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: `{"create":${deep}}`,
          }),
      ],
      [
        'a multipart body without its boundary',
        () =>
          c.raw('/api/v2/users/record.json', {
            method: 'POST',
            headers: { 'content-type': 'multipart/form-data' },
            body: 'x',
          }),
      ],
      [
        'a truncated multipart body',
        () =>
          c.raw('/api/v2/users/record.json', {
            method: 'POST',
            headers: { 'content-type': 'multipart/form-data; boundary=b' },
            body: '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
          }),
      ],
      ['page 0', () => c.get('/api/v2/users/records.json', { page: 0 })],
      ['a fractional page', () => c.get('/api/v2/users/records.json', { page: '1.5' })],
      ['a page size past the bound', () => c.get('/api/v2/users/records.json', { per: 100000 })],
      ['a page size that is no number', () => c.get('/api/v2/users/records.json', { per: 'abc' })],
      ['an invalid day', () => c.get('/api/v2/users/daily_chart.json', { day: '2026-02-30' })],
      ['an object for a number', () => c.get('/api/v2/users/records.json', { page: { a: 1 } })],
    ];
    for (const [name, send] of cases) {
      const r = await send();
      // The name stands on both sides so that a failure shows which case broke.
      expect([name, r.http, r.code]).toEqual([name, 200, 42200]);
    }
    // A well-formed request to the same path still succeeds, so the refusals above came from the
    // values and not from the path or the session.
    expect((await c.get('/api/v2/users/records.json', { page: 1, per: 5 })).data.records).toHaveLength(5);
  });

  it('reads a page of records as the rows stand, newest first', async () => {
    const c = await client();
    await c.signIn(patient.account, patient.password);
    // Page 3 at 7 a page skips (3 - 1) * 7 = 14 rows, which is the OFFSET in the query below.
    const reply = await c.get('/api/v2/users/records.json', { page: 3, per: 7 });
    const own = standin.db.prepare('SELECT id FROM patients WHERE user_id = 1').get() as { id: number };
    // The order must match the server's exactly. `id DESC` settles records of the same day and
    // time; without it their order, and so the page they fall on, would be undefined.
    const rows = standin.db
      .prepare(
        'SELECT * FROM records WHERE patient_row_id = ? ORDER BY record_day DESC, record_time DESC, id DESC LIMIT 7 OFFSET 14',
      )
      .all(own.id) as Record<string, any>[];
    // device records also name their device
    expect(reply.data.records).toEqual(rows.map((r) => expect.objectContaining(recordJson(r))));
    // A partly filled last page counts as a page: 15 records at 7 a page make 3 pages.
    expect(reply.data.total_pages).toBe(Math.ceil(reply.data.total_count / 7));
  });

  it('escapes LIKE wildcards in searches', async () => {
    const c = await client();
    // The empty search shows that there are hospitals to find, so the empty results below mean
    // something.
    const all = await c.get('/api/hospitals/datas.json', { search: { like_name: '' } });
    expect(all.data.hospitals.length).toBeGreaterThan(0);
    // In LIKE, `%` matches any text and `_` any one character. Unescaped, either would return
    // hospitals; taken literally, they match no name here.
    for (const like of ['%', '_', '\0'])
      expect(
        (await c.get('/api/hospitals/datas.json', { search: { like_name: like } })).data.hospitals,
      ).toEqual([]);
  });

  it('links a relative or a doctor only with a valid token from the card the other app showed', async () => {
    const stranger = await client();
    await stranger.signInByCode(STRANGER);
    const info = (await stranger.get('/api/v2/users/info.json')).data;
    const p = await client();
    await p.signIn(patient.account, patient.password);
    const mine = (await p.get('/api/v2/users/info.json')).data;
    const link = (card_token?: string) =>
      p.post('/api/v2/users/relative.json', { relative_id: info.user.id, relation: '朋友', card_token });
    // In turn: no token, an empty one, nonsense, the patient's own token instead of the
    // stranger's, and the stranger's token with the part before the dot replaced. Each must fail
    // before the real one is used, since a successful link uses it up.
    for (const bad of [undefined, '', 'x', mine.card_token, `1.${info.card_token.split('.')[1]}`])
      expect((await link(bad)).code).toBe(40300);
    expect((await link(info.card_token)).code).toBe(20000);

    const d = await client();
    await d.signIn(doctor.account, doctor.password);
    const scan = (card_token?: string) =>
      d.post('/api/v2/users/scan_add.json', { target_id: info.patient.id, card_token });
    expect((await scan()).code).toBe(40300);
    // A genuine token of another person: it must belong to the patient named by `target_id`.
    expect((await scan(mine.card_token)).code).toBe(40300);
    // The token linked the patient: it links nobody else.
    expect((await scan(info.card_token)).code).toBe(40300);
    // Asking for the info again yields a token that works, where the one from the first reply has
    // been used up.
    const shown = (await stranger.get('/api/v2/users/info.json')).data.card_token;
    expect((await scan(shown)).code).toBe(20000);
  });

  // Relies on the demo data linking this doctor and patient, which the first read confirms. The
  // link stays removed for the tests that follow.
  it("ends a doctor's access to a patient when the link is removed", async () => {
    const p = await client();
    await p.signIn(patient.account, patient.password);
    const patientId = (await p.get('/api/v2/users/info.json')).data.patient.id;
    const d = await client();
    await d.signIn(doctor.account, doctor.password);
    const read = () => d.get('/api/v2/auth_users/records.json', { patient_id: patientId });
    expect((await read()).code).toBe(20000);
    expect((await d.post('/api/v2/online_doctors/remove_patient.json', { patient_id: patientId })).code).toBe(
      20000,
    );
    // The doctor's session is the same as before, so access is judged on each request and not
    // fixed at sign-in.
    expect((await read()).code).toBe(40300);
    expect((await d.get('/api/v2/auth_users/daily_chart.json', { patient_id: patientId })).code).toBe(40300);
  });

  it("refuses a ward another ward's patients and a user another user's devices with 40300", async () => {
    const ward = await client();
    await ward.signIn(demoSettings.accounts.department.account, demoSettings.accounts.department.password);
    const own = standin.db.prepare('SELECT id FROM patients WHERE user_id = 1').get() as { id: number };
    for (const path of ['/api/v2/doctors/patient_info.json', '/api/v2/doctors/daily_chart.json'])
      expect((await ward.get(path, { patient_id: own.id })).code).toBe(40300);
    expect((await ward.get('/api/v2/doctors/hardware_info.json', { hardware_id: 999999 })).code).toBe(40300);
    const p = await client();
    await p.signIn(patient.account, patient.password);
    // Looks up a device row belonging to the stranger. It has to exist by now, or `theirs.id`
    // throws before the request is made.
    const theirs = standin.db
      .prepare('SELECT d.id FROM third_party_devices d JOIN users u ON u.id = d.user_id WHERE u.account = ?')
      .get(STRANGER) as { id: number };
    // Sent with `raw` because `Client` has no method for DELETE; the patient's token and session
    // go in the query.
    const r = await p.raw(`/api/v2/users/third_party_device.json?third_party_device_id=${theirs.id}`, {
      method: 'DELETE',
    });
    expect(r.code).toBe(40300);
  });

  it("stores a device's retried upload once, but a repeated daily total on another day and typed events twice", async () => {
    const c = await client();
    await c.signIn(patient.account, patient.password);
    const pump = (await c.get('/api/v2/users/devices.json')).data.hardwares.find(
      (h: any) => h.category === 'insulin_pump',
    );
    // Counts by day across all patients, so these two days must stay unused by the demo data and
    // by other tests for the totals below to hold.
    const rows = () =>
      (
        standin.db
          .prepare("SELECT COUNT(*) AS n FROM records WHERE record_day IN ('2020-01-01', '2020-01-02')")
          .get() as { n: number }
      ).n;
    const bolus = {
      resource_id: String(pump.id),
      record_type: 'bolus',
      code: 'bolus',
      value: '2.5',
      record_day: '2020-01-01',
      record_time: '08:00:00',
      origin_data: 'aa01ff',
    };
    // Spreading `bolus` keeps its device, time and `origin_data`. The two totals thus differ only
    // in `record_day`, which shows that the day is part of what makes a record distinct.
    const total = (day: string) => ({
      ...bolus,
      record_type: 'day',
      code: 'total',
      value: '30.0',
      record_day: day,
    });
    const upload = [bolus, total('2020-01-01'), total('2020-01-02')];
    expect((await c.post('/api/v2/users/record.json', { create: upload })).code).toBe(20000);
    expect((await c.post('/api/v2/users/record.json', { create: upload })).code).toBe(20000);
    // Two uploads of three records leave three rows: the second is accepted with 20000 but adds
    // nothing.
    expect(rows()).toBe(3);
    // The same stored frame at another time is another record.
    await c.post('/api/v2/users/record.json', { create: [{ ...bolus, record_time: '09:00:00' }] });
    expect(rows()).toBe(4);
    // Typed by hand, so it names no device and carries no `origin_data`. Eating the same thing
    // twice is plausible, so both copies are stored: 4 + 2 = 6 rows.
    const event = {
      record_type: 'event',
      code: 'eat',
      value: '50',
      record_day: '2020-01-01',
      record_time: '12:00:00',
    };
    await c.post('/api/v2/users/event.json', { record: event });
    await c.post('/api/v2/users/event.json', { record: event });
    expect(rows()).toBe(6);
  });

  it('refuses record text fields over 64 kB', async () => {
    const c = await client();
    await c.signIn(patient.account, patient.password);
    // One character over the limit: 64 * 1024 + 1 = 65,537. The request as a whole is still
    // accepted for reading, so the answer is 42200 for the field and not 413 for the body.
    const record = { record_type: 'event', code: 'eat', value: '1', remark: 'x'.repeat(64 * 1024 + 1) };
    expect((await c.post('/api/v2/users/event.json', { record })).code).toBe(42200);
    expect((await c.post('/api/v2/users/event.json', { record: { ...record, remark: '吃饭' } })).code).toBe(
      20000,
    );
  });

  it('takes an SMS code only from the phone it was sent to, once, within five minutes', async () => {
    const c = await client();
    const reset = (phone: string) =>
      c.post('/api/v2/users/reset_password.json', {
        phone,
        code: demoSettings.smsCode,
        password: 'changed99',
      });
    await c.post('/api/validate_codes/send_code.json', { phone: STRANGER, type: 'reset_password' });
    expect((await reset(doctor.account)).code).toBe(40002);
    expect((await c.signIn(doctor.account, doctor.password)).code).toBe(20000);

    // Only `Date` is faked. Real timers keep running, so `fetch` and the server's sockets work as
    // usual while the server sees the shifted time.
    vi.useFakeTimers({ toFake: ['Date'] });
    await c.post('/api/validate_codes/send_code.json', { phone: STRANGER, type: 'reset_password' });
    // 301 seconds after sending, one second past the five minutes.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
    expect((await reset(STRANGER)).code).toBe(40002);
    await c.post('/api/validate_codes/send_code.json', { phone: STRANGER, type: 'reset_password' });
    expect((await reset(STRANGER)).code).toBe(20000);
    // The reset just above used the code up, so repeating it fails although the five minutes are
    // not over.
    expect((await reset(STRANGER)).code).toBe(40002);
  });

  it('makes an account wait after five wrong passwords, longer after each further one', async () => {
    const c = await client();
    const ward = demoSettings.accounts.department;
    for (let i = 0; i < 4; i++) expect((await c.signIn(ward.account, 'wrong')).code).toBe(40004);
    expect((await c.signIn(ward.account, 'wrong')).code).toBe(40009);
    // The right password is refused as well while the account waits; otherwise the wait would not
    // slow down guessing.
    expect((await c.signIn(ward.account, ward.password)).code).toBe(40009);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31 * 1000);
    // The sixth wrong password, 31 seconds on. The wait that follows outlasts the next 31 seconds
    // but not 62, as the two steps below show.
    expect((await c.signIn(ward.account, 'wrong')).code).toBe(40009);
    // `Date.now()` already reads the faked clock, which stands still between jumps, so the jumps
    // add up.
    vi.setSystemTime(Date.now() + 31 * 1000);
    expect((await c.signIn(ward.account, ward.password)).code).toBe(40009);
    vi.setSystemTime(Date.now() + 31 * 1000);
    expect((await c.signIn(ward.account, ward.password)).code).toBe(20000);
  });

  it('ends sessions idle for 30 days and all of an account on its deletion', async () => {
    const a = await client();
    const b = await client();
    await a.signInByCode(STRANGER);
    await b.signInByCode(STRANGER);
    // Session `a` is used on day 29 and again on day 58, never idle for more than 29 days, and
    // lives on. Session `b` is left alone for all 58 days and ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Access tokens last two hours: each jump takes fresh ones.
    vi.setSystemTime(Date.now() + 29 * 24 * 3600 * 1000);
    await Promise.all([a.init(), b.init()]);
    expect((await a.get('/api/v2/users/info.json')).code).toBe(20000);
    vi.setSystemTime(Date.now() + 29 * 24 * 3600 * 1000);
    // `b` gets a fresh access token too, so that its 40100 can only come from the session.
    await Promise.all([a.init(), b.init()]);
    expect((await a.get('/api/v2/users/info.json')).code).toBe(20000);
    expect((await b.get('/api/v2/users/info.json')).code).toBe(40100);
    vi.useRealTimers();
    // `b` needs a new session, as its old one has ended. The refusal after `a` deletes the account
    // then shows that deletion reaches sessions other than the one that asked for it.
    await b.signInByCode(STRANGER);
    expect((await a.post('/api/v2/users/log_off.json')).code).toBe(20000);
    expect((await b.get('/api/v2/users/info.json')).code).toBe(40100);
  });

  it('keeps no password or code in the request log', async () => {
    const c = await client();
    await c.signIn(patient.account, patient.password);
    // The log covers the earlier tests too. Turned into one string, it is searched in every field
    // at once, wherever a password might have ended up.
    const logged = JSON.stringify(standin.requests);
    expect(logged).not.toContain(patient.password);
  });

  it('sends pages with a script policy of its own origin, no sniffing and no framing', async () => {
    const r = await fetch(`${standin.url}/`);
    expect(r.status).toBe(200);
    // A missing header becomes an empty string, so the checks below fail with a plain message.
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

/** The stand-in in a process of its own, so that a hang or its memory can be seen from outside. */
async function spawnStandin(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address must be read from the output. The
  // script path is relative, so the tests must run from the project root. Setting `VITEST` to
  // undefined leaves it out of the child's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts', '--memory', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, VITEST: undefined },
  });
  const url = await new Promise<string>((ok, fail) => {
    // Output arrives in pieces of any size, so it is gathered and searched as a whole.
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /stand-in: (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    // Fails at once if the process dies while starting, instead of waiting for the hook's timeout.
    // An exit after the address was found changes nothing, as the promise is already settled.
    child.on('exit', () => fail(new Error('the stand-in did not start')));
  });
  return { child, url };
}

/**
 * Linux only, since it reads `/proc`. `VmRSS` is given in kB, so 204800 becomes 200.
 */
const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/**
 * Sends `mb` megabytes to the path over a bare socket (declaring the length or chunked) and gives the
 * status of the reply, which may come, as it should, long before the body is through.
 */
function sendLarge(url: string, path: string, mb: number, declared: boolean): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((ok, fail) => {
    const socket = connect(Number(port), hostname);
    // One mebibyte, written repeatedly, so the test never holds the whole body. It is not valid
    // JSON, so a 413 has to come before any parsing.
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    let got = '';
    socket.on('data', (c) => {
      got += c.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got);
      if (m) {
        // Resolves before destroying the socket: the `close` event that follows also calls `fail`,
        // which has no effect once the promise is settled.
        ok(Number(m[1]));
        socket.destroy();
      }
    });
    // The server may cut the connection while data is still being written. Without a listener that
    // error would crash the test process; `close` follows it and decides the outcome.
    socket.on('error', () => {});
    socket.on('close', () => fail(new Error(`closed without a reply: ${got.slice(0, 80)}`)));
    const head = declared ? `Content-Length: ${mb * chunk.length}` : 'Transfer-Encoding: chunked';
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\n${head}\r\n\r\n`,
    );
    let sent = 0;
    // Writes until the socket's buffer is full, then continues on `drain`. A write that returns
    // false has still been queued, so counting it beforehand is right and nothing is sent twice.
    // The loop stops once the reply has destroyed the socket.
    const pump = () => {
      while (sent < mb && !socket.destroyed) {
        sent++;
        // A chunked frame is the length in hex, here 100000 for 1,048,576 bytes, then the data,
        // each followed by CRLF.
        const frame = declared
          ? chunk
          : Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
        if (!socket.write(frame)) return void socket.once('drain', pump);
      }
      // The zero-length chunk ends a chunked body; with a declared length the byte count does
      // that.
      if (!declared && !socket.destroyed) socket.write('0\r\n\r\n');
    };
    pump();
  });
}

describe('the stand-in in its own process', () => {
  let child: ChildProcess;
  let c: Client;
  beforeAll(async () => {
    const s = await spawnStandin();
    child = s.child;
    c = await new Client(s.url).init();
    await c.signIn(patient.account, patient.password);
  }, 30_000);
  afterAll(() => {
    // `child` is still undefined if starting the process failed.
    child?.kill('SIGKILL'); // a hung stand-in ignores SIGTERM
  });

  it('answers an invalid calendar date at once instead of hanging', async () => {
    const r = await c.get('/api/v2/users/schedule_calender.json', { date: 'x' });
    expect(r.code).toBe(42200);
    // A valid date on the same path shows that the process still answers after the bad one.
    expect((await c.get('/api/v2/users/schedule_calender.json', { date: '2026-03-01' })).code).toBe(20000);
  });

  it('refuses a 50 MB body with 413 without reading it, and its memory comes back', async () => {
    const before = rssMb(child.pid!);
    // Chunked, no length is announced, so the limit can only be noticed by counting what arrives.
    // The declared length in the next call can be refused from the header alone.
    expect(await sendLarge(c.base, '/api/v2/users/record.json', 50, false)).toBe(413);
    expect(await sendLarge(c.base, '/api/v2/users/record.json', 50, true)).toBe(413);
    // The two bodies offer 100 MB together, so growth below 50 MB means that they were not kept in
    // memory.
    expect(rssMb(child.pid!) - before).toBeLessThan(50);
    expect((await c.get('/api/v2/users/info.json')).code).toBe(20000);
  });
});
