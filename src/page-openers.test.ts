/*
 * Runs openPage against two kinds of table. A one-entry stub shows which context an opener
 * receives and how a missing navigator or an unknown name ends; the real pageOpeners table then
 * shows string arguments turned into the enum values that the page's bloc holds. The last test
 * reads the outcome from the navigator's names and top element, so each page must be in place
 * before its bloc is read.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './core/navigator';
import { ViewContext } from './core/view-context';
import { pageOpeners } from './page-openers';
import { SearchType } from './screens/home/search-page.bloc';
import { openPage } from './screens/named-pages';
import { Usage } from './screens/patient/patient-list.bloc';

/** The logic of the page on top, as `screen(bloc, view)` made it. */
const topBloc = (nav: Navigator) => (nav.top!.element as ReactElement<{ bloc: unknown }>).props.bloc;

describe('pages opened by name', () => {
  it('hands the opener the caller’s own context, or a new one on the navigator', async () => {
    // Returning the context it was given lets the test compare identity, so a copy of the caller's
    // context would fail toBe.
    const open = vi.fn(async (ctx: ViewContext) => ctx);
    const nav = new Navigator({}, { certification: open });
    const mine = new ViewContext(nav);
    expect(await openPage(mine, 'certification')).toBe(mine);
    const made = (await openPage(nav, 'certification')) as unknown as ViewContext;
    expect(made).not.toBe(mine);
    expect(made.navigator).toBe(nav);
  });

  it('resolves undefined without a navigator, and refuses a name the table has not', async () => {
    const open = vi.fn(async () => 'opened');
    expect(await openPage(null, 'certification')).toBeUndefined();
    expect(await openPage(new ViewContext(null), 'certification')).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    await expect(openPage(new Navigator({}), 'certification')).rejects.toThrow('no page named certification');
  });

  it('gives the owning group its own kinds for the names other groups use', async () => {
    const nav = new Navigator({}, pageOpeners);
    // Left unawaited because the page stays open: its name is still listed when the second one is
    // added.
    void openPage(nav, '/search_page', { kind: 'hospital' });
    // each group's chunk loads on its first page: on a loaded machine that takes a while
    await vi.waitFor(() => expect(nav.names).toEqual(['/search_page']), { timeout: 40_000 });
    expect(topBloc(nav)).toMatchObject({ type: SearchType.hospital });

    void openPage(nav, '/patient_list', { usage: 'bind', hardware_id: 7 });
    await vi.waitFor(() => expect(nav.names).toEqual(['/search_page', '/patient_list']), { timeout: 40_000 });
    expect(topBloc(nav)).toMatchObject({ usage: Usage.bind });
  }, 90_000);
});
