import { createElement } from 'react';
import { App } from './core/app';
import { lazyPage, lazyRoutes } from './core/lazy-route';
import type { Navigator, RouteTable } from './core/navigator';
import { screen } from './core/screen';
import { names as chatNames } from './screens/chat/names';
import { names as dataNames } from './screens/data/names';
import { names as deviceNames } from './screens/device/names';
import { names as entryNames } from './screens/entry/names';
import { TabBar } from './screens/entry/tab-bar';
import { TabBarBloc } from './screens/entry/tab-bar.bloc';
import { groups } from './screens/groups';
import { names as homeNames } from './screens/home/names';
import { names as loopNames } from './screens/loop/names';
import { names as patientNames } from './screens/patient/names';
import { names as personalNames } from './screens/personal/names';
import { names as registrationNames } from './screens/registration/names';
import { names as treatmentNames } from './screens/treatment/names';

export { screen };

const tabs =
  (toIndex?: number, root = false) =>
  () =>
    screen(new TabBarBloc({ toIndex, root }), createElement(TabBar));

/** The named routes; every build makes a new logic and view. Screen groups load with their first page. */
export const routes: RouteTable = {
  // "/home" replaces the whole stack (after sign-in, leaving the loop): its tab is the address's
  '/home': tabs(undefined, true),
  '/device_page': tabs(1),
  '/online_my_patients': tabs(1),
  '/person': tabs(3),
  // the loop's drawer shows the data tab's page on its own
  '/loop_data': (ctx) => lazyPage(groups.data, 'tab:patient_data', ctx),
  ...lazyRoutes(entryNames, groups.entry),
  ...lazyRoutes(homeNames, groups.home),
  ...lazyRoutes(deviceNames, groups.device),
  ...lazyRoutes(dataNames, groups.data),
  ...lazyRoutes(patientNames, groups.patient),
  ...lazyRoutes(personalNames, groups.personal),
  ...lazyRoutes(chatNames, groups.chat),
  ...lazyRoutes(treatmentNames, groups.treatment),
  ...lazyRoutes(loopNames, groups.loop),
  ...lazyRoutes(registrationNames, groups.registration),
};

/**
 * Pages opened with arguments that a reload (or a link) opens again by fetching them: by address prefix,
 * the tab under them and how to open one ("rest": what follows the prefix; "query": the address's query).
 */
export const reopeners: Readonly<
  Record<
    string,
    { tab?: () => number; open: (nav: Navigator, rest: string, query: URLSearchParams) => Promise<unknown> }
  >
> = {
  '/device': {
    tab: () => 1,
    open: async (nav, rest, query) =>
      (await import('./screens/device/reopen')).reopenDevicePage(nav, rest, query),
  },
  '/online_patient': {
    tab: () => 1,
    open: async (nav, rest, query) =>
      (await import('./screens/patient/online-open')).reopenOnlinePatient(nav, rest, query),
  },
  '/data': {
    tab: () => 2,
    open: async (nav, rest, query) =>
      (await import('./screens/data/reopen')).reopenDataPage(nav, rest, query),
  },
  '/device_detail': {
    tab: () => 1,
    open: async (nav, _rest, query) =>
      (await import('./screens/patient/open')).reopenDeviceDetail(nav, query),
  },
  '/patient_detail': {
    tab: () => 2,
    open: async (nav, _rest, query) => (await import('./screens/patient/open')).reopenWardPatient(nav, query),
  },
  '/loop_device_detail': {
    open: async (nav, _rest, query) =>
      (await import('./screens/loop/open')).reopenLoopDeviceDetail(nav, query),
  },
  '/loop_setting': {
    open: async (nav, _rest, query) => (await import('./screens/loop/open')).reopenLoopSetting(nav, query),
  },
  '/info': {
    // 帮助服务, 关于我们 and the agreements open from the personal tab
    tab: () => 3,
    open: async (nav, rest) => (await import('./screens/personal/info-pages')).reopenInfoPage(nav, rest),
  },
  '/chat_detail': {
    // the doctor's chats are a tab; the patient's are a page of the personal tab
    tab: () => (App.getCacheString() === 'doctor' ? 2 : 3),
    open: async (nav, rest, query) =>
      (await import('./screens/chat/open')).reopenChatDetail(nav, rest, query),
  },
};
