import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { LoopOverview, LoopOverviewBloc } from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/loop_overview': () => screen(new LoopOverviewBloc(), <LoopOverview />),
};
