import { useEffect, useState } from 'react';
import { BlocProvider, useSubject } from '../../core/bloc-provider';
import { preloadInTurn } from '../../core/idle';
import { loadGroup } from '../../core/lazy-route';
import { groups } from '../groups';
import { TabBarBloc } from './tab-bar.bloc';

type IconModule = typeof import('../../ui/icon-util');
let icons: IconModule | undefined;

/**
 * The tabs' icon set: it loads after the shell (a new user's first screen needs none of it). A start whose
 * first render waits for the home tab waits for this too (one chunk with the tab's), so that its first
 * frame has the tabs' icons, not a bar that fills in a frame later.
 */
export function loadTabIcons(): Promise<IconModule> {
  return import('../../ui/icon-util').then((m) => {
    icons = m;
    return m;
  });
}

/** A tab's icon. */
function TabIcon({ name }: { name: string }) {
  const [set, setSet] = useState(icons);
  useEffect(() => {
    if (set) return;
    void loadTabIcons().then(setSet);
  }, [set]);
  if (!set || !(name in set.IconUtil)) return null;
  return <set.Icon icon={set.IconUtil[name as keyof IconModule['IconUtil']]} size={44} />;
}

/** The home shell: the selected tab's page over a bar of four tabs for the stored account kind. */
export function TabBar() {
  const bloc = BlocProvider.of(TabBarBloc);
  const selected = useSubject(bloc.selectedIndex) ?? 0;
  const { pages, items } = bloc.tabSet;
  useEffect(() => {
    // The patient's home loads the drawing kit with its first data (a sketch stands until then).
    if (bloc.userType === 'patient') return;
    // The other homes draw a chart: once painted, the drawing kit loads while nothing else runs.
    void loadGroup(groups.home).then(
      () => preloadInTurn([() => import('../../charts/chart-view').then((m) => m.preloadCharts())]),
      () => undefined,
    );
  }, [bloc]);
  return (
    <div className="tab-shell">
      {/* keyed by tab: leaving a tab removes its page, so its logic is disposed and later re-initialised */}
      <div className="tab-body" key={selected}>
        {pages[selected] ?? null}
      </div>
      <div className="tab-bar" role="tablist">
        {items.map((it, i) => (
          <button
            key={it.label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={i === selected ? 'tab-item tab-item-active' : 'tab-item'}
            onClick={() => bloc.changeSelectedIndex(i)}
          >
            <span className="tab-icon">
              <TabIcon name={it.icon} />
            </span>
            <span className="tab-label">{it.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
