import type { ReactElement } from 'react';
import { LocaleComponent } from '../../core/bloc-provider';
import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { AddEquipment } from './add-equipment';
import { AddEquipmentBloc } from './add-equipment.bloc';
import { BloodSugarData } from './blood-sugar-data';
import { BloodSugarDataBloc } from './blood-sugar-data.bloc';
import { Data } from './data';
import { DataBloc, type DataBlocOptions } from './data.bloc';
import { EquipmentList } from './equipment-list';
import { EquipmentListBloc } from './equipment-list.bloc';
import { EventType } from './event-kinds';
import { EventRecord } from './event-record';
import { EventRecordBloc } from './event-record.bloc';

/** The data page of a relative or a ward patient, as a page to push. */
export function dataPage(options: DataBlocOptions): ReactElement {
  return <LocaleComponent>{screen(new DataBloc(options), <Data />)}</LocaleComponent>;
}

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/blood_sugar_data': () => screen(new BloodSugarDataBloc(), <BloodSugarData />),
  '/blood_sugar_equipments': () => screen(new EquipmentListBloc(), <EquipmentList />),
  '/add_equipment': () => screen(new AddEquipmentBloc(), <AddEquipment />),
  'tab:patient_data': () => screen(new DataBloc(), <Data />),
  '/event_record': () => screen(new EventRecordBloc({ type: EventType.sport }), <EventRecord type="sport" />),
};
