// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocBase } from './bloc';
import { BlocProvider } from './bloc-provider';
import { type GroupLoader, lazyRoutes } from './lazy-route';
import { Navigator } from './navigator';
import { NavigatorContext } from './navigator-context';
import { screen } from './screen';
import { ViewContext } from './view-context';

afterEach(cleanup);

/**
 * made counts constructions across the class and inits counts starts of one instance, so a page
 * built twice can be told from a logic started twice.
 */
class PageBloc extends BlocBase {
  static made = 0;
  inits = 0;
  constructor() {
    super();
    PageBloc.made++;
  }
  override init() {
    this.inits++;
  }
}

function Page() {
  const bloc = BlocProvider.of(PageBloc);
  return <span data-testid="page">inits {bloc.inits}</span>;
}

/**
 * Host replaces this on each render, so a call uses the latest n.
 */
let bump: () => void = () => undefined;
function Host({ route }: { route: () => ReactElement }) {
  const [n, setN] = useState(0);
  bump = () => setN(n + 1);
  // React calls route as the state initialiser, on the first render only. Later renders reuse the
  // same element, so a rebuild of the page could not come from here.
  const [element] = useState(route);
  return <div data-n={n}>{element}</div>;
}

describe('pages that load by route', () => {
  it('loads the group once, builds the page once and keeps it across re-renders', async () => {
    let loads = 0;
    const load: GroupLoader = async () => {
      loads++;
      return { pages: { '/a': () => screen(new PageBloc(), <Page />) } };
    };
    const table = lazyRoutes(['/a'], load);
    // The counter is static and outlives a test, so it is reset before the page is built.
    PageBloc.made = 0;
    const view = render(<Host route={() => table['/a'](new ViewContext(null))} />);
    expect(await view.findByTestId('page')).toBeTruthy();
    await act(async () => bump());
    // A separate act lets Host render in between; two calls in one act would both set n to 1.
    await act(async () => bump());
    expect(view.getByTestId('page').textContent).toBe('inits 1');
    expect(PageBloc.made).toBe(1);
    expect(loads).toBe(1);
  });
});

describe('a chunk that fails to load', () => {
  it('shows "页面加载失败"; "重试" loads it again and "返回" pops the page', async () => {
    // The loader reads this on each call, so flipping it makes the next load succeed with the same
    // route table.
    let fail = true;
    const load: GroupLoader = async () => {
      if (fail) throw new Error('chunk missing');
      return { pages: { '/b': () => <span data-testid="page">loaded</span> } };
    };
    const table = lazyRoutes(['/b'], load);
    const nav = new Navigator({});
    nav.setHome(<span>home</span>, '/');
    void nav.push(table['/b'](new ViewContext(nav)), '/b');
    const view = render(
      <NavigatorContext.Provider value={nav}>{nav.top!.element}</NavigatorContext.Provider>,
    );
    expect(await view.findByText('页面加载失败')).toBeTruthy();
    // Must change before the click, because the retry calls the loader again.
    fail = false;
    await act(async () => view.getByText('重试').click());
    expect(await view.findByTestId('page')).toBeTruthy();

    fail = true;
    // A second table whose loader fails on each call, so this page stays on its error view.
    const other = lazyRoutes(['/c'], async () => {
      throw new Error('chunk missing');
    });
    void nav.push(other['/c'](new ViewContext(nav)), '/c');
    // The key differs from the first render's tree, so React mounts the new top page afresh.
    view.rerender(
      <NavigatorContext.Provider value={nav}>
        <div key={nav.top!.key}>{nav.top!.element}</div>
      </NavigatorContext.Provider>,
    );
    const back = await view.findByText('返回');
    await act(async () => back.click());
    // Only the failed page is popped; "/b", loaded by the retry, stays on the stack.
    expect(nav.names).toEqual(['/', '/b']);
  });
});
