// Openers of this group's pages that take arguments. Other groups open them by name (named-pages.ts);
// the opener table loads this module, so the home chunk stays apart from theirs.
import { createElement } from 'react';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { AddEvent } from './add-event';
import { type AddEventArgs, AddEventBloc } from './add-event.bloc';
import { AddMedicationPlan } from './add-medication-plan';
import { AddMedicationPlanBloc } from './add-medication-plan.bloc';

type Nav = Navigator | null | undefined;

export { openSearchPage } from './open-search';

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

/** Opens the booking calendar (its route and address "/my_bookings"); resolves when it closes. */
export async function openBookingCalendar(nav: Nav): Promise<void> {
  if (!nav) return;
  await nav.pushNamed('/my_bookings');
}
