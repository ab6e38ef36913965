import { App } from '../../core/app';
import type { RouteTable } from '../../core/navigator';
import { PrefKeys } from '../../core/preference-keys';
import { screen } from '../../core/screen';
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
  '/switch_mode': () =>
    screen(new SwitchModeBloc(App.storage.getBool(PrefKeys.loopMode) ?? false), <SwitchMode />),
};
