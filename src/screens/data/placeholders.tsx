import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../core/bloc';
import { Util } from '../../core/util';
import { placeholder } from '../../ui/placeholder-page';

export class EquipmentListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(Util.generateRandomString(5));
}
export const EquipmentList = placeholder('血糖设备');

export class AddEquipmentBloc extends BlocBase {}
export const AddEquipment = placeholder('添加设备');
