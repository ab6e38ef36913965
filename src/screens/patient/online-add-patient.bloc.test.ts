/*
 * Checks the confirmation of a scanned card without rendering a page: the bloc is built from a
 * card map, `init()` fills `userMap`, and `bindScan` then reads the id from it.
 * `UserService.scanAdd` is replaced by a spy, so the replies are made up here and the navigator is
 * a bare `pop` mock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import type { ViewContext } from '../../core/view-context';
import { OnlineAddPatientBloc } from './online-add-patient.bloc';

afterEach(() => vi.restoreAllMocks());

describe('adding from a scanned card', () => {
  it.each([
    ['male', '男'],
    ['female', '女'],
    [undefined, '女'],
  ])('a card of sex %s shows %s', (sex, shown) => {
    const bloc = new OnlineAddPatientBloc({ user_id: 5, patient_id: 3, sex });
    bloc.init();
    expect(bloc.userMap.sex).toBe(shown);
  });

  it('sends the card id with its token once while the request is out, and closes with "refresh"', async () => {
    // The promise executor runs at once and swaps this placeholder for `resolve`, so the test
    // decides when the request ends.
    let answer: (r: ApiResponse) => void = () => {};
    const spy = vi.spyOn(UserService, 'scanAdd').mockReturnValue(new Promise((r) => (answer = r)));
    const pop = vi.fn();
    const ctx = { navigator: { pop } } as unknown as ViewContext;
    const bloc = new OnlineAddPatientBloc({ user_id: 5, patient_id: 3, card_token: 'tok' });
    bloc.init();
    const first = bloc.bindScan(ctx);
    // The first call has already set `binding` to true, so this one returns before reaching the
    // service.
    await bloc.bindScan(ctx);
    answer(new ApiResponse('20000', '', null));
    await first;
    expect(spy.mock.calls).toEqual([['3', 'tok']]);
    expect(pop).toHaveBeenCalledWith('refresh');
  });

  it('a doctor card sends its doctor id; a refusal leaves the page open', async () => {
    const spy = vi
      .spyOn(UserService, 'scanAdd')
      .mockResolvedValue(new ApiResponse('40300', '二维码无效', null));
    const pop = vi.fn();
    const bloc = new OnlineAddPatientBloc({ user_id: 5, doctor_id: 8 }, true);
    bloc.init();
    await bloc.bindScan({ navigator: { pop } } as unknown as ViewContext);
    // The id goes out as the string "8"; a card without a token passes undefined.
    expect(spy).toHaveBeenCalledWith('8', undefined);
    expect(pop).not.toHaveBeenCalled();
    // The flag falls after a refusal too, so the button can be tapped again.
    expect(bloc.binding.getValue()).toBe(false);
  });
});
