/*
 * Tests LoginBloc against simulated WeChat and Apple bridges and stubbed services. Each test gets
 * its bloc from ready, which prepares storage, navigation and toast recording and then awaits
 * init; it then fills the bloc's subjects, calls login and checks the request sent, the toasts,
 * the storage writes and the route stack. The stubs from beforeEach answer with success, and tests
 * of failures replace them before acting. WeChat and Apple answers arrive through subscriptions
 * and handlers rather than from login itself, so those tests poll with waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { WeChatService } from '../../api/wechat-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { SimAppleSignIn, setAppleSignIn } from '../../platform/apple-sign-in';
import { PlatformInfo } from '../../platform/platform-info';
import { SimWeChatBridge, setWeChatBridge } from '../../platform/wechat';
import { AGREE_REMINDER, LoginBloc, type LoginKind } from './login.bloc';
import { type EntryTest, setupEntry } from './test-support';

/**
 * A doctor's reply with no patient entry, which the storage test relies on to see an older patient
 * overwritten.
 */
const SESSION = {
  user_session_key: 'sess-1',
  user: { id: 7, phone: '13800000001' },
  user_type: 'doctor',
  doctor: { id: 3 },
};

let t: EntryTest;
let wechat: SimWeChatBridge;
let apple: SimAppleSignIn;
let signIn: ReturnType<typeof vi.spyOn>;

/**
 * init reads the stored version, so the preferences go in before the bloc is created. The setup is
 * kept in the shared variable for the assertions on toasts, writes and routes.
 */
async function ready(prefs: Record<string, string | boolean> = {}): Promise<LoginBloc> {
  t = await setupEntry(prefs);
  const bloc = new LoginBloc();
  await bloc.init();
  return bloc;
}

