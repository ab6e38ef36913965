import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class PatientsPageBloc extends BlocBase {}
export const PatientsPage = placeholder('病人', false);

export { OnlinePatientsPage } from './online-patients-page';
export { OnlinePatientsPageBloc } from './online-patients-page.bloc';

export class PatientListBloc extends BlocBase {}
export const PatientList = placeholder('病人列表');

export class PatientDevicesBloc extends BlocBase {
  readonly refresh = new BehaviorSubject<boolean>(false);
}
export const PatientDevices = placeholder('设备', false);
