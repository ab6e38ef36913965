/*
 * Checks the online patient list, the row mapping behind it, the completion of a found patient and
 * the check of a scanned card, with spies in place of the service calls and the cached account.
 * One array gathers the toast texts for the whole file, and afterEach empties it and restores the
 * spies, so no test sees what another left. The blocs are driven directly, without rendering a
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { registerToastService } from '../../core/ui-services';
import { checkPatientCard, patientDisplayName } from './online-patient-texts';
import { NAME_SEARCH_KEY, OnlinePatientsPageBloc, patientOfItem } from './online-patients-page.bloc';
import { foundPatientOf } from './online-search-add-patient.bloc';

/**
 * A success reply as deletePatient tests for it, by the code '20000'; the null default is enough
 * there because a removal reads only the code.
 */
const ok = (data: unknown = null) => new ApiResponse('20000', '', data);
const toasts: string[] = [];
registerToastService({ show: (t) => toasts.push(t), showLoading: () => {}, dismissAll: () => {} });
afterEach(() => {
  vi.restoreAllMocks();
  // Cutting the length keeps the same array, which the registered show function goes on pushing
  // into.
  toasts.length = 0;
});

describe('the online patient list', () => {
  it('asks for 15 a page with the name filter, also when it is empty', async () => {
    const spy = vi
      .spyOn(OnlineDoctorService, 'patients')
      .mockResolvedValue(ok({ patients: [{ id: 3, user_info: { real_name: '', username: 'u3' } }] }));
    const bloc = new OnlinePatientsPageBloc();
    const page = await bloc.loadData(2);
    expect(spy).toHaveBeenCalledWith({ page: 2, per: 15, [NAME_SEARCH_KEY]: '' });
    // No "total_pages": no pages.
    expect(page.totalPages).toBe(0);
    expect(patientDisplayName(page.records[0])).toBe('u3');
    bloc.handleChange('张');
    await bloc.loadData(1);
    expect(spy).toHaveBeenLastCalledWith({ page: 1, per: 15, [NAME_SEARCH_KEY]: '张' });
  });

  it('a reply without data gives no page, so the list keeps its rows', async () => {
    vi.spyOn(OnlineDoctorService, 'patients').mockResolvedValue(ApiResponse.failure());
    await expect(new OnlinePatientsPageBloc().loadData(1)).rejects.toThrow();
  });

  it.each([
    [{ id: 1 }, '--', '--'],
    [{ id: 1, user_info: { real_name: '李四', username: 'li4' } }, '李四', 'li4'],
    [{ id: 1, user_info: { real_name: '', nick_name: '小李' } }, '--', '小李'],
  ])('row %j shows %s and keys its name %s', (item, shown, key) => {
    // The key takes the first filled field of username, real_name and nick_name, while the shown
    // name follows another rule: the second row is keyed 'li4' but shows '李四', and the third shows
    // '--' although a nickname exists.
    const p = patientOfItem(item);
    expect(patientDisplayName(p)).toBe(shown);
    expect(p.name).toBe(key);
  });

  it('a found patient without name, age or sex anywhere gets "--", which reads as 女', () => {
    const p = foundPatientOf({ id: 9, user_info: { username: '' } });
    expect([p.name, p.age, p.sex]).toEqual(['--', '--', '--']);
  });

  it('clearing the search reloads; removing toasts and reloads once, and ignores taps while it is out', async () => {
    const bloc = new OnlinePatientsPageBloc();
    bloc.handleChange('x');
    expect(bloc.refreshFlag.getValue()).toBe(false);
    bloc.handleChange('');
    expect(bloc.refreshFlag.getValue()).toBe(true);
    // Lowered by hand so that the true checked at the end can come only from the removal.
    bloc.refreshFlag.next(false);
    // The promise below runs its executor at once, so answer is already the real resolver before
    // the first removal starts.
    let answer: (r: ApiResponse) => void = () => {};
    const spy = vi
      .spyOn(OnlineDoctorService, 'remove_patient')
      .mockReturnValue(new Promise((r) => (answer = r)));
    // Not awaited: the call runs up to its own await, so id 5 is already marked when the second
    // call comes. That second call must return early, or awaiting it would hang on the unanswered
    // promise.
    const first = bloc.deletePatient(5);
    await bloc.deletePatient(5);
    answer(ok());
    await first;
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith('5');
    expect(toasts).toEqual(['删除成功']);
    expect(bloc.refreshFlag.getValue()).toBe(true);
  });
});

describe('a scanned card', () => {
  it.each([
    ['', null],
    ['not json', '无效的二维码'],
    ['null', '无效的二维码'],
    ['{"patient_id":3}', '无效的二维码'],
    ['{"user_id":"7","patient_id":3}', '无效的二维码'],
    ['{"user_id":7,"patient_id":null}', '无效的二维码'],
    ['{"user_id":7,"doctor_id":2,"patient_id":3}', '请扫描病人的二维码'],
    ['{"user_id":1,"patient_id":3}', '无效的二维码'],
  ])('%s is refused with %s', (text, error) => {
    // The cached account has id 1, which is why the last row, a card with user_id 1, is refused.
    vi.spyOn(App, 'getCache').mockReturnValue({ id: 1 });
    expect(checkPatientCard(text)).toEqual({ error });
  });

  it("another account's patient card passes as it came", () => {
    vi.spyOn(App, 'getCache').mockReturnValue({ id: 1 });
    // The extra fields sex and card_token must survive the check, since the whole parsed object is
    // compared.
    const text = '{"user_id":7,"patient_id":3,"sex":"female","card_token":"t"}';
    expect(checkPatientCard(text)).toEqual({ card: JSON.parse(text) });
  });
});
