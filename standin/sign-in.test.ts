// Signing in and the codes, locks and limits around it, as callers from several addresses see them.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_FREE_FAILURES, ACCOUNT_WINDOW_MS, FREE_FAILURES } from './auth';
import { hashPassword } from './db';
import { demoSettings } from './demo-settings';
import { SMS_CODE_TRIES } from './routes/common';
import { type Standin, startStandin } from './server';
import { accessToken, caller, lastSmsCode, postFrom, sessionOf } from './test-client';

let s: Standin;
let token = '';
const { doctor, patient } = demoSettings.accounts;

beforeAll(async () => {
  s = await startStandin();
  token = await accessToken(s.url);
});
afterAll(() => s.close());
// Runs after failed tests too, so a clock moved hours ahead does not leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The token is read when a request is made, not when this helper is defined, because beforeAll
 * fills it in later. It is spread last, so a body cannot replace it.
 */
const post = (path: string, body: Record<string, unknown>, from?: string) =>
  postFrom(s, path, { ...body, access_token: token }, from);
const sendCode = (phone: string, type: string, from?: string) =>
  post('/api/validate_codes/send_code.json', { phone, type }, from);
const signInByCode = (phone: string, code: string, from?: string) =>
  post('/api/v2/users/sign_in.json', { account: phone, code, login_type: 'phone' }, from);
const signIn = (account: string, password: string, from?: string) =>
  post('/api/v2/users/sign_in.json', { account, password, login_type: 'password' }, from);
/**
 * Account and phone are the same string, so the row is found by either. The run result is returned
 * because the link request test needs its lastInsertRowid.
 */
const newUser = (phone: string) =>
  s.db
    .prepare("INSERT INTO users (account, phone, password, user_type) VALUES (?, ?, 'x', 'patient')")
    .run(phone, phone);

describe('SMS codes', () => {
  it('are the demo code for the demo phones only, and a random one for any other phone', async () => {
    for (const phone of demoSettings.smsPhones) {
      await sendCode(phone, 'login');
      expect(lastSmsCode(s, phone)).toBe(demoSettings.smsCode);
    }
    const codes = new Set<string>();
    for (const phone of ['13912340001', '13912340002', '13912340003']) {
      await sendCode(phone, 'login');
      codes.add(lastSmsCode(s, phone));
      expect((await signInByCode(phone, demoSettings.smsCode)).code).toBe(40002);
    }
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Random codes may repeat, so this asks only that the three are not all equal.
    expect(codes.size).toBeGreaterThan(1);
  });

  it('work for their phone and their purpose only, once', async () => {
    const phone = '13912340010';
    newUser(phone);
    await sendCode(phone, 'login');
    const code = lastSmsCode(s, phone);
    // The code was sent for login to one phone. Using it for a reset, or for login with the
    // neighbouring phone, must be refused without using it up, since its rightful use right after
    // still has to succeed.
    const reset = { phone, password: 'new-secret-1', code };
    // (what was sent, where it is used) -> refused
    for (const [path, body] of [
      ['/api/v2/users/reset_password.json', reset],
      ['/api/v2/users/sign_in.json', { account: '13912340011', code, login_type: 'phone' }],
    ] as const)
      expect((await post(path, body)).code, path).toBe(40002);
    expect((await signInByCode(phone, code)).code).toBe(20000);
    expect((await signInByCode(phone, code)).code).toBe(40002);
  });

  it('go to a phone once a minute and five times an hour, whoever asks, and the code its owner asked for stays good', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '13912340020';
    newUser(phone);
    expect((await sendCode(phone, 'login', '127.0.0.3')).code).toBe(20000);
    const owners = lastSmsCode(s, phone);
    // All 50 come from different addresses at the same frozen instant, so only a limit kept by
    // phone can refuse every one. These refusals must not count towards the hourly five, or the
    // sends below would fail.
    const flood = await Promise.all(
      Array.from({ length: 50 }, (_, i) => sendCode(phone, 'login', `127.0.${10 + i}.3`)),
    );
    expect(flood.filter((r) => r.code !== 42900)).toEqual([]);
    // a minute on, another's request sends the owner's code again rather than voiding it
    for (let minute = 1; minute <= 3; minute++) {
      // One second more than the minute, so the wait has surely passed.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await sendCode(phone, 'login', `127.0.${minute}.30`)).code).toBe(20000);
      expect(lastSmsCode(s, phone)).toBe(owners);
    }
    // Using the code here also shows that the three repeated sends left it valid. Four sends have
    // been accepted by now: the first and one in each of three minutes.
    expect((await signInByCode(phone, owners, '127.0.0.3')).code).toBe(20000);
    const later = [];
    for (let minute = 4; minute <= 5; minute++) {
      vi.setSystemTime(Date.now() + 61_000);
      later.push((await sendCode(phone, 'login', `127.0.${minute}.30`)).code);
    }
    // Minute 4 brings the fifth accepted send of the hour; minute 5 would be the sixth and is
    // refused, although its minute has passed.
    expect(later).toEqual([20000, 42900]);
    vi.setSystemTime(Date.now() + 60 * 60_000);
    expect((await sendCode(phone, 'login', '127.0.0.3')).code).toBe(20000);
    // The earlier code was used to sign in, so it must not be sent again.
    expect(lastSmsCode(s, phone)).not.toBe(owners);
    // Here the phones differ and the address is the same, which tests the limit by source: of 25
    // sends 20 pass and 5 are refused.
    const burst = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        sendCode(`139123401${String(i).padStart(2, '0')}`, 'login', '127.0.0.5'),
      ),
    );
    expect(burst.filter((r) => r.code === 42900)).toHaveLength(5);
  });
});

