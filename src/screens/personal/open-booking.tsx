// Openers of this group's pages that take arguments, for other groups (the bookings calendar, the chat,
// the online doctor's patient pages). Each loads this group's chunk on first use.

import { intId } from '../../base/path';
import type { Navigator } from '../../core/navigator';
import { ViewContext } from '../../core/view-context';
import type { JsonMap } from '../../models/json';
import type { ReservationOptions } from './add-reservation.bloc';

/** A view's context, or the navigator to push on. */
type Ctx = ViewContext | Navigator | null | undefined;

function contextOf(c: Ctx): ViewContext | null {
  if (!c) return null;
  return 'mounted' in c ? c : new ViewContext(c);
}

/**
 * The booking page for a patient (doctor accounts) or a doctor; with `backForward` it resolves with the
 * new booking's id, otherwise a saved booking returns to the bookings calendar page. At `address`, if given.
 */
export async function openAddReservation(
  ctx: Ctx,
  targetId: number | string | null | undefined,
  targetName: string | null | undefined,
  options: ReservationOptions = {},
  address?: string,
): Promise<unknown> {
  const id = targetId === null || targetId === undefined ? null : intId(targetId);
  const [{ pushPage }, { AddReservationBloc }, { AddReservation }] = await Promise.all([
    import('./page-frame'),
    import('./add-reservation.bloc'),
    import('./add-reservation'),
  ]);
  return pushPage(
    contextOf(ctx),
    new AddReservationBloc(id, targetName, options),
    <AddReservation />,
    address,
  );
}

/** One booking of the calendar's day lists, read-only. */
export async function openReservationDetail(ctx: Ctx, booking: JsonMap): Promise<void> {
  const [{ pushPage }, { ReservationDetailBloc }, { ReservationDetail }] = await Promise.all([
    import('./page-frame'),
    import('./reservation-detail.bloc'),
    import('./reservation-detail'),
  ]);
  await pushPage(contextOf(ctx), new ReservationDetailBloc(booking), <ReservationDetail />);
}

/** A patient's answered questionnaires, for a doctor (the online and the chat's patient detail); at `address`, if given. */
export async function openQuestionnaireHistory(
  ctx: Ctx,
  userId: number | string,
  address?: string,
): Promise<void> {
  const [{ pushPage }, { PsychologicalMeasurementHistoryBloc }, { PsychologicalMeasurementHistory }] =
    await Promise.all([
      import('./page-frame'),
      import('./psychological-measurement-history.bloc'),
      import('./psychological-measurement-history'),
    ]);
  await pushPage(
    contextOf(ctx),
    new PsychologicalMeasurementHistoryBloc(String(userId)),
    <PsychologicalMeasurementHistory />,
    address,
  );
}