beforeEach(() => {
  wechat = new SimWeChatBridge();
  setWeChatBridge(wechat);
  apple = new SimAppleSignIn();
  setAppleSignIn(apple);
  // The script in the rule text is there for the sanitising test at the end of the file.
  vi.spyOn(SystemConfigService, 'config').mockResolvedValue(
    ApiResponse.success({
      system_config: { user_rule: '<p>条款</p><script>x()</script>', privacy_policy: '隐私' },
    }),
  );
  signIn = vi.spyOn(UserService, 'sign_in').mockResolvedValue(ApiResponse.success(SESSION));
});
afterEach(() => {
  // Undoes the spies and the stubbed build mode; otherwise a later test would run as a release
  // build or see another test's reply.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('login logic', () => {
  it('sends nothing for any kind while the agreement is unticked', async () => {
    const bloc = await ready();
    const wx = vi.spyOn(WeChatService, 'login');
    // The calls are awaited one after another, so four kinds must give exactly four reminders and
    // no request.
    for (const kind of ['phone', 'password', 'wechat', 'sign_in_apple'] as LoginKind[])
      await bloc.login(null, kind);
    expect(t.reminders).toEqual(Array(4).fill(AGREE_REMINDER));
    expect(signIn).not.toHaveBeenCalled();
    expect(wx).not.toHaveBeenCalled();
    expect(apple.signIns).toBe(0);
  });

  // The phone tab sends the code and an empty password, the password tab an empty code and the
  // password. Both forms are filled in each run, so a value leaking from the other tab would show
  // up in the arguments.
  it.each([
    ['phone', ['13800000001', '123456', 'phone', '']],
    ['password', ['zhang', '', 'password', 'pw12ab']],
  ] as const)('signs in by %s with the form of that tab', async (kind, args) => {
    const bloc = await ready();
    bloc.phone.next('13800000001');
    bloc.code.next('123456');
    bloc.username.next('zhang');
    bloc.password.next('pw12ab');
    bloc.changeAgree(true);
    await bloc.login(null, kind);
    expect(signIn).toHaveBeenCalledWith(...args);
  });

  it('stores the five keys in order and leaves "/home" alone on the stack', async () => {
    // An earlier account's patient is put in storage first, to prove that signing in clears it.
    const bloc = await ready({ patient: '{"id":99}' });
    bloc.changeAgree(true);
    // Puts a second route on the stack, so the final check shows that home replaced everything and
    // was not merely pushed on top.
    t.nav.pushNamed('/login');
    await bloc.login(null, 'phone');
    expect(t.toasts).toEqual(['loading', 'dismiss']);
    // This is the order in which the session is written; patient is written too although the reply
    // has none.
    expect(t.writes).toEqual(['user_session_key', 'current_user', 'user_type', 'doctor', 'patient']);
    expect(t.stored('user_session_key')).toBe('"sess-1"');
    // Parsed twice because the user is saved as JSON text and storage encodes that string once
    // more.
    expect(JSON.parse(JSON.parse(t.stored('current_user')!))).toEqual(SESSION.user);
    expect(t.stored('user_type')).toBe('"doctor"');
    // no patient in the reply: the earlier account's does not survive
    expect(t.stored('patient')).toBe('""');
    expect(t.nav.names).toEqual(['/home']);
  });

  it('a failed sign-in shows its message and stores nothing', async () => {
    signIn.mockResolvedValue(new ApiResponse('500', '服务器开小差了'));
    const bloc = await ready();
    bloc.changeAgree(true);
    await bloc.login(null, 'password');
    expect(t.toasts).toEqual(['loading', '服务器开小差了']);
    expect(t.writes).toEqual([]);
    // The stack still holds just the starting route: a failed sign-in does not navigate.
    expect(t.nav.names).toEqual(['/']);
  });

  it('signs in with the answer to its own WeChat request only', async () => {
    const wx = vi.spyOn(UserService, 'wx_login').mockResolvedValue(ApiResponse.success(SESSION));
    const bloc = await ready();
    // forged or foreign answers: a bare "login" state and a "bind"
    wechat.responses.next({ state: 'login', code: 'forged', errCode: 0 });
    // Two answers that no request of this bloc asked for; a matching "login" state alone must not
    // be enough to sign in.
    wechat.responses.next({ state: 'bind', code: 'other', errCode: 0 });
    await Promise.resolve();
    expect(wx).not.toHaveBeenCalled();

    bloc.changeAgree(true);
    await bloc.login(null, 'wechat');
    // login returns once the request is made. The sign-in itself runs from the subscription when
    // the answer comes in.
    await vi.waitFor(() =>
      expect(wx).toHaveBeenCalledWith(expect.stringMatching(/^sim-wechat\.[0-9a-f]{32}\./)),
    );
    // The request carries "login_" plus 32 hex digits, while the bloc filters on plain "login";
    // the service therefore checks the random part and strips it before passing an answer on.
    expect(wechat.authRequests[0].state).toMatch(/^login_[0-9a-f]{32}$/);
    await vi.waitFor(() => expect(t.nav.names).toEqual(['/home']));
    bloc.dispose();
  });

  it('without WeChat shows "请先下载微信" and sends no request', async () => {
    // The install state is read at the time of the tap, so it may be set before the bloc exists.
    wechat.installed = false;
    const bloc = await ready();
    bloc.changeAgree(true);
    await bloc.login(null, 'wechat');
    expect(t.toasts).toEqual(['请先下载微信']);
    expect(wechat.authRequests).toEqual([]);
  });

  // The rows run from an unsupported system to a success, a cancelled request (1001, which stays
  // silent), another error code and an error without a code. The last two share one message, since
  // anything but the cancel code counts as a failure.
  it.each([
    [
      false,
      { credential: { userIdentifier: 'u', identityToken: 'tk' } },
      ['请使用ios13.0及以上的系统进行苹果登录'],
    ],
    [true, { credential: { userIdentifier: 'u', identityToken: 'tk' } }, ['loading', 'dismiss']],
    [true, { error: 1001 }, []],
    [true, { error: 1000 }, ['请求失败']],
    [true, { error: null }, ['请求失败']],
  ] as const)('Apple sign-in available %s, answer %j: toasts %j', async (available, next, toasts) => {
    const withApple = vi
      .spyOn(UserService, 'sign_with_apple')
      .mockResolvedValue(ApiResponse.success(SESSION));
    apple.available = available;
    apple.next = next as SimAppleSignIn['next'];
    const bloc = await ready();
    bloc.changeAgree(true);
    await bloc.login(null, 'sign_in_apple');
    await vi.waitFor(() => expect(t.toasts).toEqual(toasts));
    if ('credential' in next && available)
      expect(withApple).toHaveBeenCalledWith({ user_token: 'u', token: 'tk' });
    else expect(withApple).not.toHaveBeenCalled();
  });

  // The label is "V", the version, "+", the build number and the environment; a missing version
  // leaves its place empty, giving "V+1 dev".
  it.each([
    [{ app_version: '2.0.0.7' }, 'V2.0.0.7+1 dev'],
    [{}, 'V+1 dev'],
  ])('version label with %j reads %s', async (prefs, label) => {
    vi.spyOn(PlatformInfo, 'buildNumber').mockReturnValue('1');
    const bloc = await ready(prefs);
    expect(bloc.versionLabel.getValue()).toBe(label);
  });

  // a release build names the environment of its address, never "dev"
  it.each([
    ['http://10.0.0.5:8080', 'V2.0.0.7+12'],
    ['https://service.example.com', 'V2.0.0.7+12 prod'],
    ['https://uat.example.com', 'V2.0.0.7+12 uat'],
  ])('a release build on %s reads %s', async (base, label) => {
    vi.stubEnv('MODE', 'production');
    vi.spyOn(PlatformInfo, 'buildNumber').mockReturnValue('12');
    // ready is not used here because the base address has to be set between the storage setup and
    // init, which derives the environment from it.
    t = await setupEntry({ app_version: '2.0.0.7' });
    App.instance.baseURL = base;
    const bloc = new LoginBloc();
    await bloc.init();
    expect(bloc.versionLabel.getValue()).toBe(label);
  });

  it('keeps the agreement texts without scripts; a reply without data leaves them unset', async () => {
    const bloc = await ready();
    // init does not wait for the agreement texts, so their arrival is polled for.
    await vi.waitFor(() => expect(bloc.systemConfig.getValue()).toBeDefined());
    expect(bloc.systemConfig.getValue()?.user_rule).not.toContain('script');
    // A second bloc is needed: the first already holds its texts, and a reply without data leaves
    // earlier ones untouched.
    vi.mocked(SystemConfigService.config).mockResolvedValue(new ApiResponse('500', '服务器开小差了'));
    const other = new LoginBloc();
    await other.init();
    await Promise.resolve();
    expect(other.systemConfig.getValue()).toBeUndefined();
  });
});
