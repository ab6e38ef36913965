import { App } from '../../core/app';
import { lazyPage } from '../../core/lazy-route';
import type { RouteTable } from '../../core/navigator';
import { PrefKeys } from '../../core/preference-keys';
import { screen } from '../../core/screen';
import { DevicePage } from '../device/device-page';
import { DevicePageBloc } from '../device/device-page.bloc';
import { groups } from '../groups';
import { LoopAlerts, LoopLogs } from './loop-lists';
import { LoopAlertsBloc, LoopLogsBloc } from './loop-logs.bloc';
import { LoopOverview } from './loop-overview';
import { LoopOverviewBloc } from './loop-overview.bloc';
import { SwitchMode } from './switch-mode';
import { SwitchModeBloc } from './switch-mode.bloc';

/** This group's pages by route name; loaded as one chunk. */
export const pages: RouteTable = {
  '/loop_overview': () => screen(new LoopOverviewBloc(), <LoopOverview />),
  '/loop_alerts': () => screen(new LoopAlertsBloc(), <LoopAlerts />),
  '/loop_logs': () => screen(new LoopLogsBloc(), <LoopLogs />),
  // opened from the drawer; as routes, a reload opens them again
  '/device_page_loop': () => screen(new DevicePageBloc(), <DevicePage isFromLoop />),
  '/loop_data': (ctx) => lazyPage(groups.data, 'tab:patient_data', ctx),
  '/switch_mode': () =>
    screen(new SwitchModeBloc(App.storage.getBool(PrefKeys.loopMode) ?? false), <SwitchMode />),
};
