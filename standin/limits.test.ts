// What the service takes: bounded ranges and uploads, checked dates and doses, whole writes, and the
// headers of its replies.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../build/csp';
import { demoSettings } from './demo-settings';
import { RateLimit } from './limits';
import { MAX_RECORDS_PER_UPLOAD } from './routes/records';
import { type Standin, startStandin } from './server';
import { accessToken, type Caller, caller, sessionOf } from './test-client';

/**
 * One service and its database are shared by the tests below, so rows left by one test are there
 * for the next. Checks that nothing was stored therefore compare a count taken before the request
 * with one taken after it, not with a fixed number.
 */
let s: Standin;
let call: Caller;
/**
 * Session keys by role, filled in `beforeAll`. The case tables are built while the tests are being
 * collected, before that hook runs, so they carry a role name such as 'ward' and the test body
 * looks the key up.
 */
const keys: Record<string, string> = {};
const CHINESE = /[\u4e00-\u9fa5]/;
const STRANGER = '13800000009';
/**
 * A negative count gives a day ahead: `day(0)` is today and `day(-7)` is a week from now.
 */
const day = (back: number) => dayjs().subtract(back, 'day').format('YYYY-MM-DD');
const pad = (n: number) => String(n).padStart(2, '0');

beforeAll(async () => {
  // The headers tests need a built page to be served. The directory holds `index.html` and nothing
  // else, so a request for a script under /assets finds no file.
  const dist = mkdtempSync(join(tmpdir(), 'standin-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
  s = await startStandin({ staticDir: dist });
  // Ninety days of one-minute readings for one account, written before any request: the writing holds
  // this process (client and service) for seconds.
  const patientRow = s.db.prepare('SELECT id FROM patients WHERE phone = ?').pluck().get(STRANGER);
  // Written straight into the table, so the cap on records per upload does not apply. The
  // statement is prepared once and run 90 × 1440 = 129,600 times.
  const put = s.db.prepare(
    "INSERT INTO records (patient_row_id, origin, record_type, value, record_day, record_time, created_at, updated_at) VALUES (?, 'cgm', 'blood_glucose', ?, ?, ?, '', '')",
  );
  // In one transaction the rows are committed together; outside it SQLite would commit each insert
  // by itself. `transaction` returns a function, and the trailing call runs it.
  s.db.transaction(() => {
    // `d` counts days back from today and `m` minutes from midnight, so m = 605 is written as
    // 10:05:00. One reading, at midnight five days back, is 2.2 and the others are 6.0, which
    // gives the summary test a single low value to find.
    for (let d = 0; d < 90; d++)
      for (let m = 0; m < 1440; m++)
        put.run(
          patientRow,
          m === 0 && d === 5 ? '2.2' : '6.0',
          day(d),
          `${pad(Math.floor(m / 60))}:${pad(m % 60)}:00`,
        );
  })();
  call = caller(s, await accessToken(s.url));
  keys.patient = sessionOf(s, demoSettings.accounts.patient.account);
  keys.ward = sessionOf(s, demoSettings.accounts.department.account);
  keys.doctor = sessionOf(s, demoSettings.accounts.doctor.account);
});
afterAll(() => s.close());

describe('ranges and uploads', () => {
  // Before the bounds a year of readings overflowed the stack and long ranges held every request up.
  it.each([
    ['of 91 days', 42200, day(91), day(0)],
    ['from the year 0100', 42200, '0100-01-01', day(0)],
    ['reversed', 42200, day(0), day(3)],
    ['of 90 days', 20000, day(90), day(0)],
  ])('answers a chart range %s with %s', async (_name, code, begin_day, end_day) => {
    // The four endpoints share one bound. Going back 90 days from today is accepted and 91 is
    // refused, as is a range that ends before it begins. The path is passed as the message,
    // because one test covers four requests and a failure must tell which one it was.
    for (const path of ['cgm_sugar_chart', 'daily_sugar', 'group_sugar_record', 'event_summary'])
      expect(
        (await call('GET', `/api/v2/users/${path}.json`, keys.patient, { begin_day, end_day })).status.code,
        path,
      ).toBe(code);
  });

  // From `day(89)` to `day(0)` is exactly the span seeded above. The one 2.2 has to come through
  // as the minimum, so a summary made from a sample of the readings could miss it.
  it('summarises 90 days of one-minute readings, the extremes included', async () => {
    const stranger = sessionOf(s, STRANGER);
    const r = await call('GET', '/api/v2/users/cgm_sugar_chart.json', stranger, {
      begin_day: day(89),
      end_day: day(0),
    });
    expect(r.status.code).toBe(20000);
    expect(r.data.summary.min).toBe('2.2');
  });

  it('refuses an upload of more records than a device history holds, and keeps none', async () => {
    // Counts the whole table, so a record stored under any patient would show.
    const count = () => s.db.prepare('SELECT COUNT(*) FROM records').pluck().get();
    const before = count();
    // An ordinary reading dated yesterday: the number of copies, one past the cap, is what sets
    // this upload apart.
    const record = {
      record_type: 'blood_glucose',
      value: '6.1',
      record_day: day(1),
      record_time: '08:00:00',
    };
    const r = await call('POST', '/api/v2/users/record.json', keys.patient, {
      create: Array(MAX_RECORDS_PER_UPLOAD + 1).fill(record),
    });
    expect(r.status.code).toBe(42200);
    // Keeping the records up to the cap and refusing the rest would fail here; the upload is
    // refused whole.
    expect(count()).toBe(before);
  });
});

describe('dates, times and doses', () => {
  // This lookup and the next are functions because `s` is not set yet when the body of `describe`
  // runs.
  const wardPatient = () => s.db.prepare("SELECT id FROM patients WHERE name = '王建华'").pluck().get();
  // Goes from the account's phone to its patient row, then to a case history and one of its
  // stages. `pluck` makes `get` return the bare id.
  const patientStage = () =>
    s.db
      .prepare(
        'SELECT d.id FROM treat_program_details d JOIN case_histories c ON c.id = d.case_history_id JOIN patients p ON p.id = c.patient_id WHERE p.phone = ? LIMIT 1',
      )
      .pluck()
      .get(demoSettings.accounts.patient.account);
  // A sound set of doses, which the last test of this block sends unchanged. The refused cases
  // copy it and replace one field, so the refusal can be put down to that field.
  const bolus = { tdd: '40', icr: '10', isf: '2.5', target: '6.5' };
  // Runs from today to a week ahead. `schedule(['08:00'])` gives `schedule_times: [{
  // schedule_time: '08:00' }]`.
  const schedule = (times: string[]) => ({
    create: { schedule_type: 'drug', begin_time: day(0), end_time: day(-7) },
    schedule_times: times.map((schedule_time) => ({ schedule_time })),
  });
  // Some values have no date or number in them at all, others have the right shape and no real
  // meaning. 2026-02-30 is the subtle one: lenient parsing rolls it over to March 2, so checking
  // that it parses would not be enough.
  it.each([
    [
      'a stage dated "x"',
      'POST',
      '/api/v2/users/case_history.json',
      'patient',
      { treat_template_group_id: 1, treat_date: 'x' },
    ],
    [
      'a stage dated 2026-02-30',
      'POST',
      '/api/v2/users/case_history.json',
      'patient',
      { treat_template_group_id: 1, treat_date: '2026-02-30' },
    ],
    [
      'an inspection dated "x"',
      'POST',
      '/api/inspect_results',
      'patient',
      { create: { inspect_group_id: 1, inspect_date: 'x' } },
    ],
    ['a schedule at "x"', 'POST', '/api/schedules.json', 'patient', schedule(['x'])],
    ['a schedule at 99:99', 'POST', '/api/schedules.json', 'patient', schedule(['99:99'])],
    [
      'a booking at 2099-13-45 99:99',
      'POST',
      '/api/v2/patients/book_doctor.json',
      'patient',
      { doctor_id: 2, booking_time: '2099-13-45 99:99', content: 'x' },
    ],
    [
      'a birthday of 2099-13-45',
      'PUT',
      '/api/v2/users/info.json',
      'patient',
      { info: { birthday: '2099-13-45' } },
    ],
    ['a carb ratio of 0', 'POST', '/api/bolus_params.json', 'patient', { create: { ...bolus, icr: '0' } }],
    ['a daily dose of -1', 'POST', '/api/bolus_params.json', 'patient', { create: { ...bolus, tdd: '-1' } }],
    ['a target of -40', 'POST', '/api/bolus_params.json', 'patient', { create: { ...bolus, target: '-40' } }],
    [
      'a ward dose of "abc"',
      'POST',
      '/api/v2/doctors/bolus_param.json',
      'ward',
      { create: { ...bolus, tdd: 'abc' } },
    ],
  ] as const)('refuses %s with 42200 and a message in Chinese', async (_name, method, path, who, body) => {
    const create = (body as any).create;
    // Adds ids that are known only once the service runs, so that the refusal is not about a
    // missing patient or stage. The dot matters: '/api/bolus_params.json' does not contain
    // 'bolus_param.json', so the patient's own endpoint gets its body as it stands.
    const params = path.includes('bolus_param.json')
      ? { create: { ...create, patient_id: wardPatient() } }
      : path === '/api/inspect_results'
        ? { create: { ...create, treat_program_detail_id: patientStage() } }
        : body;
    const r = await call(method, path, keys[who], params);
    expect(r.status.code).toBe(42200);
    expect(r.status.message).toMatch(CHINESE);
    // The code and some Chinese text are not enough: a message with this general prefix fails.
    expect(r.status.message).not.toMatch(/参数错误：/);
  });

  // The counterpart of the table above: a service that refused everything would pass there and
  // fail here.
  it('takes the same writes when they are sound', async () => {
    expect((await call('POST', '/api/bolus_params.json', keys.patient, { create: bolus })).status.code).toBe(
      20000,
    );
    expect((await call('POST', '/api/schedules.json', keys.patient, schedule(['08:00']))).status.code).toBe(
      20000,
    );
    expect(
      (await call('PUT', '/api/v2/users/info.json', keys.patient, { info: { birthday: '1986-05-12' } }))
        .status.code,
    ).toBe(20000);
    // the app writes a stage's moment with its milliseconds, a day alone or with minutes only
    for (const treat_date of [`${day(0)} 09:30:15.042`, `${day(0)} 09:30`, day(0)])
      expect(
        (
          await call('POST', '/api/v2/users/case_history.json', keys.patient, {
            treat_template_group_id: 1,
            treat_date,
          })
        ).status,
      ).toMatchObject({ code: 20000 });
  });
});

describe('counters of issuance', () => {
  it('count per key within the window, start again after it, and keep a bounded number of keys', () => {
    // Two uses per key, a window of 1000 ms and room for three keys. The times are passed in, so
    // the test does not depend on the clock.
    const limit = new RateLimit(2, 1000, 3);
    expect([limit.take('a', 0), limit.take('a', 10), limit.take('a', 20)]).toEqual([true, true, false]);
    // The window opened at 0, and 1000 − 0 reaches its length, so a new one starts with this use.
    expect(limit.take('a', 1000)).toBe(true);
    // At 1500 the window of 'a', opened at 1000, still runs. 'b' and 'c' fill the three places;
    // 'd' then pushes out 'a', the oldest, and 'e' pushes out 'b', which leaves 'c', 'd' and 'e'.
    for (const k of ['b', 'c', 'd', 'e']) limit.take(k, 1500);
    expect(limit.size).toBeLessThanOrEqual(3);
  });
});

describe('writes of several rows', () => {
  it('leave nothing behind when they fail part way', async () => {
    // The four tables that a stage with its advice and drugs is spread over.
    const counts = () =>
      ['case_histories', 'treat_program_details', 'advices', 'advice_drugs'].map((t) =>
        s.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
      );
    const before = counts();
    // The template group and the day are ones the service accepts above; the advice with drug
    // 999999 is what differs. The stage must not remain when that part is refused.
    const r = await call('POST', '/api/v2/users/case_history.json', keys.patient, {
      treat_template_group_id: 1,
      treat_date: day(0),
      advice: { remark: 'x' },
      advice_drugs: [{ drug_id: 999999, dosage: '1' }],
    });
    expect(r.status.code).toBe(42200);
    expect(counts()).toEqual(before);
  });
});

describe('headers', () => {
  it('keep API replies out of caches and referrers, and answer a missing built script 404', async () => {
    const api = await fetch(`${s.url}/api/v2/system_configs/config`);
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('referrer-policy')).toBe('no-referrer');
    // The page must not stand in for a script that is not there, or the browser would be handed
    // HTML to run as code.
    expect((await fetch(`${s.url}/assets/index-0123abcd.js`)).status).toBe(404);
    // Any other deep path gets the page itself. 'no-cache' lets a browser keep it but makes it ask
    // again before each use.
    const page = await fetch(`${s.url}/some/deep/link`);
    expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).not.toMatch(/ https:| wss:/);
  });

  it("name the phone build's configured hosts and no other", () => {
    const policy = contentSecurityPolicy({
      baseUrl: 'https://api.example.org/v1',
      vendorUrl: 'https://cgm.example.net',
    });
    // Gives the sources of one directive without its name, or undefined when the policy lacks it,
    // which fails the comparison.
    const directive = (name: string) =>
      policy
        .split('; ')
        .find((d) => d.startsWith(name))
        ?.split(' ')
        .slice(1);
    // Only the origin is kept, so the /v1 of the base URL is gone. The base host is also allowed
    // for WebSockets, the vendor's is not.
    expect(directive('connect-src')).toEqual([
      "'self'",
      'https://api.example.org',
      'https://cgm.example.net',
      'wss://api.example.org',
    ]);
    expect(directive('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example.org',
      'https://cgm.example.net',
    ]);
    expect(contentSecurityPolicy({})).not.toMatch(/https?:|wss?:/);
  });
});
