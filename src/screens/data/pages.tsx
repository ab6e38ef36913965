import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import {
  AddEquipment,
  AddEquipmentBloc,
  BloodSugarData,
  BloodSugarDataBloc,
  Data,
  DataBloc,
  EquipmentList,
  EquipmentListBloc,
  EventRecord,
  EventRecordBloc,
} from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/blood_sugar_data': () => screen(new BloodSugarDataBloc(), <BloodSugarData />),
  '/blood_sugar_equipments': () => screen(new EquipmentListBloc(), <EquipmentList />),
  '/add_equipment': () => screen(new AddEquipmentBloc(), <AddEquipment />),
  'tab:patient_data': () => screen(new DataBloc(), <Data />),
  '/event_record': () => screen(new EventRecordBloc(), <EventRecord type="sport" />),
};
