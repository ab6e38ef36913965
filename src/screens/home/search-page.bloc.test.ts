/*
 * Tests the search picker's bloc and its row titles with `HttpService.get` replaced by a stub.
 * Each bloc test prepares the environment, stubs the replies, starts the bloc with `init` and
 * waits with `settle` before it reads the rows. The recorded calls show which path and query every
 * kind sends, so the services between bloc and HTTP are exercised too.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpService } from '../../api/http-service';
import { Doctor } from '../../models/doctor';
import { Patient } from '../../models/patient';
import { getItemTitle, SearchPageBloc, SearchType } from './search-page.bloc';
import { noData, ok, settle, setupHome } from './test-support';

/**
 * `reply` sees the path and query of each call, so one stub can answer differently by page. The
 * returned spy keeps the arguments for later checks.
 */
function stubGet(reply: (path: string, q: any) => unknown) {
  return vi
    .spyOn(HttpService, 'get')
    .mockImplementation(async (path: string, q?: any) => reply(path, q) as any);
}

/**
 * Ids run on from `from`: `drugs(3, 16)` gives 16, 17 and 18, following on from a first page of
 * 15.
 */
const drugs = (n: number, from = 1) => ({
  drugs: Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `药${from + i}`,
    default_quantity: '1',
  })),
});

describe('SearchPageBloc', () => {
  it('asks for drugs page 1 by 15 with an empty search, then appends page 2', async () => {
    setupHome();
    const get = stubGet((_p, q) => ok(q.page === 1 ? drugs(15) : drugs(3, 16)));
    const bloc = new SearchPageBloc();
    bloc.init();
    // `init` sets the flag before any reply arrives, so it can be checked without waiting.
    expect(bloc.loading).toBe(true);
    await settle();
    expect(get.mock.calls[0]).toEqual(['/api/drugs.json', { page: 1, per: 15, 'search[like_name]': '' }]);
    expect(bloc.title).toBe('选择药品');
    const more = bloc.loadMore();
    // The first call has already set `loading` synchronously, so this one returns before it can
    // raise `page` to 3.
    expect(bloc.loadMore()).toBeUndefined(); // one page at a time
    await more;
    expect(get.mock.calls[1][1]).toMatchObject({ page: 2 });
    expect(bloc.datas.getValue()?.map((d) => d.id)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
  });

  it('ends a load without data: no placeholder rows, nothing appended', async () => {
    setupHome();
    stubGet(() => noData());
    // The three kinds take different ways from reply to rows: the drug service, `listOf` in the
    // bloc and the disease service.
    for (const type of [SearchType.drug, SearchType.book_patient, SearchType.disease]) {
      const bloc = new SearchPageBloc({ type });
      bloc.init();
      await settle();
      expect(bloc.loading).toBe(false);
      expect(bloc.datas.getValue()).toEqual([]);
    }
  });

  it('loads diseases in one request without parameters, and never a next page', async () => {
    setupHome();
    const get = stubGet(() => ok({ diseases: [{ id: 1, name: '1型糖尿病' }] }));
    const bloc = new SearchPageBloc({ type: SearchType.disease });
    bloc.init();
    await settle();
    // A call recorded with the path alone proves that no query object was passed, not even an
    // empty one.
    expect(get.mock.calls).toEqual([['/api/diseases/data.json']]);
    expect(bloc.loadMore()).toBeUndefined();
  });

  it('puts the caller\'s keys between "per" and the search key; typing to empty reloads at once', async () => {
    setupHome();
    const get = stubGet(() => ok({ hospital_departments: [] }));
    const bloc = new SearchPageBloc({
      type: SearchType.department,
      searchParams: { 'search[hospital_id]': 7 },
    });
    bloc.init();
    await settle();
    // Compared as entries because `toEqual` on plain objects ignores key order, which is the point
    // here.
    expect(Object.entries(get.mock.calls[0][1] as object)).toEqual([
      ['page', 1],
      ['per', 15],
      ['search[hospital_id]', 7],
      ['search[like_name]', ''],
    ]);
    // Text that isn't empty is only stored as the keyword, so the count stays at 1 until the field
    // is emptied.
    bloc.handleChange('内');
    expect(get).toHaveBeenCalledTimes(1);
    bloc.handleChange('');
    await settle();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('keeps only online doctors with an account map', async () => {
    setupHome();
    stubGet(() =>
      ok({
        doctors: [
          { id: 1, name: '甲', user_info: { real_name: '李建国' } },
          { id: 2, name: '乙' },
        ],
      }),
    );
    const bloc = new SearchPageBloc({ type: SearchType.book_doctor });
    bloc.init();
    await settle();
    // The second doctor has no `user_info` key and is dropped; the first is titled by `real_name`,
    // not by its `name` "甲".
    expect(bloc.datas.getValue()?.map(getItemTitle)).toEqual(['李建国']);
    expect(bloc.choosable).toBe(false);
  });

  // An empty `real_name` falls through to `username`, and without an account map the entry's own
  // name is used. The entries are built with `fromJSON` because `getItemTitle` reads the map only
  // on `Doctor` and `Patient` instances.
  it.each([
    [Doctor.fromJSON({ name: 'n', user_info: { real_name: '', username: 'doc01' } }), 'doc01'],
    [Patient.fromJSON({ name: '王', user_info: { real_name: '王建华' } }), '王建华'],
    [Patient.fromJSON({ name: '王' }), '王'],
  ])('titles %o as %s', (entry, title) => {
    expect(getItemTitle(entry)).toBe(title);
  });
});
