// Openers of this group's pages that take arguments. Other groups open them by name (named-pages.ts);
// the opener table loads this module, so the home chunk stays apart from theirs.
import { createElement } from 'react';
import type { Payload } from '../../api/http-service';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { AddEvent } from './add-event';
import { type AddEventArgs, AddEventBloc } from './add-event.bloc';
import { AddMedicationPlan } from './add-medication-plan';
import { AddMedicationPlanBloc } from './add-medication-plan.bloc';
import { OnlineSchedulePage } from './online-schedule';
import { OnlineScheduleBloc } from './online-schedule.bloc';
import { SearchPage } from './search-page';
import { type SearchEntry, SearchPageBloc, type SearchType } from './search-page.bloc';

type Nav = Navigator | null | undefined;

/**
 * Opens the search picker "/search_page" over the current page and resolves when it closes.
 * - `kind`: what to pick (`SearchType`, default `drug`); `searchParams`: extra query keys, sent unchanged
 *   with the doctor, department and booking kinds only (e.g. {"search[hospital_id]": id}).
 * - Resolves with the tapped entry (`Drug`, `Hospital`, `Doctor`, `Disease` or `Department`, as the list
 *   holds it), or undefined when the user went back. The two booking kinds always resolve undefined:
 *   their rows open the booking page instead.
 * - Without a navigator it resolves undefined at once.
 */
export async function openSearchPage(
  nav: Nav,
  { kind, searchParams }: { kind?: SearchType; searchParams?: Payload } = {},
): Promise<SearchEntry | undefined> {
  if (!nav) return undefined;
  return nav.push<SearchEntry>(
    screen(new SearchPageBloc({ type: kind, searchParams }), createElement(SearchPage)),
    '/search_page',
  );
}

/** Opens the add-event page; resolves (with nothing) when it closes. */
export async function openAddEvent(nav: Nav, args: AddEventArgs = {}): Promise<void> {
  if (!nav) return;
  await nav.push(screen(new AddEventBloc(args), createElement(AddEvent)), '/add_event');
}

/** Opens the medication plan editor (a plan by its id, or a new one of a way); resolves "refresh" after a change. */
export async function openMedicationPlan(
  nav: Nav,
  args: { id?: number; schedule_type?: 'drug' | 'injection' } = {},
): Promise<string | undefined> {
  if (!nav) return undefined;
  return nav.push<string>(
    screen(new AddMedicationPlanBloc(args), createElement(AddMedicationPlan)),
    '/add_medication_plan',
  );
}

/** Opens the booking calendar as the route "add_booking"; resolves when it closes. */
export async function openBookingCalendar(nav: Nav): Promise<void> {
  if (!nav) return;
  await nav.push(screen(new OnlineScheduleBloc(), createElement(OnlineSchedulePage)), 'add_booking');
}
