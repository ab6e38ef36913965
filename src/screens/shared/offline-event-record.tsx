/*
 * Shows one tab per entry of OFF_EVENT_TYPES, so a tab's index alone ties together its label, its
 * event type and its list. A bloc whose offType is not among them opens on tab 0.
 */
import { BlocProvider } from '../../core/bloc-provider';
import { OFF_EVENT_LABELS, OFF_EVENT_TYPES } from './event-kinds';
import { EventList, EventRecordFrame } from './event-record';
import { OfflineEventRecordBloc } from './offline-event-record.bloc';
import './data.css';

/** A ward patient's event records: glucose, sport, meals, medicine and sleep. */
export function OfflineEventRecord() {
  const bloc = BlocProvider.of(OfflineEventRecordBloc);
  return (
    <EventRecordFrame
      bloc={bloc}
      labels={OFF_EVENT_TYPES.map((t) => OFF_EVENT_LABELS[t])}
      initial={Math.max(0, OFF_EVENT_TYPES.indexOf(bloc.offType))}
      onTap={(i) => {
        bloc.offType = OFF_EVENT_TYPES[i];
      }}
      page={(i) => {
        // Taken from this tab's own index rather than bloc.offType, which changes with each tap.
        const type = OFF_EVENT_TYPES[i];
        return <EventList code={type} refresh={bloc.refreshFlag} load={(p) => bloc.loadOffData(p, type)} />;
      }}
    />
  );
}
