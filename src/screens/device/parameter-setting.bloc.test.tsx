/*
 * Drives the bolus parameter bloc without rendering its screen: service calls are stubbed, and
 * toasts land in an array the tests read back. A test loads a set through the bloc, then edits or
 * saves it and checks the fields, the messages, the posted body or the page stack. The toast array
 * and cached user are set up again before each test, so no message carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { Navigator } from '../../core/navigator';
import { registerToastService } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { ParameterSettingBloc } from './parameter-setting.bloc';

let toasts: string[];
beforeEach(() => {
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  vi.spyOn(App, 'getCache').mockReturnValue({ id: 3 });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for the load to finish, so later edits act on filled fields. A null set answers with an
 * empty list, which leaves the fields blank.
 */
async function loaded(set: object | null, patient_id?: number) {
  vi.spyOn(UserService, 'getBolusParams').mockResolvedValue(
    new ApiResponse('20000', '', { bolus_params: set ? [set] : [] }),
  );
  const b = new ParameterSettingBloc({ patient_id });
  await b.getBolusSetting();
  return b;
}

describe('bolus parameters', () => {
  // The rows fit 500 / TDD for ICR and 100 / TDD for ISF, to one decimal: 16 gives 31.25 and 6.25,
  // shown as 31.3 and 6.3.
  it.each([
    ['4', '125.0', '25.0'],
    ['16', '31.3', '6.3'],
    ['30', '16.7', '3.3'],
    ['40', '12.5', '2.5'],
    ['45', '11.1', '2.2'],
  ])('TDD %s derives ICR %s and ISF %s over a typed ICR', async (tdd, icr, isf) => {
    const b = await loaded(null);
    // Typed first, so the test fails if a derived ICR did not replace a value already there.
    b.handleChange('99', 'icr');
    b.handleChange(tdd, 'tdd');
    expect(b.getInfo).toEqual({ tdd, icr, isf, target: '' });
  });

  it('an emptied, zero or decimal TDD keeps ICR and ISF', async () => {
    const b = await loaded({ tdd: '40', icr: '12.5', isf: '2.5', target: '6.0' });
    // Checking once at the end is enough: a value derived from '0' would not be put back by '4.'.
    for (const t of ['', '0', '4.']) b.handleChange(t, 'tdd');
    expect(b.getInfo).toEqual({ tdd: '4.', icr: '12.5', isf: '2.5', target: '6.0' });
  });

  // Each row breaks one field only, so the order of the checks is not pinned here.
  it.each([
    [{ tdd: '', icr: '1', isf: '1', target: '6' }, '请输入每日胰岛素总量'],
    [{ tdd: '4', icr: '1', isf: '1', target: '' }, '请输入目标血糖值'],
    [{ tdd: '0', icr: '1', isf: '1', target: '6' }, '每日胰岛素总量必须是大于0的整数'],
    [{ tdd: '4.5', icr: '1', isf: '1', target: '6' }, '每日胰岛素总量必须是大于0的整数'],
    [{ tdd: '4', icr: '0', isf: '1', target: '6' }, '碳水化合物系数必须大于0'],
    [{ tdd: '4', icr: '1', isf: '0.0', target: '6' }, '胰岛素敏感系数必须大于0'],
    [{ tdd: '4', icr: '1', isf: '1', target: '0.5' }, '目标血糖必须在3.9到10.0 mmol/L之间'],
    [{ tdd: '4', icr: '1', isf: '1', target: '10.1' }, '目标血糖必须在3.9到10.0 mmol/L之间'],
    [{ tdd: '4', icr: '1', isf: '1', target: '6,5' }, '目标血糖必须在3.9到10.0 mmol/L之间'],
  ])('%j is not saved: %s', async (set, message) => {
    const b = await loaded(set);
    const post = vi.spyOn(UserService, 'addBolusParams');
    await b.save(null);
    expect(toasts).toEqual([message]);
    expect(post).not.toHaveBeenCalled();
  });

  it('saves the set as a new one and closes with "refresh"; a doctor names the patient; a refusal keeps the page', async () => {
    const nav = new Navigator({});
    nav.setHome(<div />);
    // Held rather than awaited, since it settles only when the save closes the page.
    const closed = nav.push(<div />);
    const own = await loaded({ tdd: '40', icr: '12.5', isf: '2.5', target: '6.0' });
    const post = vi.spyOn(UserService, 'addBolusParams').mockResolvedValue(new ApiResponse('20000'));
    await own.save(new ViewContext(nav));
    expect(post.mock.calls[0][0]).toEqual({
      create: { user_id: '3', tdd: '40', icr: '12.5', isf: '2.5', target: '6.0' },
    });
    expect(await closed).toBe('refresh');

    const doctor = await loaded({ tdd: '40', icr: '12.5', isf: '2.5', target: '6.0' }, 12);
    const dpost = vi
      .spyOn(DoctorService, 'addBolusParams')
      .mockResolvedValue(new ApiResponse('42200', '无权操作'));
    void nav.push(<div />);
    await doctor.save(new ViewContext(nav));
    expect(dpost.mock.calls[0][0]).toMatchObject({ create: { user_id: '3', patient_id: '12' } });
    // Both saves share the toast array, so this also shows the successful one raised no toast. Two
    // pages means home plus the page still open.
    expect([toasts, nav.pages.length]).toEqual([['无权操作'], 2]);
  });
});
