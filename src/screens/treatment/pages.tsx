import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { IndicatorPage } from './indicator-page';
import { IndicatorPageBloc } from './indicator-page.bloc';
import { TreatmentPlanList } from './treatment-plan-list';
import { TreatmentPlanListBloc } from './treatment-plan-list.bloc';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/treatment_plan': () => screen(new TreatmentPlanListBloc(), <TreatmentPlanList />),
  '/indicator_page': () => screen(new IndicatorPageBloc(), <IndicatorPage />),
};