/** Every request that takes an SMS code, by the code's purpose; the signed-in one as another account. */
const CODE_ROUTES = [
  ['login', (phone: string, code: string) => ({ account: phone, code, login_type: 'phone' })],
  ['sign_up', (phone: string, code: string) => ({ account: phone, code, doctor: { name: '测试' } })],
  ['reset_password', (phone: string, code: string) => ({ phone, code, password: 'new-secret-1' })],
  ['reset_phone', (phone: string, code: string) => ({ phone, code })],
] as const;
const CODE_PATHS: Record<string, string> = {
  login: '/api/v2/users/sign_in.json',
  sign_up: '/api/v2/online_doctors/register.json',
  reset_password: '/api/v2/users/reset_password.json',
  reset_phone: '/api/v2/users/change_phone.json',
};

/** The request of a purpose that uses a phone's code, from an address. */
function useCode(purpose: string) {
  // The lookup cannot miss as long as the purpose comes from CODE_ROUTES; any other string would
  // throw here.
  const body = CODE_ROUTES.find(([p]) => p === purpose)![1];
  // Changing a phone needs a signed-in user, so the doctor's session is opened once and reused for
  // each call of the returned function.
  const session = purpose === 'reset_phone' ? sessionOf(s, doctor.account) : undefined;
  return (phone: string, code: string, from: string) =>
    post(CODE_PATHS[purpose], { ...body(phone, code), user_session_key: session }, from);
}

/** A six-digit code other than the one given, different for each n. */
const wrongCode = (n: number, right: string) => {
  // 7919 shares no factor with 1,000,000, so the products do not repeat for n below a million. For
  // example, n = 1 gives 007920 and n = 150 gives 187851. If the result happens to be the right
  // code, adding 2 instead of 1 moves it one further.
  const c = String((n * 7919 + 1) % 1_000_000).padStart(6, '0');
  return c === right ? String((n * 7919 + 2) % 1_000_000).padStart(6, '0') : c;
};

