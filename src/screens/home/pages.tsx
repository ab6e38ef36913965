import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { OnlineScheduleBloc } from '../shared/online-schedule.bloc';
import { AddEvent } from './add-event';
import { AddEventBloc } from './add-event.bloc';
import { AddMedicationPlan } from './add-medication-plan';
import { AddMedicationPlanBloc } from './add-medication-plan.bloc';
import { DoctorHome } from './doctor-home';
import { DoctorHomeBloc } from './doctor-home.bloc';
import { DoctorOnlineHome } from './doctor-online-home';
import { DoctorOnlineHomeBloc } from './doctor-online-home.bloc';
import { InspectionRecordPage } from './inspection-record-page';
import { InspectionRecordPageBloc } from './inspection-record-page.bloc';
import { MedicationPlanPage } from './medication-plan-page';
import { MedicationPlanPageBloc } from './medication-plan-page.bloc';
import { OnlineSchedulePage } from './online-schedule';
import { SearchPage } from './search-page';
import { SearchPageBloc } from './search-page.bloc';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/add_event': () => screen(new AddEventBloc(), <AddEvent />),
  // 我的预约 (我的日程 for a doctor): a route of its own, so that a reload keeps it
  '/my_bookings': () => screen(new OnlineScheduleBloc(), <OnlineSchedulePage />),
  '/search_page': () => screen(new SearchPageBloc(), <SearchPage />),
  '/medication_plan_page': () => screen(new MedicationPlanPageBloc(), <MedicationPlanPage />),
  '/add_medication_plan': () => screen(new AddMedicationPlanBloc(), <AddMedicationPlan />),
  '/inspection_record_page': () => screen(new InspectionRecordPageBloc(), <InspectionRecordPage />),
  'tab:ward_home': () => screen(new DoctorHomeBloc(), <DoctorHome />),
  'tab:doctor_home': () => screen(new DoctorOnlineHomeBloc(), <DoctorOnlineHome />),
};
