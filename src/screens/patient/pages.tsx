import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import {
  OnlinePatientsPage,
  OnlinePatientsPageBloc,
  PatientDevices,
  PatientDevicesBloc,
  PatientList,
  PatientListBloc,
  PatientsPage,
  PatientsPageBloc,
} from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/patient_list': () => screen(new PatientListBloc(), <PatientList />),
  '/patient_device': () => screen(new PatientDevicesBloc(), <PatientDevices />),
  'tab:ward_devices': () => screen(new PatientDevicesBloc(), <PatientDevices />),
  'tab:ward_patients': () => screen(new PatientsPageBloc(), <PatientsPage />),
  'tab:doctor_patients': () => screen(new OnlinePatientsPageBloc(), <OnlinePatientsPage />),
};
