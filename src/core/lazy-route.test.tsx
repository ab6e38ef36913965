// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactElement, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocBase } from './bloc';
import { BlocProvider } from './bloc-provider';
import { type GroupLoader, lazyRoutes } from './lazy-route';
import { screen } from './screen';
import { ViewContext } from './view-context';

afterEach(cleanup);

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

let bump: () => void = () => undefined;
function Host({ route }: { route: () => ReactElement }) {
  const [n, setN] = useState(0);
  bump = () => setN(n + 1);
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
    PageBloc.made = 0;
    const view = render(<Host route={() => table['/a'](new ViewContext(null))} />);
    expect(await view.findByTestId('page')).toBeTruthy();
    await act(async () => bump());
    await act(async () => bump());
    expect(view.getByTestId('page').textContent).toBe('inits 1');
    expect(PageBloc.made).toBe(1);
    expect(loads).toBe(1);
  });
});
