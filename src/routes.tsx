import { createElement, type ReactElement } from 'react';
import type { BlocBase } from './core/bloc';
import { BlocProvider } from './core/bloc-provider';
import type { RouteTable } from './core/navigator';
import { ChatList, ChatListBloc, MessageList, MessageListBloc } from './screens/chat/placeholders';
import {
  AddEquipment,
  AddEquipmentBloc,
  BloodSugarData,
  BloodSugarDataBloc,
  EquipmentList,
  EquipmentListBloc,
  EventRecord,
  EventRecordBloc,
} from './screens/data/placeholders';
import {
  BolusCalculator,
  BolusCalculatorBloc,
  ParameterSetting,
  ParameterSettingBloc,
} from './screens/device/placeholders';
import { DoctorRegister } from './screens/entry/doctor-register';
import { DoctorRegisterBloc } from './screens/entry/doctor-register.bloc';
import { ForgetPassword } from './screens/entry/forget-password';
import { ForgetPasswordBloc } from './screens/entry/forget-password.bloc';
import { Login } from './screens/entry/login';
import { LoginBloc } from './screens/entry/login.bloc';
import { TabBar } from './screens/entry/tab-bar';
import { TabBarBloc } from './screens/entry/tab-bar.bloc';
import {
  AddEvent,
  AddEventBloc,
  AddMedicationPlan,
  AddMedicationPlanBloc,
  InspectionRecordPage,
  InspectionRecordPageBloc,
  MedicationPlanPage,
  MedicationPlanPageBloc,
  SearchPage,
  SearchPageBloc,
} from './screens/home/placeholders';
import { LoopOverview, LoopOverviewBloc } from './screens/loop/placeholders';
import {
  PatientDevices,
  PatientDevicesBloc,
  PatientList,
  PatientListBloc,
} from './screens/patient/placeholders';
import {
  AccountInfo,
  AccountInfoBloc,
  DeviceCards,
  DeviceCardsBloc,
  FoodCategoryBloc,
  FoodCategoryPage,
  Logout,
  LogoutBloc,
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
} from './screens/personal/placeholders';
import {
  IndicatorPage,
  IndicatorPageBloc,
  TreatmentPlanList,
  TreatmentPlanListBloc,
} from './screens/treatment/placeholders';

/** A screen: a new logic paired with its view. */
export function screen(bloc: BlocBase, view: ReactElement): ReactElement {
  return createElement(BlocProvider, { bloc, child: view });
}

const plain = (make: () => BlocBase, View: () => ReactElement) => () => screen(make(), createElement(View));
const tabs = (toIndex?: number) => () => screen(new TabBarBloc({ toIndex }), createElement(TabBar));

/** The named routes; every build makes a new logic and view. */
export const routes: RouteTable = {
  '/home': tabs(),
  '/device_page': tabs(1),
  '/online_my_patients': tabs(1),
  '/person': tabs(3),
  '/add_event': plain(() => new AddEventBloc(), AddEvent),
  '/search_page': plain(() => new SearchPageBloc(), SearchPage),
  '/treatment_plan': plain(() => new TreatmentPlanListBloc(), TreatmentPlanList),
  '/indicator_page': plain(() => new IndicatorPageBloc(), IndicatorPage),
  '/medication_plan_page': plain(() => new MedicationPlanPageBloc(), MedicationPlanPage),
  '/add_medication_plan': plain(() => new AddMedicationPlanBloc(), AddMedicationPlan),
  '/inspection_record_page': plain(() => new InspectionRecordPageBloc(), InspectionRecordPage),
  '/blood_sugar_data': plain(() => new BloodSugarDataBloc(), BloodSugarData),
  '/blood_sugar_equipments': plain(() => new EquipmentListBloc(), EquipmentList),
  '/add_equipment': plain(() => new AddEquipmentBloc(), AddEquipment),
  '/psychological_measurement_list': plain(
    () => new PsychologicalMeasurementListBloc(),
    PsychologicalMeasurementList,
  ),
  '/psychological_measurement_history': plain(
    () => new PsychologicalMeasurementHistoryBloc(),
    PsychologicalMeasurementHistory,
  ),
  '/event_record': () => screen(new EventRecordBloc(), createElement(EventRecord, { type: 'sport' })),
  '/personal_info': plain(() => new PersonalInfoBloc(), PersonalInfo),
  '/food_category': plain(() => new FoodCategoryBloc(), FoodCategoryPage),
  '/bolus_caculator': plain(() => new BolusCalculatorBloc(), BolusCalculator),
  '/parameter_setting': plain(() => new ParameterSettingBloc(), ParameterSetting),
  '/account_info': plain(() => new AccountInfoBloc(), AccountInfo),
  '/login': plain(() => new LoginBloc(), Login),
  '/forget_password': plain(() => new ForgetPasswordBloc(), ForgetPassword),
  '/logout': plain(() => new LogoutBloc(), Logout),
  '/familiar_user_list': plain(() => new UserListBloc(), UserList),
  '/device_cards': plain(() => new DeviceCardsBloc(), DeviceCards),
  '/qr_code_scanner': plain(() => new QRCodeScannerBloc(), QRCodeScanner),
  '/message': plain(() => new MessageListBloc(), MessageList),
  '/patient_list': plain(() => new PatientListBloc(), PatientList),
  '/patient_device': plain(() => new PatientDevicesBloc(), PatientDevices),
  '/doctor_register': plain(() => new DoctorRegisterBloc(), DoctorRegister),
  '/chat_list': plain(() => new ChatListBloc(), ChatList),
  '/loop_overview': plain(() => new LoopOverviewBloc(), LoopOverview),
};
