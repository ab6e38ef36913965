/*
 * Tests the verification-code button through the three blocs that use it, and its view function
 * directly. The requests are mocked and time is driven by a fake clock, so a full minute of
 * countdown runs at once. `fake.pending` shows whether an interval is still alive, which is how
 * the tests detect a timer left behind after the countdown, a failure or a dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValidateCodeService } from '../../api/validate-code-service';
import { ApiResponse } from '../../core/api-response';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { CODE_IDLE_LABEL, type CodeButtonState, codeButtonView } from './code-button';
import { DoctorRegisterBloc } from './doctor-register.bloc';
import { ForgetPasswordBloc } from './forget-password.bloc';
import { LoginBloc } from './login.bloc';
import { type EntryTest, setupEntry } from './test-support';

let t: EntryTest;
let fake: FakeClock;
beforeEach(async () => {
  t = await setupEntry();
  // A new clock for each test, installed before any code is requested, so the countdown's interval
  // lands on it and no pending timer carries over.
  fake = new FakeClock();
  useClock(fake);
});
afterEach(() => {
  // Restored even after a failed test, so code that runs later is not left on a clock that nobody
  // advances.
  useClock(realClock);
  vi.restoreAllMocks();
});

/**
 * Each entry holds the type expected in the request, a bloc factory and a way to set the phone,
 * since the login bloc exposes a subject where the other two have a method.
 */
const makers = [
  ['login', () => new LoginBloc(), (b: any, p: string) => b.phone.next(p)],
  ['sign_up', () => new DoctorRegisterBloc(), (b: any, p: string) => b.changePhone(p)],
  ['reset_password', () => new ForgetPasswordBloc(), (b: any, p: string) => b.changePhone(p)],
] as const;

describe('verification-code button', () => {
  it.each(makers)(
    'sends a "%s" code, then counts 59s down to 1s and is idle at 60 s',
    async (type, make, setPhone) => {
      const send = vi.spyOn(ValidateCodeService, 'sendCode').mockResolvedValue(ApiResponse.success());
      const bloc = make();
      const seen: (CodeButtonState | undefined)[] = [];
      bloc.codeButton.state.subscribe((s) => seen.push(s));
      setPhone(bloc, '13800000001');
      await bloc.getCode();
      expect(send).toHaveBeenCalledWith(type, '13800000001');
      // The subject replays its current value on subscribing, hence the leading undefined. The
      // disabled state comes next because the button is blocked before the request goes out.
      expect(seen.slice(0, 2)).toEqual([undefined, { code: CODE_IDLE_LABEL, disabled: true }]);

      await fake.advance(1000);
      expect(bloc.codeButton.state.getValue()).toEqual({ code: '59s', disabled: true });
      await fake.advance(58_000);
      expect(bloc.codeButton.state.getValue()).toEqual({ code: '1s', disabled: true });
      await fake.advance(1000);
      expect(bloc.codeButton.state.getValue()).toEqual({ code: CODE_IDLE_LABEL, disabled: false });
      // The tick that re-enables the button must also clear the interval.
      expect(fake.pending).toBe(0);
      const labels = seen.slice(2).map((s) => s?.code);
      // After the first two states come 60 ticks: 59 labels from '59s' (index 0) to '1s' (index
      // 58), then the idle label.
      expect(labels).toHaveLength(60);
      expect(labels[0]).toBe('59s');
      expect(labels[58]).toBe('1s');
    },
  );

  it('a failed request shows its message and enables the button at once', async () => {
    vi.spyOn(ValidateCodeService, 'sendCode').mockResolvedValue(
      new ApiResponse('40001', '请输入正确的手机号'),
    );
    const bloc = new LoginBloc();
    bloc.phone.next('123');
    await bloc.getCode();
    expect(t.toasts).toEqual(['请输入正确的手机号']);
    expect(bloc.codeButton.state.getValue()).toEqual({ code: CODE_IDLE_LABEL, disabled: false });
    expect(fake.pending).toBe(0);
  });

  it('a second code restarts from 60 and disposing stops the countdown', async () => {
    vi.spyOn(ValidateCodeService, 'sendCode').mockResolvedValue(ApiResponse.success());
    const bloc = new LoginBloc();
    bloc.phone.next('13800000001');
    await bloc.getCode();
    await fake.advance(10_000);
    await bloc.getCode();
    await fake.advance(1000);
    expect(bloc.codeButton.state.getValue()?.code).toBe('59s');
    // One pending timer, not two: the second countdown clears the first interval before starting
    // its own. With both alive, the label would drop two steps a second.
    expect(fake.pending).toBe(1);
    bloc.dispose();
    expect(fake.pending).toBe(0);
    // a reply that arrives after the page went starts nothing
    await bloc.getCode();
    expect(fake.pending).toBe(0);
  });

  // An empty phone keeps the button inert even when the state is enabled, a missing state counts
  // as enabled, and a running countdown blocks the button although a phone is present.
  it.each([
    ['', undefined, CODE_IDLE_LABEL, false],
    ['138', undefined, CODE_IDLE_LABEL, true],
    ['138', { code: '42s', disabled: true }, '42s', false],
    ['', { code: CODE_IDLE_LABEL, disabled: false }, CODE_IDLE_LABEL, false],
  ])('phone %j and state %j: label %s, live %s', (phone, state, label, live) => {
    expect(codeButtonView(phone, state)).toEqual({ label, live });
  });
});
