// Screens of other groups that a chat opens, through those groups' openers.
import type { Navigator } from '../../core/navigator';
import { ViewContext } from '../../core/view-context';
import { Patient } from '../../models/patient';

type Nav = Navigator | null | undefined;

/** The booking page, for the chat's other party; the new booking goes into the chat as a card. */
export async function openAddReservation(
  nav: Nav,
  args: {
    target_id: number | null;
    target_name: string;
    backForward: true;
    send_user_message: false;
    sendCard: (bookingId: unknown) => Promise<unknown>;
  },
  address: string,
): Promise<unknown> {
  const { openAddReservation: open } = await import('../personal/open-booking');
  return open(
    nav,
    args.target_id,
    args.target_name,
    { backForward: args.backForward, send_user_message: args.send_user_message, sendCard: args.sendCard },
    address,
  );
}

const ids = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : null);

/** The plan detail; with a patient id the doctor's view of that patient's plan; at the address given. */
export async function openTreatmentPlanDetail(
  nav: Nav,
  a: { patient_id: number | null; id: unknown; name: string; treat_program_id: unknown },
  address?: (plan: { id: number | string; name: string; program: number | null }) => string,
): Promise<void> {
  const id = ids(a.id);
  if (id === null) return;
  const { openPlanDetail } = await import('../treatment/open');
  const program = Number(a.treat_program_id);
  const treatProgramId = Number.isInteger(program) ? program : null;
  await openPlanDetail(
    new ViewContext(nav ?? null),
    { id, name: a.name, treatProgramId },
    a.patient_id ?? undefined,
    address?.({ id, name: a.name, program: treatProgramId }),
  );
}

/** An inspection report card's record; at the address given. */
export async function openInspectionRecord(
  nav: Nav,
  a: { treat_program_detail_id: unknown; inspect_result_history_id: unknown; inspect_date: unknown },
  address?: (report: { stage: number | string; id: number | string; date: string }) => string,
): Promise<void> {
  const stage = ids(a.treat_program_detail_id);
  const record = ids(a.inspect_result_history_id);
  if (stage === null || record === null) return;
  const { openInspectionRecord: open } = await import('../treatment/open');
  const date = String(a.inspect_date ?? '');
  await open(
    new ViewContext(nav ?? null),
    stage,
    { id: record, date },
    address?.({ stage, id: record, date }),
  );
}

export async function openOnlineIndicatorPage(nav: Nav, patientId: number, address?: string): Promise<void> {
  const { openOnlineIndicators } = await import('../treatment/open');
  await openOnlineIndicators(new ViewContext(nav ?? null), patientId, undefined, address);
}

export async function openOnlineTreatmentPlanList(
  nav: Nav,
  patientId: number,
  address?: string,
): Promise<void> {
  const { openOnlinePlanList } = await import('../treatment/open');
  await openOnlinePlanList(new ViewContext(nav ?? null), patientId, address);
}
export const openPsychologicalHistory = async (nav: Nav, userId: string, address?: string) =>
  (await import('../personal/open-booking')).openQuestionnaireHistory(nav, userId, address);
export const openOnlinePatientDevice = async (nav: Nav, patientId: number, address?: string) =>
  (await import('../patient/online-open')).openOnlinePatientDevice(nav, patientId, address);
export const openOnlineData = async (nav: Nav, p: { id: number }, address?: string) =>
  (await import('../patient/online-open')).openOnlineData(nav, Patient.fromJSON({ id: p.id }), address);

/** The confirmation of a scanned doctor's card; closes with "refresh" once the request was sent. */
export async function openOnlineAddPatient(nav: Nav, card: Record<string, unknown>): Promise<unknown> {
  return (await import('../patient/online-open')).openOnlineAddPatient(nav, card, true);
}
