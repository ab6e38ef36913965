import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../core/bloc';
import { Util } from '../../core/util';
import { PlaceholderPage, placeholder } from '../../ui/placeholder-page';

export class DataBloc extends BlocBase {}
export const Data = placeholder('数据', false);

export class BloodSugarDataBloc extends BlocBase {}
export const BloodSugarData = placeholder('血糖数据');

export class EquipmentListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(Util.generateRandomString(5));
}
export const EquipmentList = placeholder('血糖设备');

export class AddEquipmentBloc extends BlocBase {}
export const AddEquipment = placeholder('添加设备');

export class EventRecordBloc extends BlocBase {}
export function EventRecord({ type }: { type: string }) {
  return <PlaceholderPage title={type === 'sport' ? '运动记录' : '事件记录'} />;
}
