import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../src/api/doctor-service';
import { UserService } from '../src/api/user-service';
import { ValidateCodeService } from '../src/api/validate-code-service';
import { App } from '../src/core/app';
import { simWeChatCode } from '../src/platform/wechat';
import { cardToken } from './card-token';
import { demoSettings } from './demo-settings';
import { startTestApp, type TestApp } from './test-app';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(() => app.close());

/**
 * A real picture, kept as bytes so that the avatar test can compare what is served with what was
 * sent.
 */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
/**
 * Takes plain text as well as bytes, so that something that is no picture can be sent under a
 * picture's name.
 */
const upload = (bytes: Uint8Array<ArrayBuffer> | string, filename: string) => ({
  kind: 'upload-file' as const,
  blob: new Blob([bytes]),
  filename,
});
/**
 * Asks the service anew at each call, so the checks see what was stored and not what was sent.
 */
const user = async () => (await UserService.info()).data.user;

describe('the profile the stand-in keeps', () => {
  it('keeps the medical history and the birthday; sex travels as the codes the app reads', async () => {
    await app.signIn('patient');
    expect((await user()).sex).toBe('female');
    expect((await UserService.updateInfo({ info: { disease_info: '2型糖尿病10年' } })).code).toBe('20000');
    expect((await UserService.updateInfo({ info: { birthday: '1986-05-13' } })).code).toBe('20000');
    // The two fields went up in separate updates; finding both shows that the second did not clear
    // the first.
    expect(await user()).toMatchObject({ disease_info: '2型糖尿病10年', birthday: '1986-05-13' });
    // Three values to refuse: a sex given as a word instead of a code, a birthday in the future,
    // and a day that does not exist with a stray letter after it.
    for (const info of [{ sex: '女' }, { birthday: '2999-01-01' }, { birthday: '1986-02-30x' }] as Record<
      string,
      string
    >[])
      expect((await UserService.updateInfo({ info })).code).toBe('42200');
    // a doctor has no patient record: the profile keeps sex and birthday
    await app.signIn('doctor');
    await UserService.updateInfo({ info: { sex: 'male', birthday: '1975-01-02' } });
    expect(await user()).toMatchObject({ sex: 'male', birthday: '1975-01-02' });
  });

  it('the doctor reads the same sex codes for every patient', async () => {
    await app.signIn('department');
    const list = await DoctorService.offline_patients({});
    const sexes = (list.data.patients as { sex: string }[]).map((p) => p.sex);
    // Needed because every() is true for an empty list, which would let the next check pass
    // without any patient.
    expect(sexes.length).toBeGreaterThan(0);
    expect(sexes.every((s) => s === 'male' || s === 'female')).toBe(true);
  });

  it('serves an uploaded avatar as the picture it was, and refuses bytes that are no picture', async () => {
    await app.signIn('patient');
    // The name ends in .png, yet the upload must fail: the content decides, not the file name.
    expect(
      (await UserService.updateInfo({ info: { avatar: upload('not a picture', 'fake.png') } })).code,
    ).toBe('42200');
    expect((await UserService.updateInfo({ info: { avatar: upload(PNG, 'me.png') } })).code).toBe('20000');
    // The profile holds a path, so the server's address is put before it to fetch the picture.
    const path = (await user()).avatar as string;
    const r = await fetch(`${app.standin.url}${path}`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(PNG);
  });

  it('says a WeChat binding is there once it is made', async () => {
    await app.signIn('patient');
    // An empty string means no binding. The test starts from that state and returns to it with
    // wx_unbind, so it leaves the shared patient as it was.
    expect((await user()).wx_unionid).toBe('');
    expect((await UserService.wx_bind(simWeChatCode('ab'.repeat(16), Date.now()))).code).toBe('20000');
    expect((await user()).wx_unionid).not.toBe('');
    await UserService.wx_unbind();
    expect((await user()).wx_unionid).toBe('');
  });
});

describe('relatives', () => {
  it("gives the card holder's name for a valid card token only, and refuses a second link of the pair", async () => {
    const patient = await app.signIn('patient');
    const id = patient.user.id as number;
    // Drops the patient's session before the SMS sign-in. The new key is stored afterwards, and
    // from then on requests run as the stranger.
    await App.storage.setString('user_session_key', '');
    await ValidateCodeService.sendCode('login', '13800000009');
    const stranger = await UserService.sign_in('13800000009', demoSettings.smsCode, 'phone', '');
    await App.storage.setString('user_session_key', stranger.data.user_session_key);
    // Without a token, and then with one made for another id, the answer is the same refusal. Only
    // a token for this very id opens the card.
    expect((await UserService.getRelativeInfo(id)).code).toBe('40300');
    expect((await UserService.getRelativeInfo(id, cardToken(app.standin.db, id + 1))).code).toBe('40300');
    const info = await UserService.getRelativeInfo(id, cardToken(app.standin.db, id));
    // toEqual allows no further fields, so the card gives the name and the picture but not, for
    // instance, the phone number.
    expect(info.data.relative).toEqual({
      id,
      real_name: demoSettings.accounts.patient.name,
      avatar: expect.any(String),
    });
    expect((await UserService.bindRelative(id, '朋友', cardToken(app.standin.db, id))).code).toBe('20000');
    // The relation differs from the first one and the token is valid, so it is the existing link
    // between the two accounts that causes the refusal.
    const again = await UserService.bindRelative(id, '同事', cardToken(app.standin.db, id));
    expect(again.code).not.toBe('20000');
    expect(again.message).toBe('已经是亲情用户，请勿重复添加');
    // Takes the link away again, since the database is shared with the other tests.
    await UserService.removeRelative(id);
  });
});

/** The code the stand-in's SMS gateway last sent to a phone. */
const sms = (phone: string) =>
  (
    app.standin.db
      .prepare('SELECT code FROM sms_sent WHERE phone = ? ORDER BY rowid DESC LIMIT 1')
      .get(phone) as {
      code: string;
    }
  ).code;

describe('a phone number freed by a phone change', () => {
  it('signs up by SMS as a new account', async () => {
    const old = '13955550001';
    await ValidateCodeService.sendCode('login', old);
    const first = await UserService.sign_in(old, sms(old), 'phone', '');
    // changePhone works on the signed-in account, so the new session has to be stored first.
    await App.storage.setString('user_session_key', first.data.user_session_key);
    await ValidateCodeService.sendCode('reset_phone', '13955550002');
    // The code goes to the new number, under its own purpose 'reset_phone'. The account keeps its
    // id and gives up the old number.
    expect((await UserService.changePhone('13955550002', sms('13955550002'))).code).toBe('20000');
    await App.storage.setString('user_session_key', '');
    // the phone may be sent its next code a minute on
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    await ValidateCodeService.sendCode('login', old);
    const again = await UserService.sign_in(old, sms(old), 'phone', '');
    expect(again.code).toBe('20000');
    // The number now belongs to a new account. The same id would mean that the old owner's account
    // had been opened by whoever holds the number now.
    expect(again.data.user.id).not.toBe(first.data.user.id);
    expect(again.data.user.phone).toBe(old);
    vi.useRealTimers();
  });
});
