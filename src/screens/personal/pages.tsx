import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { AccountInfo } from './account-info';
import { AccountInfoBloc } from './account-info.bloc';
import { DoctorPersonal } from './doctor-personal';
import { DoctorPersonalBloc } from './doctor-personal.bloc';
import { FoodCategoryPage } from './food-category';
import { FoodCategoryBloc } from './food-category.bloc';
import { Logout } from './logout';
import { LogoutBloc } from './logout.bloc';
import { Personal } from './personal';
import { PersonalBloc } from './personal.bloc';
import { PersonalInfo } from './personal-info';
import { PersonalInfoBloc } from './personal-info.bloc';
import { PsychologicalMeasurementHistory } from './psychological-measurement-history';
import { PsychologicalMeasurementHistoryBloc } from './psychological-measurement-history.bloc';
import { PsychologicalMeasurementList } from './psychological-measurement-list';
import { PsychologicalMeasurementListBloc } from './psychological-measurement-list.bloc';
import { QRCodeScanner, QRCodeScannerBloc } from './qr-code-scanner';
import { UserList } from './user-list';
import { UserListBloc } from './user-list.bloc';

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
  '/qr_code_scanner': () => screen(new QRCodeScannerBloc(), <QRCodeScanner />),
  'tab:patient_personal': () => screen(new PersonalBloc(), <Personal />),
  'tab:doctor_personal': () => screen(new DoctorPersonalBloc(), <DoctorPersonal />),
};
