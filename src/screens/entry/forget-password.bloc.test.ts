/*
 * Covers the password form's hints and button state as a pure function, then the whole change
 * through ForgetPasswordBloc with the service call mocked. The second part runs on a fake clock
 * because a successful change waits 2 s between its toast and the move to the login. What
 * separates its cases is the phone given to the constructor, which decides the toast, whether the
 * number can be edited and whether the stored session survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { ForgetPasswordBloc, passwordForm } from './forget-password.bloc';
import { setupEntry } from './test-support';

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock();
  useClock(fake);
});
// Puts back the real clock and UserService.changePassword, so neither replacement reaches the next
// test.
afterEach(() => {
  useClock(realClock);
  vi.restoreAllMocks();
});

/**
 * The stored entries of a signed-in patient, there to show what a change removes.
 */
const SIGNED_IN = {
  user_session_key: 'k',
  current_user: '{"id":1}',
  user_type: 'patient',
  patient: '{"id":2}',
};

describe('password form', () => {
  // The accepted password mixes letters and digits in 6 characters; letters alone, digits alone, 5
  // or 17 characters and an underscore raise the rule hint. An empty confirmation raises no
  // mismatch hint.
  it.each([
    ['abc123', '', false, false],
    ['abcdef', '', true, false],
    ['123456', '', true, false],
    ['ab123', '', true, false],
    ['abcdefgh12345678x', '', true, false],
    ['abc12_3', '', true, false],
    ['abc123', 'abc12', false, true],
    ['', '', false, false],
  ])(
    'new %j confirmation %j: rule hint %s, mismatch hint %s',
    (newPassword, confirmation, rule, mismatch) => {
      const f = passwordForm({ phone: '1', code: '1', newPassword, confirmation });
      expect([f.ruleHint, f.mismatchHint]).toEqual([rule, mismatch]);
    },
  );

  // 'abc' is shorter than the 'ab123' refused above, yet the button is live: the fields must be
  // filled and the two passwords equal.
  it.each([
    [{ phone: '138', code: '1', newPassword: 'abc', confirmation: 'abc' }, true],
    [{ phone: '138', code: '1', newPassword: 'abc', confirmation: 'abd' }, false],
    [{ phone: '138', code: '1', newPassword: 'abc', confirmation: '' }, false],
    [{ phone: '', code: '1', newPassword: 'abc', confirmation: 'abc' }, false],
    [{ phone: '138', code: '', newPassword: 'abc', confirmation: 'abc' }, false],
  ])('%j: confirm live %s (the rule is no condition)', (f, live) => {
    expect(passwordForm(f).live).toBe(live);
  });
});

describe('password reset and change', () => {
  // Only an undefined phone keeps the session. An empty one leaves the number editable like
  // undefined, but ends the session like a given number.
  it.each([
    [undefined, '密码重置成功', true, true],
    ['13800000001', '密码重置成功，请重新登录', false, false],
    ['', '密码重置成功，请重新登录', false, true],
  ])('phone %j: "%s", session kept %s, phone editable %s', async (phone, toast, keptSession, editable) => {
    const t = await setupEntry(SIGNED_IN);
    const reset = vi.spyOn(UserService, 'changePassword').mockResolvedValue(ApiResponse.success());
    const bloc = new ForgetPasswordBloc(phone);
    bloc.init();
    expect(bloc.phoneEditable).toBe(editable);
    if (editable) bloc.changePhone('13900000009');
    bloc.code.next('123456');
    bloc.newPassword.next('abc123');
    // Puts a second page on the stack, so the final check shows that both are replaced by the
    // login.
    t.nav.pushNamed('/account_info');
    // Not awaited here: the promise settles only after the fake clock has moved, so awaiting it
    // now would hang.
    const done = bloc.changePassword();
    // At 1999 ms the toast is up and the request made, but the page has not changed; the next
    // millisecond completes the 2 s.
    await fake.advance(1999);
    expect(t.toasts).toEqual(['loading', toast]);
    expect(reset).toHaveBeenCalledWith(phone || '13900000009', 'abc123', '123456');
    expect(t.nav.names).toEqual(['/', '/account_info']);
    await fake.advance(1);
    await done;
    expect(t.nav.names).toEqual(['/login']);
    // a change ends the session at the service, and with it what the account keeps on this phone
    for (const key of ['user_session_key', 'current_user', 'user_type', 'patient'])
      expect(t.stored(key) !== undefined, key).toBe(keptSession);
  });

  it('a failed reset shows its message, removes nothing and stays', async () => {
    const t = await setupEntry(SIGNED_IN);
    vi.spyOn(UserService, 'changePassword').mockResolvedValue(new ApiResponse('40002', '验证码错误'));
    const bloc = new ForgetPasswordBloc('13800000001');
    bloc.init();
    // Can be awaited at once, since a failure does not wait on the clock.
    await bloc.changePassword();
    // Runs past the 2 s of the successful case, so a delayed move to the login would show up here.
    await fake.advance(3000);
    expect(t.toasts).toEqual(['loading', '验证码错误']);
    expect(t.stored('user_session_key')).toBe('"k"');
    expect(t.nav.names).toEqual(['/']);
  });
});
