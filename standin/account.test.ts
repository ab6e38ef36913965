/*
 * Runs the app's own service classes against a test server that is started once and shared by all
 * the tests here. Its database and the app's storage carry over from one test to the next, so
 * accounts, passwords and the session key outlive the test that made them. Tests that need a
 * signed-out app therefore remove the session key first, and the one that changes a demo password
 * finishes by resetting it. Only the clock is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatService } from '../src/api/chat-service';
import { HttpService } from '../src/api/http-service';
import { OnlineDoctorService } from '../src/api/online-doctor-service';
import { SystemConfigService } from '../src/api/system-config-service';
import { TreatmentService } from '../src/api/treatment-service';
import { UserService } from '../src/api/user-service';
import { ValidateCodeService } from '../src/api/validate-code-service';
import { App } from '../src/core/app';
import { PrefKeys } from '../src/core/preference-keys';
import { Session } from '../src/core/session';
import { hashPassword } from './db';
import { demoSettings } from './demo-settings';
import { startTestApp, type TestApp } from './test-app';
import { accessToken, postFrom } from './test-client';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(() => app.close());
// Done here and not inside the tests, so the real clock also returns when a test fails halfway.
afterEach(() => vi.useRealTimers());

/** A minute on, when the phone may be sent another code. */
function aMinuteLater(): void {
  // Only Date is faked. Real timers keep running, so the network calls awaited afterwards can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + 61_000);
}

describe('sign-in and account against the stand-in', () => {
  it.each([
    ['patient', 'patient'],
    ['doctor', 'doctor'],
  ] as const)('signs the demo %s in by password', async (kind, type) => {
    const data = await app.signIn(kind);
    // Compares the key list as an array, so an added, missing or reordered field fails the test.
    expect(Object.keys(data)).toEqual(['user_session_key', 'user', 'user_type', 'doctor', 'patient']);
    expect(data.user_type).toBe(type);
    // Takes no credentials, so it succeeds only through the session the sign-in left in the app.
    const info = await UserService.info();
    expect(info.code).toBe('20000');
    expect(info.data.user.id).toBe(data.user.id);
  });

  it('signs in by SMS code and refuses a wrong code or password', async () => {
    const phone = demoSettings.accounts.patient.account;
    expect((await ValidateCodeService.sendCode('login', phone)).code).toBe('20000');
    const ok = await UserService.sign_in(phone, demoSettings.smsCode, 'phone', '');
    expect(ok.code).toBe('20000');
    expect(ok.data.user_type).toBe('patient');
    const wrong = await UserService.sign_in(phone, '000000', 'phone', '');
    expect(wrong.code).not.toBe('20000');
    expect(wrong.message).toBe('验证码错误');
    // The second argument is the SMS code and the fourth the password; whichever the login type
    // does not use is left empty.
    const bad = await UserService.sign_in(phone, '', 'password', 'nope');
    expect(bad.message).toBe('账号或密码错误');
  });

  it('an unknown phone that proves its code becomes a new patient, once; an unproved one stays unknown', async () => {
    const phone = '13877776666';
    // No code has been sent to this number yet, so even the demo code must not create an account.
    expect((await UserService.sign_in(phone, demoSettings.smsCode, 'phone', '')).code).not.toBe('20000');
    await ValidateCodeService.sendCode('login', phone);
    const first = await UserService.sign_in(phone, app.smsCode(phone), 'phone', '');
    expect(first.code).toBe('20000');
    expect([first.data.user_type, first.data.user.phone]).toEqual(['patient', phone]);
    aMinuteLater();
    await ValidateCodeService.sendCode('login', phone);
    const again = await UserService.sign_in(phone, app.smsCode(phone), 'phone', '');
    // The same user id shows that the second sign-in found the existing account and did not add
    // another.
    expect(again.data.user.id).toBe(first.data.user.id);
  });

  it('resets a password, then signs in with the new one', async () => {
    const phone = demoSettings.accounts.doctor.account;
    await ValidateCodeService.sendCode('reset_password', phone);
    // A wrong code must leave the reset open: the next call still succeeds with the right one.
    expect((await UserService.changePassword(phone, 'newpass99', '111111')).code).not.toBe('20000');
    expect((await UserService.changePassword(phone, 'newpass99', demoSettings.smsCode)).code).toBe('20000');
    // The reset ended the account's sessions, the one this app held too.
    expect((await UserService.info()).code).toBe('40100');
    // The ended session's key is still in storage, so it is dropped before signing in afresh.
    await App.storage.remove('user_session_key');
    expect((await UserService.sign_in(phone, '', 'password', 'newpass99')).code).toBe('20000');
    // A second reset goes back to the demo password, because the accounts are shared with the
    // other tests.
    await ValidateCodeService.sendCode('reset_password', phone);
    await UserService.changePassword(phone, demoSettings.accounts.doctor.password, demoSettings.smsCode);
  });

  it('registers a doctor who is then signed in', async () => {
    await ValidateCodeService.sendCode('sign_up', '13812345678');
    const reply = await OnlineDoctorService.register('13812345678', app.smsCode('13812345678'), {
      name: '赵医生',
      id_number: '',
      hospital_id: 1,
      department_id: 1,
      job_title: '主治医师',
      badge: '',
    });
    expect(reply.code).toBe('20000');
    expect(reply.data.user_type).toBe('doctor');
    expect(typeof reply.data.user_session_key).toBe('string');
    aMinuteLater();
    // A fresh code is requested so that the refusal below concerns the number already being
    // registered, not a missing code.
    await ValidateCodeService.sendCode('sign_up', '13812345678');
    const again = await OnlineDoctorService.register('13812345678', app.smsCode('13812345678'), {
      name: '赵医生',
    });
    expect(again.message).toBe('该手机号已注册');
  });

  it('serves the configuration texts, hospitals and departments before sign-in', async () => {
    // An earlier test may have left a session, which would hide an endpoint that wrongly demands
    // one.
    await App.storage.remove('user_session_key');
    const config = await SystemConfigService.config();
    expect(config.code).toBe('20000');
    expect(config.data.system_config.user_rule).toContain('<p>');
    expect(config.data.system_config.privacy_policy).toContain('隐私政策');
    // The bracketed name is one literal query key. The expected list fixes the order of the
    // hospitals as well as the match on part of the name.
    const hospitals = await TreatmentService.getHospitals({ page: 1, per: 15, 'search[like_name]': '人民' });
    expect(hospitals.map((h) => h.name)).toEqual(['市第一人民医院', '省人民医院']);
    const departments = await TreatmentService.getDepartments({ page: 1, per: 15, 'search[hospital_id]': 2 });
    expect(departments.map((d) => d.name)).toEqual(['内分泌科', '儿科']);
  });

  it('refuses a signed-in call without a session', async () => {
    await App.storage.remove('user_session_key');
    // The same code that an ended session gets after a password reset, here with no key at all.
    expect((await UserService.info()).code).toBe('40100');
  });
});

