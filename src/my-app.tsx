import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createElement, type ReactElement, useEffect, useState } from 'react';
import { App } from './core/app';
import { LocaleComponent } from './core/bloc-provider';
import { Navigator, type PageEntry } from './core/navigator';
import { bindHistory, windowHistory } from './core/navigator-history';
import { NavigatorView } from './core/navigator-view';
import { ViewContext } from './core/view-context';
import { appExit } from './platform/app-exit';
import { onHardwareBack } from './platform/back-button';
import { routes, screen } from './routes';
import { IndexPage } from './screens/entry/index-page';
import { names as entryNames } from './screens/entry/names';
import { NotFoundPage } from './screens/entry/not-found-page';
import { TabBar } from './screens/entry/tab-bar';
import { TabBarBloc } from './screens/entry/tab-bar.bloc';
import { OverlaySlot } from './ui/overlay-slot';

/** The first screen's name: the index page without a session, the loop overview in loop mode, else the tab bar. */
export function firstScreenName(): '/' | '/loop_overview' | '/home' {
  const sessionKey = App.storage.getString('user_session_key');
  const loopMode = App.storage.getBool('loop_mode') ?? false;
  if (!sessionKey) return '/';
  return loopMode ? '/loop_overview' : '/home';
}

/** The first screen, built. */
export function firstScreen(): { name: string; element: ReactElement } {
  const name = firstScreenName();
  if (name === '/') return { name, element: createElement(IndexPage) };
  if (name === '/loop_overview') return { name, element: routes['/loop_overview'](new ViewContext(null)) };
  return { name, element: screen(new TabBarBloc(), createElement(TabBar)) };
}

const ROOTS = new Set(['/', '/home', '/device_page', '/online_my_patients', '/person', '/loop_overview']);

/**
 * What an address opened at start (a reload, a deep link) puts over the first screen: its route when it
 * names one that needs no arguments and suits the session (never an entry screen for a signed-in user,
 * only entry screens without one), the not-found page for a name the app does not know, else nothing.
 */
export function restoredRoute(path: string, signedIn: boolean): string | 'not-found' | null {
  const name = path.replace(/\/+$/, '') || '/';
  if (ROOTS.has(name) || name === '/first_guide') return null;
  if (!(name in routes)) return 'not-found';
  const entry = entryNames.includes(name);
  return entry === !signedIn ? name : null;
}

/** The address of a stack: its top named page above the root, else the site root. */
export function pathOf(pages: readonly PageEntry[]): string {
  for (let i = pages.length - 1; i > 0; i--) {
    const name = pages[i].name;
    if (name && name in routes) return name;
    if (name === '/not-found') return window.location.pathname;
  }
  return '/';
}

/** The root view; with `addressBar` its stack follows the page's address and history (the app's own page). */
export function MyApp({ addressBar = false }: { addressBar?: boolean }) {
  const [navigator] = useState(() => {
    const nav = new Navigator(routes);
    const first = firstScreen();
    nav.setHome(<LocaleComponent>{first.element}</LocaleComponent>, first.name);
    if (addressBar) {
      const restored = restoredRoute(window.location.pathname, first.name !== '/');
      const restore = () => {
        if (restored === 'not-found') void nav.push(<NotFoundPage />, '/not-found');
        else if (restored) void nav.pushNamed(restored);
      };
      if (first.name !== '/') restore();
      else if (restored) {
        // without a session the index page first gives way to the guide: the address opens over that
        let done = false;
        const sub = nav.stack.subscribe((pages) => {
          if (done || pages[0]?.name !== '/first_guide') return;
          done = true;
          // after every listener has seen this stack, or a late one would see it after the next
          queueMicrotask(() => {
            sub.unsubscribe();
            restore();
          });
        });
      }
    }
    return nav;
  });
  useEffect(() => {
    if (!addressBar) return;
    const stop = bindHistory(navigator, windowHistory(), { onExit: () => appExit().exit(0), pathOf });
    onHardwareBack(() => window.history.back());
    return stop;
  }, [navigator, addressBar]);
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-root" lang="zh-CN">
        <NavigatorView navigator={navigator} navigatorKey={App.navigatorKey} />
        <OverlaySlot />
      </div>
    </ConfigProvider>
  );
}
