/*
 * Drives the blocs of the personal pages without rendering them: service methods are replaced by
 * spies, toasts are collected in an array, and the checks read the blocs' subjects. Each test
 * starts the app again from the same stored preferences, and the real clock and services are put
 * back afterwards. Much of it concerns what stays on screen when the service refuses or cannot
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { ValidateCodeService } from '../../api/validate-code-service';
import { WardMode } from '../../api/ward-mode';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { registerToastService } from '../../core/ui-services';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import { AccountInfoBloc } from './account-info.bloc';
import { ChangePhoneBloc } from './change-phone.bloc';
import { DoctorPersonalBloc } from './doctor-personal.bloc';
import { PerfectInfoBloc } from './perfect-info.bloc';
import { PersonalBloc } from './personal.bloc';
import { PersonalInfoBloc } from './personal-info.bloc';

/**
 * A reply with '20000', the code PerfectInfoBloc.save takes as success.
 */
const ok = (data: unknown) => new ApiResponse('20000', '', data);
/**
 * Collects what show() is given, so a test can check the wording, order and number of messages.
 */
let toasts: string[];

beforeEach(async () => {
  await startAppUnderTest({
    prefs: {
      user_session_key: 'k',
      user_type: 'patient',
      current_user: '{"id":3}',
      patient: '{"id":7}',
      doctor: '{"id":9}',
      loop_mode: true,
      offline_mode: true,
      app_version: '2.0.0.7',
    },
  });
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
});
// The last test swaps in a fake clock; left in place, it would keep later waits from ending by
// themselves.
afterEach(() => {
  useClock(realClock);
  vi.restoreAllMocks();
});

describe('patient centre', () => {
  // The patient centre holds showName at the top of its data and the doctors' centre under user,
  // so each row brings its own reader.
  it.each([
    [
      'patient',
      () => new PersonalBloc(),
      (b: PersonalBloc | DoctorPersonalBloc) => b.userData.getValue()?.showName,
    ],
    [
      'doctor',
      () => new DoctorPersonalBloc(),
      (b: PersonalBloc | DoctorPersonalBloc) => b.userData.getValue()?.user?.showName,
    ],
  ])(
    'the %s centre names the signed-in user from the stored profile while the service cannot answer',
    async (_k, make, name) => {
      // The seeded current_user has only an id; this adds a name that can be recognised on the
      // page.
      App.setCache('current_user', { id: 3, real_name: '张晓梅', username: '13800000001' });
      vi.spyOn(UserService, 'info').mockResolvedValue(
        new ApiResponse('500', '服务器无法连接，请检查网络设置', null),
      );
      vi.spyOn(UserService, 'statusInfo').mockResolvedValue(new ApiResponse('500', '', null));
      vi.spyOn(SystemConfigService, 'config').mockResolvedValue(new ApiResponse('500', '', null));
      const bloc = make();
      bloc.init();
      // init is not awaited, so a zero timeout lets the already resolved replies work their way
      // through the bloc before the check.
      await new Promise((r) => setTimeout(r, 0));
      expect(name(bloc)).toBe('张晓梅');
      // the service's answer, once there, is what is shown
      vi.mocked(UserService.info).mockResolvedValue(ok({ user: { id: 3, real_name: '张晓梅2' } }));
      await bloc.loadUserInfo();
      expect(name(bloc)).toBe('张晓梅2');
    },
  );

  it('sums the unread counters and reports an up-to-date app', async () => {
    vi.spyOn(UserService, 'statusInfo').mockResolvedValue(
      ok({ status: { notice_message_count: 2, book_message_count: 3 } }),
    );
    vi.spyOn(SystemConfigService, 'package').mockResolvedValue(ok({ app_package: null }));
    const bloc = new PersonalBloc();
    await bloc.statusInfo();
    bloc.getVersion();
    // The counters 2 and 3 add up to 5.
    expect(bloc.unreadCount.getValue()).toBe(5);
    // The text begins with the seeded app_version; what follows the plus sign is left open.
    expect(bloc.versionText.getValue()).toMatch(/^2\.0\.0\.7\+/);
    expect(await bloc.checkApp()).toBe(false);
    expect(toasts).toEqual(['已经是最新版本']);
  });

  it('keeps a refused status and a newer package that is no web address is not opened', async () => {
    vi.spyOn(UserService, 'statusInfo').mockResolvedValue(new ApiResponse('50000', 'x', null));
    vi.spyOn(SystemConfigService, 'package').mockResolvedValue(
      ok({ app_package: { file: 'javascript:alert(1)' } }),
    );
    const bloc = new PersonalBloc();
    await bloc.statusInfo();
    expect(bloc.unreadCount.getValue()).toBe(0);
    // True means a package is on offer, whatever its address. The address is judged in openLink,
    // and the single toast shows that checkApp itself said nothing.
    expect(await bloc.checkApp()).toBe(true);
    await bloc.openLink();
    expect(toasts).toEqual(['没有找到路径']);
  });
});

