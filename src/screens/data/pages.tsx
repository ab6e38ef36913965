import type { ReactElement } from 'react';
import { LocaleComponent } from '../../core/bloc-provider';
import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { BloodSugarData } from '../shared/blood-sugar-data';
import { BloodSugarDataBloc } from '../shared/blood-sugar-data.bloc';
import { Data } from '../shared/data';
import { DataBloc, type DataBlocOptions } from '../shared/data.bloc';
import { EventType } from '../shared/event-kinds';
import { EventRecord } from '../shared/event-record';
import { EventRecordBloc } from '../shared/event-record.bloc';
import { AddEquipment } from './add-equipment';
import { AddEquipmentBloc } from './add-equipment.bloc';
import { EquipmentList } from './equipment-list';
import { EquipmentListBloc } from './equipment-list.bloc';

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
