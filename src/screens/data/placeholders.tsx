/*
 * Pairs empty blocs with placeholder pages for the data screens and passes the equipment screens
 * through from their own modules.
 */
import { BlocBase } from '../../core/bloc';
import { PlaceholderPage, placeholder } from '../../ui/placeholder-page';

export class DataBloc extends BlocBase {}
export const Data = placeholder('数据', false);

export class BloodSugarDataBloc extends BlocBase {}
export const BloodSugarData = placeholder('血糖数据');

export { AddEquipment } from './add-equipment';
export { AddEquipmentBloc } from './add-equipment.bloc';
export { EquipmentList } from './equipment-list';
export { EquipmentListBloc } from './equipment-list.bloc';

export class EventRecordBloc extends BlocBase {}
export function EventRecord({ type }: { type: string }) {
  // Only 'sport' has its own title; another type, an empty one included, reads 事件记录.
  return <PlaceholderPage title={type === 'sport' ? '运动记录' : '事件记录'} />;
}