it('the ward switch flips "offline_mode" each tap (off after every start) and says which mode is on', async () => {
  // The mock still writes the preference, since the checks below read it through
  // App.offlineMode(). Only going offline is mocked; the way back runs the bloc's own code.
  vi.spyOn(WardMode, 'goOffline').mockImplementation(async () => {
    await App.storage.setBool('offline_mode', true);
    return null;
  });
  const bloc = new DoctorPersonalBloc();
  // The preference was seeded as true, yet the first tap turns the mode on: starting the app had
  // left it off.
  await bloc.toggleOffline();
  expect([bloc.offlineSwitch.getValue(), App.offlineMode()]).toEqual([true, true]);
  await bloc.toggleOffline();
  expect([bloc.offlineSwitch.getValue(), App.offlineMode()]).toEqual([false, false]);
  expect(toasts).toEqual(['已开启离线模式', '已关闭离线模式']);
});

it('a changed sex shows at once and goes as one info field', async () => {
  const update = vi.spyOn(UserService, 'updateInfo').mockResolvedValue(ok(null));
  let answer: (r: ApiResponse) => void = () => undefined;
  // Each info() call hands its resolver to `answer`, so the test decides when a load ends and can
  // look at the state before that.
  vi.spyOn(UserService, 'info').mockImplementation(() => new Promise((r) => (answer = r)));
  const bloc = new PersonalInfoBloc(() => new Date('2024-05-19T12:00:00'));
  const loading = bloc.loadPersonalInfo();
  answer(ok({ user: { id: 3, sex: 'male', birthday: '1990-05-20' }, patient: { age: 34 } }));
  await loading;
  // The service's 34 is not used: born on 1990-05-20, the user is still 33 on the fixed day
  // 2024-05-19.
  expect(bloc.user.getValue()?.age).toBe('33岁');
  const saving = bloc.saveProp('sex', 'female');
  // Read before anything is awaited, which proves that the value is shown ahead of the service's
  // reply.
  expect(bloc.user.getValue()?.sex).toBe('female');
  // Gives saveProp one turn to get past the update and call info() again. Without it, `answer`
  // would still belong to the finished first load and the save would wait for ever.
  await Promise.resolve();
  answer(ok({ user: { id: 3, sex: 'female' } }));
  await saving;
  expect(update).toHaveBeenCalledWith({ info: { sex: 'female' } });
});

describe('the profile pages while the service cannot answer', () => {
  // Its data is null, so there is no user in the reply and the blocs must fall back on what they
  // already have.
  const offline = new ApiResponse('50300', '离线模式下无法连接服务器，请关闭离线模式后重试', null);

  it.each([
    ['个人信息', 'real_name', '内分泌科病区', () => new PersonalInfoBloc()],
    ['姓名的编辑页', 'real_name', '内分泌科病区', () => new PerfectInfoBloc('real_name')],
    ['账号信息', 'username', 'ward01', () => new AccountInfoBloc()],
    ['账号信息', 'phone', '13800000002', () => new AccountInfoBloc()],
  ])('%s shows the %s stored at sign-in', async (_page, key, shown, make) => {
    App.setCache('current_user', {
      id: 3,
      real_name: '内分泌科病区',
      username: 'ward01',
      phone: '13800000002',
    });
    vi.spyOn(UserService, 'info').mockResolvedValue(offline);
    const bloc = make();
    // Called directly so that the load can be awaited.
    await bloc.loadPersonalInfo();
    expect(bloc.user.getValue()?.[key]).toBe(shown);
  });

  it('a change the service did not take is said and no longer shown', async () => {
    vi.spyOn(UserService, 'info').mockResolvedValue(ok({ user: { id: 3, sex: 'male' } }));
    vi.spyOn(UserService, 'updateInfo').mockResolvedValue(offline);
    const bloc = new PersonalInfoBloc();
    await bloc.loadPersonalInfo();
    // From here the reload fails too, so the 'male' checked below can only come from the record
    // that saveProp put back.
    vi.mocked(UserService.info).mockResolvedValue(offline);
    await bloc.saveProp('sex', 'female');
    expect(bloc.user.getValue()?.sex).toBe('male');
    // The toast carries the service's own message; 保存失败 is used only when that is empty.
    expect(toasts).toEqual(['离线模式下无法连接服务器，请关闭离线模式后重试']);
  });
});

it('the code button counts 59s down to 1s, then is free again', async () => {
  const fake = new FakeClock();
  useClock(fake);
  vi.spyOn(ValidateCodeService, 'sendCode').mockResolvedValue(ok(null));
  const bloc = new ChangePhoneBloc('13812345678');
  bloc.newPhone.next('13900000000');
  const seen: string[] = [];
  bloc.count.subscribe((s) => s && seen.push(s.code));
  await bloc.getCode();
  expect(bloc.codeButton().live).toBe(false);
  // Sixty seconds run past the whole count, so the last two entries are 1s and the idle label.
  await fake.advance(60_000);
  expect(seen[0]).toBe('获取验证码');
  expect(seen.slice(1, 3)).toEqual(['59s', '58s']);
  expect(seen.at(-2)).toBe('1s');
  expect(seen.at(-1)).toBe('获取验证码');
  expect(bloc.codeButton().live).toBe(true);
  // A finished countdown is not enough: without a new number the button is not live.
  bloc.newPhone.next('');
  expect(bloc.codeButton().live).toBe(false);
});
