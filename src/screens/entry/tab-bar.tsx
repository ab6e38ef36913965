import { useEffect } from 'react';
import { preloadCharts } from '../../charts/chart-view';
import { BlocProvider, useSubject } from '../../core/bloc-provider';
import { preloadInTurn } from '../../core/idle';
import { loadGroup } from '../../core/lazy-route';
import { Icon, type IconName, IconUtil } from '../../ui/icon-util';
import { groups } from '../groups';
import { TabBarBloc } from './tab-bar.bloc';

/** The home shell: the selected tab's page over a bar of four tabs for the stored account kind. */
export function TabBar() {
  const bloc = BlocProvider.of(TabBarBloc);
  const selected = useSubject(bloc.selectedIndex) ?? 0;
  const { pages, items } = bloc.tabSet;
  useEffect(() => {
    // The home tab draws a chart: once it has painted, the drawing kit loads while nothing else runs.
    void loadGroup(groups.home).then(
      () => preloadInTurn([preloadCharts]),
      () => undefined,
    );
  }, []);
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
              {it.icon in IconUtil && <Icon icon={IconUtil[it.icon as IconName]} size={44} />}
            </span>
            <span className="tab-label">{it.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
