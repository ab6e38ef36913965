// Screens of other groups that a chat opens, by name.
import type { Navigator } from '../../core/navigator';
import { Patient } from '../../models/patient';
import { openPage } from '../named-pages';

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
  return openPage(nav, 'add_reservation', {
    targetId: args.target_id,
    targetName: args.target_name,
    options: {
      backForward: args.backForward,
      send_user_message: args.send_user_message,
      sendCard: args.sendCard,
    },
    address,
  });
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
  const program = Number(a.treat_program_id);
  const treatProgramId = Number.isInteger(program) ? program : null;
  await openPage(nav, 'plan_detail', {
    plan: { id, name: a.name, treatProgramId },
    patientId: a.patient_id ?? undefined,
    address: address?.({ id, name: a.name, program: treatProgramId }),
  });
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
  const date = String(a.inspect_date ?? '');
  await openPage(nav, 'inspection_record', {
    stageId: stage,
    record: { id: record, date },
    address: address?.({ stage, id: record, date }),
  });
}

export async function openOnlineIndicatorPage(nav: Nav, patientId: number, address?: string): Promise<void> {
  await openPage(nav, 'online_indicators', { patientId, address });
}

export async function openOnlineTreatmentPlanList(
  nav: Nav,
  patientId: number,
  address?: string,
): Promise<void> {
  await openPage(nav, 'online_plan_list', { patientId, address });
}
export const openPsychologicalHistory = (nav: Nav, userId: string, address?: string) =>
  openPage(nav, 'questionnaire_history', { userId, address });
export const openOnlinePatientDevice = (nav: Nav, patientId: number, address?: string) =>
  openPage(nav, 'online_patient_device', { patientId, address });
export const openOnlineData = (nav: Nav, p: { id: number }, address?: string) =>
  openPage(nav, 'online_data', { patient: Patient.fromJSON({ id: p.id }), address });

/** The confirmation of a scanned doctor's card; closes with "refresh" once the request was sent. */
export async function openOnlineAddPatient(nav: Nav, card: Record<string, unknown>): Promise<unknown> {
  return openPage(nav, 'online_add_patient', { card, isDoctor: true });
}