describe('guessing SMS codes', () => {
  it('only the newest code of a phone and purpose matches', async () => {
    const phone = '13912340040';
    await sendCode(phone, 'login', '127.0.3.1');
    const first = lastSmsCode(s, phone);
    await sendCode(phone, 'login', '127.0.3.1');
    const second = lastSmsCode(s, phone);
    // This test runs on the real clock, so the second send falls within the same minute and may be
    // refused, leaving the first code as the last one sent. The old code is only tried when a new
    // one really replaced it.
    if (first !== second) expect((await signInByCode(phone, first, '127.0.3.1')).code).toBe(40002);
    // No user was inserted for this phone: the right code signs in a phone that has no account
    // yet.
    expect((await signInByCode(phone, second, '127.0.3.1')).code).toBe(20000);
  });

  // A refused request may have its writes undone, but its wrong answer must stay counted, or
  // guessing on that route would cost nothing.
  it.each(CODE_ROUTES)(
    '%s: five wrong answers from anywhere void the code, on a route that undoes its writes too',
    async (purpose) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The position in CODE_ROUTES gives each purpose its own phone: login gets 13912340600,
      // reset_phone 13912340630.
      const phone = `139123406${CODE_ROUTES.findIndex(([p]) => p === purpose)}0`;
      const use = useCode(purpose);
      await sendCode(phone, purpose, '127.0.3.2');
      const code = lastSmsCode(s, phone);
      const wrong = [];
      // The bound is inclusive, so there is one guess more than the allowed tries, each from
      // another address. The extra one must get the same 40002, so the reply does not tell that
      // the code is now void.
      for (let i = 0; i <= SMS_CODE_TRIES; i++)
        wrong.push((await use(phone, wrongCode(i, code), `127.0.4.${i}`)).code);
      expect(wrong).toEqual(Array(SMS_CODE_TRIES + 1).fill(40002));
      // The right code from an address that never guessed is refused as well, so it is the code
      // that died and not the guessers that were locked out.
      expect((await use(phone, code, '127.0.3.2')).code).toBe(40002);
      // the next code works, and another purpose of the phone was not touched
      vi.setSystemTime(Date.now() + 61_000);
      await sendCode(phone, purpose, '127.0.3.2');
      expect((await use(phone, lastSmsCode(s, phone), '127.0.3.2')).code).toBe(20000);
    },
  );

  // reset_password is left out here; the password reset test compares its replies for a registered
  // and an unregistered phone.
  it.each(CODE_ROUTES.filter(([p]) => p !== 'reset_password'))(
    '%s: a wrong code is answered alike for a registered phone and a free one',
    async (purpose) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The index is taken from the full list, not the filtered one, so reset_phone still gets 3.
      const i = CODE_ROUTES.findIndex(([p]) => p === purpose);
      const [known, free] = [`139123407${i}1`, `139123407${i}2`];
      newUser(known);
      const use = useCode(purpose);
      const answers = [];
      for (const phone of [known, free]) {
        await sendCode(phone, purpose, '127.0.3.5');
        const r = await use(phone, wrongCode(1, lastSmsCode(s, phone)), '127.0.3.5');
        // The message is compared along with the code, since a different wording would also tell
        // which phones are registered.
        answers.push([r.code, r.message]);
      }
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0][0]).toBe(40002);
    },
  );

  it('a source that gave too many wrong answers is refused unheard, others are not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = '13912340042';
    // A code dies after five wrong answers, so the source needs a fresh code each round to collect
    // 15 of them. Moving the clock after each send lets the next one pass, and four sends in all
    // stay within the hourly five.
    for (let round = 0; round < 3; round++) {
      await sendCode(phone, 'login', '127.0.3.3');
      vi.setSystemTime(Date.now() + 61_000);
      const code = lastSmsCode(s, phone);
      for (let i = 0; i < SMS_CODE_TRIES; i++)
        await signInByCode(phone, wrongCode(round * 10 + i, code), '127.0.3.4');
    }
    await sendCode(phone, 'login', '127.0.3.3');
    const code = lastSmsCode(s, phone);
    expect((await signInByCode(phone, code, '127.0.3.4')).code).toBe(42900);
    // The same code still works from another address, so the refused request before it must not
    // have used it up.
    expect((await signInByCode(phone, code, '127.0.3.3')).code).toBe(20000);
  });

  it.each([1, 50])(
    '10,000 guesses from %i address(es), the right code among them, sign nobody in',
    async (addresses) => {
      const phone = `1391234005${addresses === 1 ? 1 : 2}`;
      vi.useFakeTimers({ toFake: ['Date'] });
      newUser(phone);
      await sendCode(phone, 'login', '127.0.5.1');
      const right = lastSmsCode(s, phone);
      const codes: number[] = [];
      // Batches of 250 keep many guesses in flight at once without opening 10,000 connections
      // together.
      for (let i = 0; i < 10_000; i += 250) {
        const batch = await Promise.all(
          Array.from({ length: 250 }, (_, j) => {
            const n = i + j;
            // every 25th guess is the right one: luck the guesser cannot count on, and must not win with
            const guess = n % 25 === 24 ? right : wrongCode(n, right);
            return signInByCode(phone, guess, `127.${addresses === 1 ? 6 : 7}.${n % addresses}.1`);
          }),
        );
        // A reply without a code is stored as 0, so it counts neither as a sign-in nor as a
        // limited request.
        codes.push(...batch.map((r) => r.code ?? 0));
      }
      expect(codes.filter((c) => c === 20000)).toEqual([]);
      // Void codes alone would give 40002. Requiring over 9,000 replies of 42900 shows that a
      // limit turned the guesses away, leaving fewer than 1,000 with any other answer.
      expect(codes.filter((c) => c === 42900).length).toBeGreaterThan(9_000);
      // the owner's next code works
      vi.setSystemTime(Date.now() + 61_000);
      await sendCode(phone, 'login', '127.0.5.1');
      expect((await signInByCode(phone, lastSmsCode(s, phone), '127.0.5.1')).code).toBe(20000);
    },
  );
});

