import { createElement } from 'react';
import { lazyRoutes } from './core/lazy-route';
import type { RouteTable } from './core/navigator';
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
import { names as treatmentNames } from './screens/treatment/names';

export { screen };

const tabs = (toIndex?: number) => () => screen(new TabBarBloc({ toIndex }), createElement(TabBar));

/** The named routes; every build makes a new logic and view. Screen groups load with their first page. */
export const routes: RouteTable = {
  '/home': tabs(),
  '/device_page': tabs(1),
  '/online_my_patients': tabs(1),
  '/person': tabs(3),
  ...lazyRoutes(entryNames, groups.entry),
  ...lazyRoutes(homeNames, groups.home),
  ...lazyRoutes(deviceNames, groups.device),
  ...lazyRoutes(dataNames, groups.data),
  ...lazyRoutes(patientNames, groups.patient),
  ...lazyRoutes(personalNames, groups.personal),
  ...lazyRoutes(chatNames, groups.chat),
  ...lazyRoutes(treatmentNames, groups.treatment),
  ...lazyRoutes(loopNames, groups.loop),
};
