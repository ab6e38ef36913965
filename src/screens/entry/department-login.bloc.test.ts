/*
 * Tests the ward sign-in logic against a mocked call and recorded storage writes, toasts,
 * reminders and navigation. The three cases follow the steps of `login`: stopped by the missing
 * agreement, refused by the service, and accepted with a new session stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemConfigService } from '../../api/system-config-service';
import { ApiResponse } from '../../core/api-response';
import { DepartmentLoginBloc, wardSignIn } from './department-login.bloc';
import { AGREE_REMINDER } from './login.bloc';
import { setupEntry } from './test-support';

const WARD = {
  user_session_key: 'ward-secret-key',
  user: { id: 2, username: 'ward01', phone: '13800000002' },
  user_type: 'doctor',
  doctor: { id: 1, doctor_type: 'department' },
};

afterEach(() => vi.restoreAllMocks());

/**
 * Leaves the account and password filled but the agreement unticked, so a test that wants to reach
 * the sign-in call has to tick it. The config request is mocked because `init` sends it.
 */
async function ready(prefs: Record<string, string | boolean> = {}) {
  const t = await setupEntry(prefs);
  vi.spyOn(SystemConfigService, 'config').mockResolvedValue(ApiResponse.success({ system_config: {} }));
  const bloc = new DepartmentLoginBloc();
  bloc.init();
  bloc.account.next('ward01');
  bloc.password.next('demo1234');
  return { t, bloc };
}

describe('ward login logic', () => {
  it('sends nothing while the agreement is unticked', async () => {
    const { t, bloc } = await ready();
    const call = vi.spyOn(wardSignIn, 'signIn');
    await bloc.login();
    expect(t.reminders).toEqual([AGREE_REMINDER]);
    expect(call).not.toHaveBeenCalled();
  });

  it('a failed sign-in still turns offline mode off and writes nothing else', async () => {
    const { t, bloc } = await ready({ offline_mode: true, user_session_key: 'old' });
    vi.spyOn(wardSignIn, 'signIn').mockResolvedValue(new ApiResponse('40004', '账号或密码错误'));
    bloc.agree.next(true);
    await bloc.login();
    expect(t.stored('offline_mode')).toBe('false');
    // The offline flag is written before the reply's code is examined, so it is the one write of a
    // refused sign-in; the old session key stays in place.
    expect(t.writes).toEqual(['offline_mode']);
    expect(t.toasts).toEqual(['loading', '账号或密码错误']);
    expect(t.nav.names).toEqual(['/']);
  });

  it('stores a ward session whatever kind the reply names, without a patient, and opens "/home" alone', async () => {
    const { t, bloc } = await ready({ patient: '{"id":5}' });
    const info = vi.spyOn(console, 'info');
    const call = vi.spyOn(wardSignIn, 'signIn').mockResolvedValue(ApiResponse.success(WARD));
    bloc.agree.next(true);
    // Puts a page on top of the root, so the final stack of '/home' alone proves that the earlier
    // pages were removed and not just covered.
    t.nav.pushNamed('/login');
    await bloc.login();
    expect(call).toHaveBeenCalledWith('ward01', 'demo1234');
    expect(t.writes).toEqual([
      'offline_mode',
      'user_session_key',
      'current_user',
      'user_type',
      'doctor',
      'patient',
    ]);
    // The reply names the kind 'doctor', but `login` passes 'department' to the session itself,
    // and that value must win.
    expect(t.stored('user_type')).toBe('"department"');
    expect(t.stored('patient')).toBe('""');
    expect(t.nav.names).toEqual(['/home']);
    // Joins the arguments of every console.info call, so the key or the phone number would be
    // found wherever it was logged.
    const logged = info.mock.calls.flat().join(' ');
    expect(logged).toContain('科室管理登录成功->20000');
    expect(logged).not.toContain('ward-secret-key');
    expect(logged).not.toContain('13800000002');
  });
});
