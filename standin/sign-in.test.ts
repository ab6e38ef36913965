// Signing in and the codes, locks and limits around it, as callers from several addresses see them.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FREE_FAILURES } from './auth';
import { demoSettings } from './demo-settings';
import { type Standin, startStandin } from './server';
import { accessToken, lastSmsCode, postFrom, sessionOf } from './test-client';

let s: Standin;
let token = '';
const { doctor, patient } = demoSettings.accounts;

beforeAll(async () => {
  s = await startStandin();
  token = await accessToken(s.url);
});
afterAll(() => s.close());
afterEach(() => vi.useRealTimers());

const post = (path: string, body: Record<string, unknown>, from?: string) =>
  postFrom(s, path, { ...body, access_token: token }, from);
const sendCode = (phone: string, type: string, from?: string) =>
  post('/api/validate_codes/send_code.json', { phone, type }, from);
const signInByCode = (phone: string, code: string) =>
  post('/api/v2/users/sign_in.json', { account: phone, code, login_type: 'phone' });
const signIn = (account: string, password: string, from?: string) =>
  post('/api/v2/users/sign_in.json', { account, password, login_type: 'password' }, from);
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
    expect(codes.size).toBeGreaterThan(1);
  });

  it('work for their phone and their purpose only, once', async () => {
    const phone = '13912340010';
    newUser(phone);
    await sendCode(phone, 'login');
    const code = lastSmsCode(s, phone);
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

  it('limit what one caller and one phone are sent', async () => {
    for (let i = 0; i < 5; i++)
      expect((await sendCode('13912340020', 'login', '127.0.0.3')).code).toBe(20000);
    expect((await sendCode('13912340020', 'login', '127.0.0.4')).code).toBe(42900);
    const burst = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        sendCode(`139123401${String(i).padStart(2, '0')}`, 'login', '127.0.0.5'),
      ),
    );
    expect(burst.filter((r) => r.code === 42900)).toHaveLength(5);
  });
});

describe('password resets', () => {
  it("answer an unregistered phone as a registered one, and end the account's other sessions", async () => {
    const phone = '13912340030';
    newUser(phone);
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
      const xs = [await time(account), await time(account), await time(account)].sort((a, b) => a - b);
      return xs[1];
    };
    s.db.prepare('DELETE FROM sign_in_locks').run();
    const known = await median(patient.account);
    const unknown = await median('13912349999');
    // scrypt takes tens of milliseconds; a reply without it takes one or two.
    expect(unknown).toBeGreaterThan(known / 3);
  });
});

describe('issuance per caller', () => {
  it('stops handing out access tokens to one source past its limit', async () => {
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
