// the kit's global styles and touch hook (its components speak zh-CN by default: no provider needed)
import 'antd-mobile/es/global';
import { createElement, type ReactElement, useEffect, useState } from 'react';
import { App } from './core/app';
import { LocaleComponent } from './core/bloc-provider';
import { Navigator, type PageEntry } from './core/navigator';
import { bindHistory, windowHistory } from './core/navigator-history';
import { NavigatorView } from './core/navigator-view';
import { ViewContext } from './core/view-context';
import { appExit } from './platform/app-exit';
import { onHardwareBack } from './platform/back-button';
import { reopeners, routes, screen } from './routes';
import { IndexPage } from './screens/entry/index-page';
import { names as entryNames } from './screens/entry/names';
import { NotFoundPage } from './screens/entry/not-found-page';
import { TabBar } from './screens/entry/tab-bar';
import { rootTab, TabBarBloc } from './screens/entry/tab-bar.bloc';
import { closeTopModal } from './ui/modal-host';
import { OverlaySlot } from './ui/overlay-slot';

/** The first screen's name: the index page without a session, the loop overview in loop mode, else the tab bar. */
export function firstScreenName(): '/' | '/loop_overview' | '/home' {
  const sessionKey = App.storage.getString('user_session_key');
  const loopMode = App.storage.getBool('loop_mode') ?? false;
  if (!sessionKey) return '/';
  return loopMode ? '/loop_overview' : '/home';
}

/** A tab's address: the site root for the first, its route for those that have one, else "/?tab=N". */
export function tabAddress(index: number, userType: string = App.getCacheString()): string {
  if (index === 0) return '/';
  if (index === 1) return userType === 'doctor' ? '/online_my_patients' : '/device_page';
  if (index === 3) return '/person';
  return `/?tab=${index}`;
}

/** The tab an address opens (a reload, a deep link), or undefined for the first. */
export function tabOfAddress(path: string, search = ''): number | undefined {
  const name = path.replace(/\/+$/, '') || '/';
  if (name === '/device_page' || name === '/online_my_patients') return 1;
  if (name === '/person') return 3;
  if (name !== '/' && name !== '/home') return undefined;
  const tab = Number(new URLSearchParams(search).get('tab'));
  return tab === 1 || tab === 2 || tab === 3 ? tab : undefined;
}

/** The first screen, built; the tab bar opens at the tab its address names. */
export function firstScreen(path = '/', search = ''): { name: string; element: ReactElement } {
  const name = firstScreenName();
  if (name === '/') return { name, element: createElement(IndexPage) };
  if (name === '/loop_overview') return { name, element: routes['/loop_overview'](new ViewContext(null)) };
  const toIndex = tabOfAddress(path, search) ?? reopeners[reopenerOf(path) ?? '']?.tab?.();
  return { name, element: screen(new TabBarBloc({ toIndex, root: true }), createElement(TabBar)) };
}

/** The table of pages opened by name with arguments, fetched with the first of them. */
const loadPageOpeners = async () => (await import('./page-openers')).pageOpeners;

const ROOTS = new Set(['/', '/home', '/device_page', '/online_my_patients', '/person', '/loop_overview']);

/** Pages that a reload puts under a restored page, as the app had opened it. */
const PARENTS: Readonly<Record<string, readonly string[]>> = {
  '/add_medication_plan': ['/medication_plan_page'],
};

/** The prefix of the reopener that opens this path ("/device" for "/device/bolus_setting"). */
function reopenerOf(path: string): string | undefined {
  return Object.keys(reopeners).find((p) => path === p || path.startsWith(`${p}/`));
}

export type Restore = { names: readonly string[] } | { reopen: string } | 'not-found' | null;

/**
 * What an address opened at start (a reload, a deep link) puts over the first screen: the route it names
 * (under the pages the app opens before it) when that needs no arguments and suits the session (never an
 * entry screen for a signed-in user, only entry screens without one); a page opened with arguments that
 * can be fetched again; the not-found page for a name the app does not know; else nothing.
 */
export function restoredRoute(path: string, signedIn: boolean): Restore {
  const name = path.replace(/\/+$/, '') || '/';
  if (ROOTS.has(name) || name === '/first_guide') return null;
  const reopen = reopenerOf(name);
  if (reopen) return signedIn ? { reopen: name } : null;
  if (!(name in routes)) return 'not-found';
  const entry = entryNames.includes(name);
  return entry === !signedIn ? { names: [...(PARENTS[name] ?? []), name] } : null;
}

/** The address of a stack: its top page's own address or route above the root, else the root's tab. */
export function pathOf(pages: readonly PageEntry[]): string {
  for (let i = pages.length - 1; i > 0; i--) {
    const { name, address } = pages[i];
    if (address) return address;
    if (name && name in routes) return name;
    if (name === '/not-found') return window.location.pathname;
  }
  return pages[0]?.name === '/home' ? tabAddress(rootTab.getValue()) : '/';
}

/** The root view; with `addressBar` its stack follows the page's address and history (the app's own page). */
export function MyApp({ addressBar = false }: { addressBar?: boolean }) {
  const [navigator] = useState(() => {
    const nav = new Navigator(routes, loadPageOpeners);
    const first = addressBar ? firstScreen(window.location.pathname, window.location.search) : firstScreen();
    nav.setHome(<LocaleComponent>{first.element}</LocaleComponent>, first.name);
    if (addressBar) {
      const restored = restoredRoute(window.location.pathname, first.name !== '/');
      const query = new URLSearchParams(window.location.search);
      const restore = () => {
        if (restored === 'not-found') void nav.push(<NotFoundPage />, '/not-found');
        else if (restored && 'reopen' in restored) {
          const key = reopenerOf(restored.reopen)!;
          void reopeners[key].open(nav, restored.reopen.slice(key.length + 1), query);
        } else if (restored) for (const name of restored.names) void nav.pushNamed(name);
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
    const stop = bindHistory(navigator, windowHistory(), {
      onExit: () => appExit().exit(0),
      pathOf,
      addressChanges: rootTab,
      closeOverlay: closeTopModal,
    });
    onHardwareBack(() => window.history.back());
    return stop;
  }, [navigator, addressBar]);
  return (
    <div className="app-root" lang="zh-CN">
      <NavigatorView navigator={navigator} navigatorKey={App.navigatorKey} />
      <OverlaySlot />
    </div>
  );
}
