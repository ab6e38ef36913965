import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createElement, type ReactElement, useState } from 'react';
import { App } from './core/app';
import { LocaleComponent } from './core/bloc-provider';
import { Navigator } from './core/navigator';
import { NavigatorView } from './core/navigator-view';
import { ViewContext } from './core/view-context';
import { routes, screen } from './routes';
import { IndexPage } from './screens/entry/index-page';
import { TabBar } from './screens/entry/tab-bar';
import { TabBarBloc } from './screens/entry/tab-bar.bloc';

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

/** The root view. */
export function MyApp() {
  const [navigator] = useState(() => {
    const nav = new Navigator(routes);
    const first = firstScreen();
    nav.setHome(<LocaleComponent>{first.element}</LocaleComponent>, first.name);
    return nav;
  });
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-root" lang="zh-CN">
        <NavigatorView navigator={navigator} navigatorKey={App.navigatorKey} />
      </div>
    </ConfigProvider>
  );
}
