import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { PatientDevices } from './patient-devices';
import { PatientDevicesBloc } from './patient-devices.bloc';
import { PatientList } from './patient-list';
import { PatientListBloc } from './patient-list.bloc';
import { PatientsPage } from './patients-page';
import { PatientsPageBloc } from './patients-page.bloc';
import { OnlinePatientsPage, OnlinePatientsPageBloc } from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/patient_list': () => screen(new PatientListBloc(), <PatientList />),
  '/patient_device': () => screen(new PatientDevicesBloc(), <PatientDevices />),
  'tab:ward_devices': () => screen(new PatientDevicesBloc(), <PatientDevices />),
  'tab:ward_patients': () => screen(new PatientsPageBloc(), <PatientsPage />),
  'tab:doctor_patients': () => screen(new OnlinePatientsPageBloc(), <OnlinePatientsPage />),
};