describe('guessing passwords from many places', () => {
  const { department } = demoSettings.accounts;
  const wardSignIn = (password: string, from: string) =>
    post('/api/v2/users/offline_doctor_sign_in.json', { account: department.account, password }, from);

  it('200 guesses from 40 addresses sign nobody in; the account waits out its window, then signs in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const replies = [];
    // Each address stops at its own free failures, so a count kept by address alone would let far
    // more guesses through than the check below allows.
    for (let a = 0; a < 40; a++)
      for (let i = 0; i < FREE_FAILURES; i++)
        replies.push((await wardSignIn(`wrong-${a}-${i}`, `127.8.${a}.1`)).code);
    expect(replies.filter((c) => c === 20000)).toEqual([]);
    // the budget across addresses let only so many be checked at all
    expect(replies.filter((c) => c === 40001).length).toBeLessThan(ACCOUNT_FREE_FAILURES);
    // The right password is tried from the first guessing address, the last one and one that never
    // guessed. All must wait, because the budget belongs to the account.
    for (const from of ['127.8.0.1', '127.8.39.1', '127.8.40.1'])
      expect((await wardSignIn(department.password, from)).code).toBe(40009);
    vi.setSystemTime(Date.now() + ACCOUNT_WINDOW_MS + 1000);
    expect((await wardSignIn(department.password, '127.8.40.1')).code).toBe(20000);
  });

  it('right passwords do not use up the budget', async () => {
    const { account, password } = demoSettings.accounts.department;
    const replies = [];
    // Each sign-in uses a new address and there are five more than the budget. If successes were
    // counted, the last ones would be told to wait.
    for (let i = 0; i < ACCOUNT_FREE_FAILURES + 5; i++)
      replies.push(
        (await post('/api/v2/users/offline_doctor_sign_in.json', { account, password }, `127.11.${i}.1`))
          .code,
      );
    expect(new Set(replies)).toEqual(new Set([20000]));
  });

  it('one address alone cannot make the account wait for its owner', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const from = '127.9.0.1';
    // a patient guesser, waiting out each wait it is told, for two of the account's windows
    const end = Date.now() + 2 * ACCOUNT_WINDOW_MS;
    while (Date.now() < end) {
      const r = await signIn(doctor.account, 'wrong', from);
      // The wait is read from the Chinese text of the reply: a wait of 15 minutes moves the clock
      // by 900,000 ms, and a reply without one by a second. If that wording changes, the pattern
      // stops matching and the loop crawls in one-second steps.
      const minutes = Number(/请(\d+)分钟/.exec(r.message ?? '')?.[1] ?? 0);
      vi.setSystemTime(Date.now() + (minutes ? minutes * 60_000 : 1000));
    }
    expect((await signIn(doctor.account, doctor.password, '127.9.0.2')).code).toBe(20000);
  });

  it.each([
    ['/api/v2/users/sign_in.json', 'patient', { login_type: 'password' }],
    ['/api/v2/users/offline_doctor_sign_in.json', 'department', {}],
  ])(
    '%s: a client that signed in before passes a budget spent by guessers; others wait',
    async (path, type, extra) => {
      const account = `budget-${type}`;
      const password = 'right-secret-1';
      s.db
        .prepare('INSERT INTO users (account, phone, password, user_type) VALUES (?, ?, ?, ?)')
        .run(account, '', hashPassword(password), type);
      const attempt = (pw: string, from: string, sign_in_token?: string) =>
        post(path, { account, password: pw, sign_in_token, ...extra }, from);
      const owner = (await attempt(password, '127.12.0.1')).data.sign_in_token;
      expect(owner).toMatch(/^[\w-]{40,}$/);
      // A genuine token, but of another account. It must not open this account's spent budget.
      const other = (await signIn(patient.account, patient.password, '127.12.0.2')).data.sign_in_token;
      // One guess per address keeps each address below its own limit, so only the budget of the
      // account is spent.
      for (let a = 0; a < 50; a++) await attempt('wrong', `127.12.${10 + a}.1`);
      expect((await attempt(password, '127.12.0.3')).code).toBe(40009);
      expect((await attempt(password, '127.12.0.3', other)).code).toBe(40009);
      const back = await attempt(password, '127.12.0.4', owner);
      // The owner comes from a new address, so it is the token that lets the request through. The
      // same token comes back rather than a new one.
      expect([back.code, back.data.sign_in_token]).toEqual([20000, owner]);
      // The token was just sent in a request body, so the request log must have left it out.
      expect(JSON.stringify(s.requests)).not.toContain(owner);
      // the token's own wrong guesses still lock it out, the guessers' address aside
      const mine = [];
      // This address already gave one wrong guess without the token, yet the token still gets its
      // full number of tries: its failures are counted apart from the address.
      for (let i = 0; i < FREE_FAILURES; i++) mine.push((await attempt('wrong', '127.12.10.1', owner)).code);
      // The failure that reaches the limit is already answered with the wait. With five free
      // failures that makes four wrong-password replies, then 40009.
      expect(mine).toEqual([...Array(FREE_FAILURES - 1).fill(type === 'patient' ? 40004 : 40001), 40009]);
      expect((await attempt(password, '127.12.10.1', owner)).code).toBe(40009);
    },
  );

  it('known and unknown accounts are answered alike, wrong guess after wrong guess', async () => {
    const answers = async (account: string, from: string) => {
      const out = [];
      // Two guesses past the limit, so the replies given while locked are compared as well.
      for (let i = 0; i < FREE_FAILURES + 2; i++) {
        const r = await signIn(account, 'wrong', from);
        out.push([r.code, r.message]);
      }
      return out;
    };
    const known = await answers(patient.account, '127.10.0.1');
    expect(await answers('13912349998', '127.10.0.2')).toEqual(known);
    // Makes sure the lock was reached; otherwise two equal lists might hold only ordinary
    // refusals.
    expect(known.map(([c]) => c)).toContain(40009);
  });
});