describe('chat pictures through the app', () => {
  it('are fetched signed with the session, never sent to another host, and none once signed out', async () => {
    await app.signIn('patient');
    const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('mine')]);
    const file = { kind: 'upload-file', blob: new Blob([new Uint8Array(bytes)]), filename: 'p.png' } as const;
    const url = String((await ChatService.uploadFile(file)).data.attachment.image_url);
    const got = await HttpService.picture(url);
    // Compares the content byte for byte along with the type, so a picture cut or altered on the
    // way fails.
    expect([got?.type, Buffer.from(await got!.arrayBuffer())]).toEqual(['image/png', bytes]);
    // An absolute address is accepted when it points at the app's own server.
    expect(await HttpService.picture(`${app.standin.url}${url}`)).not.toBeNull();
    // Placed after the permitted downloads so that it sees only the foreign ones. A null result
    // alone could also come from a failed request; the untouched client proves that nothing was
    // sent.
    const sent = vi.spyOn(HttpService.instance.client, 'request');
    expect(await HttpService.picture(`http://elsewhere.example${url}`)).toBeNull();
    // Starts with a slash like a local path, yet the double slash names another host.
    expect(await HttpService.picture(`//elsewhere.example${url}`)).toBeNull();
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
    await App.storage.remove('user_session_key');
    expect(await HttpService.picture(url)).toBeNull();
  });
});

describe('password sign-in after guessers spent the account budget', () => {
  it('lets this app in with the token of its past sign-in, kept beyond a sign-out, and nothing else', async () => {
    const account = 'budget-app';
    // A separate account, written straight into the database, takes the wrong guesses, so the demo
    // accounts keep their budget.
    app.standin.db
      .prepare("INSERT INTO users (account, phone, password, user_type) VALUES (?, '', ?, 'patient')")
      .run(account, hashPassword('right-secret-1'));
    const first = await UserService.sign_in(account, '', 'password', 'right-secret-1');
    expect(first.code).toBe('20000');
    // the token is the app's secret: kept as the session is, given to no caller
    expect(first.data.sign_in_token).toBeUndefined();
    expect(App.storage.getString(PrefKeys.signInTokens)).toMatch(/budget-app/);
    // Signing out must leave the stored sign-in token in place, as the successful sign-in further
    // down depends on it.
    await Session.end();
    const token = await accessToken(app.standin.url);
    for (let a = 0; a < 30; a++)
      await postFrom(
        app.standin,
        '/api/v2/users/sign_in.json',
        { account, password: 'wrong', login_type: 'password', access_token: token },
        `127.13.${a}.1`,
      );
    // The right password gets through on a spent budget because the app still holds its token.
    expect((await UserService.sign_in(account, '', 'password', 'right-secret-1')).code).toBe('20000');
    // With the tokens gone, the same password is refused. That also shows that the success just
    // before did not give the account its budget back.
    await App.storage.remove(PrefKeys.signInTokens);
    expect((await UserService.sign_in(account, '', 'password', 'right-secret-1')).code).toBe('40009');
  });
});
