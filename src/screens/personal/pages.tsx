import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { deviceCardsScreen } from '../registration/open';
import {
  AccountInfo,
  AccountInfoBloc,
  DoctorPersonal,
  DoctorPersonalBloc,
  FoodCategoryBloc,
  FoodCategoryPage,
  Logout,
  LogoutBloc,
  Personal,
  PersonalBloc,
  PersonalInfo,
  PersonalInfoBloc,
  PsychologicalMeasurementHistory,
  PsychologicalMeasurementHistoryBloc,
  PsychologicalMeasurementList,
  PsychologicalMeasurementListBloc,
  QRCodeScanner,
  QRCodeScannerBloc,
  UserList,
  UserListBloc,
} from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/psychological_measurement_list': () =>
    screen(new PsychologicalMeasurementListBloc(), <PsychologicalMeasurementList />),
  '/psychological_measurement_history': () =>
    screen(new PsychologicalMeasurementHistoryBloc(), <PsychologicalMeasurementHistory />),
  '/personal_info': () => screen(new PersonalInfoBloc(), <PersonalInfo />),
  '/food_category': () => screen(new FoodCategoryBloc(), <FoodCategoryPage />),
  '/account_info': () => screen(new AccountInfoBloc(), <AccountInfo />),
  '/logout': () => screen(new LogoutBloc(), <Logout />),
  '/familiar_user_list': () => screen(new UserListBloc(), <UserList />),
  '/device_cards': () => deviceCardsScreen(),
  '/qr_code_scanner': () => screen(new QRCodeScannerBloc(), <QRCodeScanner />),
  'tab:patient_personal': () => screen(new PersonalBloc(), <Personal />),
  'tab:doctor_personal': () => screen(new DoctorPersonalBloc(), <DoctorPersonal />),
};