describe('link requests from doctors', () => {
  const call = () => caller(s, token);
  const request = (key: string, patientId: number) =>
    call()('POST', '/api/v2/online_doctors/add_patient.json', key, { patient_id: patientId });

  it('answer an id that names nobody as one that does, and are limited while unanswered', async () => {
    const key = sessionOf(s, doctor.account);
    const notices = () => s.db.prepare('SELECT COUNT(*) FROM user_messages').pluck().get() as number;
    // 25 patients are more than the 20 open requests allowed, so some of the requests below must
    // be refused.
    const ids = Array.from({ length: 25 }, (_, i) => {
      const u = newUser(`1391234100${String(i).padStart(2, '0')}`);
      return Number(
        s.db.prepare("INSERT INTO patients (user_id, name) VALUES (?, '测试')").run(u.lastInsertRowid)
          .lastInsertRowid,
      );
    });
    const before = notices();
    const nobody = (await request(key, 9_999_999)).status;
    const somebody = (await request(key, ids[0])).status;
    // The whole status is compared, so neither code nor message may reveal whether a patient id
    // exists.
    expect(nobody).toEqual(somebody);
    const answers = [];
    for (const id of ids.slice(1)) answers.push((await request(key, id)).status.code);
    const pending = s.db
      .prepare("SELECT COUNT(*) FROM patient_doctors WHERE status = 'pending' AND launch_identity = 'doctor'")
      .pluck()
      .get() as number;
    // The count covers the whole table, so it is checked as an upper bound and not as an exact
    // number.
    expect(pending).toBeLessThanOrEqual(20);
    expect(answers).toContain(42900);
    // Refused requests must not leave a message either, or a doctor could go on writing to
    // patients past the limit.
    expect(notices() - before).toBeLessThanOrEqual(20);
  });

  it('come from online doctors only, not from a ward', async () => {
    const ward = sessionOf(s, demoSettings.accounts.department.account);
    // A patient who exists and has a user, so the refusal can only come from who is asking.
    const id = Number(
      s.db.prepare('SELECT id FROM patients WHERE user_id IS NOT NULL LIMIT 1').pluck().get(),
    );
    expect((await request(ward, id)).status.code).toBe(40300);
  });
});

