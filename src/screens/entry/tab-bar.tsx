import {
  AppOutline,
  MessageOutline,
  TeamOutline,
  UnorderedListOutline,
  UserOutline,
} from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { BlocProvider, useSubject } from '../../core/bloc-provider';
import { TabBarBloc } from './tab-bar.bloc';

const ICONS: Record<string, ReactNode> = {
  nav_home: <AppOutline />,
  nav_device: <UnorderedListOutline />,
  nav_data: <UnorderedListOutline />,
  patients: <TeamOutline />,
  chat: <MessageOutline />,
  nav_personal: <UserOutline />,
};

/** The home shell: the selected tab's page over a bar of four tabs for the stored account kind. */
export function TabBar() {
  const bloc = BlocProvider.of(TabBarBloc);
  const selected = useSubject(bloc.selectedIndex) ?? 0;
  const { pages, items } = bloc.tabSet;
  return (
    <div className="tab-shell">
      <div className="tab-body">{pages[selected] ?? null}</div>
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
            <span className="tab-icon">{ICONS[it.icon]}</span>
            <span className="tab-label">{it.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
