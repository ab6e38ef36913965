import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class PatientsPageBloc extends BlocBase {}
export const PatientsPage = placeholder('病人', false);

export class OnlinePatientsPageBloc extends BlocBase {}
export const OnlinePatientsPage = placeholder('病人', false);

export class PatientListBloc extends BlocBase {}
export const PatientList = placeholder('病人列表');

export class PatientDevicesBloc extends BlocBase {
  readonly refresh = new BehaviorSubject<boolean>(false);
}
export const PatientDevices = placeholder('设备', false);