describe('password resets', () => {
  it("answer an unregistered phone as a registered one, and end the account's other sessions", async () => {
    const phone = '13912340030';
    newUser(phone);
    // This session is opened before the reset, so it can be shown to have ended afterwards.
    const key = sessionOf(s, phone);
    const answers = [];
    for (const p of [phone, '13912340031']) {
      await sendCode(p, 'reset_password');
      answers.push(
        await post('/api/v2/users/reset_password.json', {
          phone: p,
          password: 'new-secret-1',
          code: lastSmsCode(s, p),
        }),
      );
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0].code).toBe(20000);
    const info = await fetch(`${s.url}/api/v2/users/info.json?access_token=${token}&user_session_key=${key}`);
    expect((await info.json()).status.code).toBe(40100);
    expect((await signIn(phone, 'new-secret-1')).code).toBe(20000);
  });
});

describe('wrong passwords', () => {
  // The 40 requests overlap. If failures were recorded only after the slow hash, all would be
  // checked before the first one counted. The right password at position 30 must be turned away
  // with the rest.
  it('are counted before the hash: a burst gets no more guesses than the free ones', async () => {
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn(doctor.account, i === 30 ? doctor.password : `wrong-${i}`, '127.0.0.6'),
      ),
    );
    expect(burst.filter((r) => r.code === 40004)).toHaveLength(FREE_FAILURES - 1);
    expect(burst.filter((r) => r.code === 20000)).toEqual([]);
  });

  it('lock out the source that gave them, not the account from elsewhere', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) await signIn(patient.account, 'wrong', '127.0.0.7');
    expect((await signIn(patient.account, patient.password, '127.0.0.7')).code).toBe(40009);
    expect((await signIn(patient.account, patient.password, '127.0.0.8')).code).toBe(20000);
  });

  it('cost an unknown account the hash a known one costs', async () => {
    const time = async (account: string) => {
      const at = performance.now();
      await signIn(account, 'wrong', '127.0.0.9');
      return performance.now() - at;
    };
    const median = async (account: string) => {
      // The awaits in the array run one after another, so the requests do not slow each other. The
      // middle value drops one outlier: 80, 45 and 50 ms give 50. Three guesses also stay under
      // the free failures, past which a reply could come without a hash.
      const xs = [await time(account), await time(account), await time(account)].sort((a, b) => a - b);
      return xs[1];
    };
    // Earlier tests left failures for the patient account. A reply that only says to wait would
    // skip the hash and spoil the timing.
    s.db.prepare('DELETE FROM sign_in_guesses').run();
    const known = await median(patient.account);
    const unknown = await median('13912349999');
    const noPassword = s.db.prepare("SELECT account FROM users WHERE password IN ('', '-')").pluck().all();
    // Without such an account the loop below would check nothing and still pass.
    expect(noPassword.length).toBeGreaterThan(0);
    // scrypt takes tens of milliseconds; a reply without it takes one or two.
    expect(unknown).toBeGreaterThan(known / 3);
    // The same bound as above: if a known account takes 60 ms, these must take more than 20.
    for (const account of noPassword.slice(0, 2))
      expect(await median(String(account))).toBeGreaterThan(known / 3);
  });
});

describe('issuance per caller', () => {
  it('stops handing out access tokens to one source past its limit', async () => {
    // 610 requests with at least 10 refused means that at most 600 tokens go to one address. The
    // refusal is read from the HTTP status here, not from a code in the body.
    const tokens = await Promise.all(
      Array.from({ length: 610 }, () =>
        postFrom(
          s,
          '/api/oauth/token.json',
          {
            grant_type: 'client_credentials',
            client_id: demoSettings.clientId,
            client_secret: demoSettings.clientSecret,
          },
          '127.0.0.10',
        ),
      ),
    );
    expect(tokens.filter((r) => r.http === 429).length).toBeGreaterThanOrEqual(10);
    // Another address still gets its token, so the limit is kept by source and not for the client
    // id they share.
    expect(
      (
        await postFrom(
          s,
          '/api/oauth/token.json',
          {
            grant_type: 'client_credentials',
            client_id: demoSettings.clientId,
            client_secret: demoSettings.clientSecret,
          },
          '127.0.0.11',
        )
      ).http,
    ).toBe(200);
  });
});
