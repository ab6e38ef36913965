import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { IndicatorPage, IndicatorPageBloc, TreatmentPlanList, TreatmentPlanListBloc } from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/treatment_plan': () => screen(new TreatmentPlanListBloc(), <TreatmentPlanList />),
  '/indicator_page': () => screen(new IndicatorPageBloc(), <IndicatorPage />),
};
