/*
 * Checks how replies become pages of plans and stages, and how a delete behaves while it is
 * pending and when it fails. The page functions are called directly with made-up replies, and the
 * messages shown are compared through one recorded list. Only the delete test needs a bloc, with
 * the service call replaced by a promise that the test settles itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { failed, ok, recordToasts } from './test-support';
import { stagePage } from './treatment-plan-detail.bloc';
import { planPage, TreatmentPlanListBloc } from './treatment-plan-list.bloc';

const toasts = recordToasts();

describe('plan and stage pages', () => {
  it.each([
    ['a transport failure', failed(), ['服务器开小差了']],
    ['no data', ok(null), []],
    [
      'rows of the wrong kind',
      ok({ case_histories: [{ id: 'x' }], treat_program_details: [{ id: 1 }], total_pages: 1 }),
      ['数据格式错误'],
    ],
  ])('%s gives an empty page, never a crash', (_, reply, shown) => {
    expect(planPage(reply)).toEqual({ totalPages: 0, records: [] });
    expect(stagePage(reply)).toEqual({ totalPages: 1, records: [] });
    // The expected messages are doubled because each of the two functions shows its own for the
    // same reply.
    expect(toasts).toEqual([...shown, ...shown]);
  });

  it('a stage without a disease shows without it; an unreadable stage is left out, once told', () => {
    const page = stagePage(
      ok({
        treat_program_details: [
          { id: 1, status: 'finished', disease: { id: 2, name: '1型糖尿病' } },
          { id: 2, status: 'in_progress' },
          { id: 'x' },
        ],
      }),
    );
    // The third row's text id makes it unreadable, yet the two rows before it survive. planPage
    // differs here: one bad row empties its whole page.
    expect(page.records.map((r) => [r.id, r.disease?.name ?? null])).toEqual([
      [1, '1型糖尿病'],
      [2, null],
    ]);
    expect(toasts).toEqual(['数据格式错误']);
  });

  it('a plan without a group reads "--"; a page without total_pages counts as none', () => {
    const page = planPage(ok({ case_histories: [{ id: 4, treat_program_id: 2 }] }));
    expect(page.totalPages).toBe(0);
    expect([page.records[0].group_name, page.records[0].treat_date]).toEqual(['--', '--']);
  });

  it('a failed delete keeps the dialog open; a second tap while it is out sends nothing', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const del = vi
      .spyOn(UserService, 'deleteCaseHistories')
      .mockImplementation(() => new Promise((r) => (answer = r)) as any);
    const bloc = new TreatmentPlanListBloc();
    const close = vi.fn();
    const first = bloc.deleteCaseHistories(4, close);
    // Awaited while the first delete is still pending, so this call must return without waiting
    // for it; otherwise the test would never reach the answer.
    await bloc.deleteCaseHistories(4, close);
    answer(failed('40300', '无权访问该用户的数据'));
    await first;
    expect([del.mock.calls, close.mock.calls.length, toasts]).toEqual([
      [[{ case_history_id: 4 }]],
      0,
      ['无权访问该用户的数据'],
    ]);
  });
});
