import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import {
  AddEvent,
  AddEventBloc,
  AddMedicationPlan,
  AddMedicationPlanBloc,
  DoctorHome,
  DoctorHomeBloc,
  DoctorOnlineHome,
  DoctorOnlineHomeBloc,
  Home,
  HomeBloc,
  InspectionRecordPage,
  InspectionRecordPageBloc,
  MedicationPlanPage,
  MedicationPlanPageBloc,
  SearchPage,
  SearchPageBloc,
} from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/add_event': () => screen(new AddEventBloc(), <AddEvent />),
  '/search_page': () => screen(new SearchPageBloc(), <SearchPage />),
  '/medication_plan_page': () => screen(new MedicationPlanPageBloc(), <MedicationPlanPage />),
  '/add_medication_plan': () => screen(new AddMedicationPlanBloc(), <AddMedicationPlan />),
  '/inspection_record_page': () => screen(new InspectionRecordPageBloc(), <InspectionRecordPage />),
  'tab:patient_home': () => screen(new HomeBloc(), <Home />),
  'tab:ward_home': () => screen(new DoctorHomeBloc(), <DoctorHome />),
  'tab:doctor_home': () => screen(new DoctorOnlineHomeBloc(), <DoctorOnlineHome />),
};
