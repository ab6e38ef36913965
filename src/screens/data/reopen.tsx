/*
 * Turns the remainder of a data tab address back into pushed pages and answers whether it
 * recognised the address. True means the pushes were started, not that the pages have closed.
 */
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { BloodSugarData } from '../shared/blood-sugar-data';
import { BloodSugarDataBloc } from '../shared/blood-sugar-data.bloc';
import { BloodSugarRecord } from '../shared/blood-sugar-record';
import { BloodSugarRecordBloc } from '../shared/blood-sugar-record.bloc';
import { dataAddress } from '../shared/data-address';
import { EventType, eventTypeText } from '../shared/event-kinds';
import { EventRecord } from '../shared/event-record';
import { EventRecordBloc } from '../shared/event-record.bloc';

/** Opens a page of the own data tab again from its address (a reload, a link). */
export async function reopenDataPage(nav: Navigator, rest: string, query: URLSearchParams): Promise<boolean> {
  if (rest === 'more' || rest === 'more/glucose_records') {
    // Not awaited on purpose: a push settles when its page closes, so waiting here would hold back
    // the second page until the first was gone.
    void nav.push(
      <LocaleComponent>
        {screen(new BloodSugarDataBloc({ showDevice: false }), <BloodSugarData />)}
      </LocaleComponent>,
      null,
      dataAddress('more'),
    );
    // 血糖记录 stands over the 更多 it was opened from
    if (rest !== 'more')
      void nav.push(
        <LocaleComponent>{screen(new BloodSugarRecordBloc(), <BloodSugarRecord />)}</LocaleComponent>,
        null,
        dataAddress('glucose_records'),
      );
    return true;
  }
  const type = query.get('type') as EventType | null;
  // The cast above checks nothing at run time, so the value is tested against the enum before a
  // page is built. 'events' without a type gives null and returns false with nothing pushed.
  if (rest !== 'events' || !type || !Object.values(EventType).includes(type)) return false;
  void nav.push(
    <LocaleComponent>
      {screen(new EventRecordBloc({ type }), <EventRecord type={eventTypeText(type)} />)}
    </LocaleComponent>,
    null,
    dataAddress('events', type),
  );
  return true;
}
