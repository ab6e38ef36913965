/*
 * Runs the online doctor's patient bloc against stubbed service calls and checks what it requests
 * on opening, what a window change or a picked day requests afterwards, and that a range edited
 * here is not saved. The clock is faked in the first case because the bloc takes its first day
 * from it when constructed. Clock and spies are global, so they are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthUserService } from '../../api/auth-user-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Patient } from '../../models/patient';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { OnlinePatientDetailBloc } from './online-patient-detail.bloc';

const ok = (data: unknown = null) => new ApiResponse('20000', '', data);
/**
 * A zero timer fires after the pending promise callbacks, so the range and chart loads that init()
 * starts without returning a promise can finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
afterEach(() => {
  useClock(realClock);
  vi.restoreAllMocks();
});

describe('the online patient detail', () => {
  it('opens with one range and one 24-hour chart request of today; the window and a picked day ask nothing more of the range', async () => {
    useClock(new FakeClock(new Date(2024, 2, 5, 14, 25)));
    const config = vi
      .spyOn(AuthUserService, 'userConfig')
      .mockResolvedValue(ok({ user_config: { max_sugar: '8.0' } }));
    const chart = vi.spyOn(AuthUserService, 'daily_chart').mockResolvedValue(ok({ chart: {} }));
    const bloc = new OnlinePatientDetailBloc(Patient.fromJSON({ id: 42 }));
    bloc.init();
    await settle();
    await settle();
    expect(config).toHaveBeenCalledTimes(1);
    expect(config).toHaveBeenCalledWith('42');
    expect(chart.mock.calls).toEqual([['42', '2024-03-05', 24]]);
    expect([bloc.minSugar, bloc.maxSugar]).toEqual(['3.9', '8.0']);
    expect(bloc.eventStatus.getValue()?.map((t) => t.title)).toEqual([
      '血糖',
      '运动',
      '用餐',
      '用药',
      '睡眠',
    ]);
    bloc.changeInterval(8);
    await settle();
    // The chart request uses period, which stays 24, while changeInterval(8) moves the separate
    // window: no second call follows, and the day picked next still asks for 24.
    expect(chart).toHaveBeenCalledTimes(1);
    await bloc.pickDay('2024-03-01');
    expect(chart).toHaveBeenLastCalledWith('42', '2024-03-01', 24);
    expect(config).toHaveBeenCalledTimes(1);
    bloc.dispose();
  });

  it("saves no range: the patient's is shown, and the doctor's own stays as it was", async () => {
    vi.spyOn(AuthUserService, 'userConfig').mockResolvedValue(ok({ user_config: { max_sugar: '8.0' } }));
    const save = vi.spyOn(UserService, 'syncUserConfig');
    const bloc = new OnlinePatientDetailBloc(Patient.fromJSON({ id: 42 }));
    await bloc.loadUserConfig();
    // This changes only the field; the loaded 8.0 in userConfig must survive it.
    bloc.maxSugar = '12.0';
    expect(await bloc.syncUserConfig()).toBe(false);
    expect([save.mock.calls.length, bloc.userConfig.getValue().max_sugar]).toEqual([0, '8.0']);
  });
});
