/*
 * Shows a patient's event records as one tab per event type, all served by one bloc. The frame
 * asks for a page by tab index, and each list loads its own code through the bloc and watches the
 * shared refresh flag.
 */
import { log } from '../../base/log';
import { BlocProvider } from '../../core/bloc-provider';
import { EVENT_LABELS, EVENT_TYPES } from '../shared/event-kinds';
import { EventList, EventRecordFrame } from '../shared/event-record';
import { OnlineEventRecordBloc } from './online-event-record.bloc';

/** "事件记录" of a patient for the online doctor: sport, meals, medicine and sleep over a range. */
export function OnlineEventRecord(_props: { type: string }) {
  const bloc = BlocProvider.of(OnlineEventRecordBloc);
  // A type that is not among the tabs gives -1 from `indexOf`, which is raised to 0 to open the
  // first tab.
  const initial = Math.max(EVENT_TYPES.indexOf(bloc.type), 0);
  return (
    <EventRecordFrame
      bloc={bloc}
      labels={EVENT_TYPES.map((t) => EVENT_LABELS[t])}
      initial={initial}
      onTap={() => undefined}
      page={(i) => {
        // Labels and codes both come from `EVENT_TYPES`, so the index fits both.
        const code = EVENT_TYPES[i];
        return (
          <EventList
            code={code}
            refresh={bloc.refreshFlag}
            load={(p) => {
              log.info(`currentEventType**=>${code}`);
              return bloc.loadData(p, code);
            }}
          />
        );
      }}
    />
  );
}
