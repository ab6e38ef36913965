// Screens of other groups that a chat opens, through those groups' openers; those not built yet open a
// titled page that closes with nothing.
import type { Navigator } from '../../core/navigator';
import { ViewContext } from '../../core/view-context';
import { PlaceholderPage } from '../../ui/placeholder-page';

type Nav = Navigator | null | undefined;

const titled = (nav: Nav, title: string, name: string | null = null) =>
  nav?.push<unknown>(<PlaceholderPage title={title} />, name) ?? Promise.resolve(undefined);

/** The booking page, for the chat's other party; closes with the new booking's id. */
export function openAddReservation(
  nav: Nav,
  _args: { target_id: number | null; target_name: string; backForward: true; send_user_message: false },
): Promise<unknown> {
  return titled(nav, '添加预约');
}

const ids = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : null);

/** The plan detail; with a patient id the doctor's view of that patient's plan. */
export async function openTreatmentPlanDetail(
  nav: Nav,
  a: { patient_id: number | null; id: unknown; name: string; treat_program_id: unknown },
): Promise<void> {
  const id = ids(a.id);
  if (id === null) return;
  const { openPlanDetail } = await import('../treatment/open');
  const program = Number(a.treat_program_id);
  await openPlanDetail(
    new ViewContext(nav ?? null),
    { id, name: a.name, treatProgramId: Number.isInteger(program) ? program : null },
    a.patient_id ?? undefined,
  );
}

export async function openInspectionRecord(
  nav: Nav,
  a: { treat_program_detail_id: unknown; inspect_result_history_id: unknown; inspect_date: unknown },
): Promise<void> {
  const stage = ids(a.treat_program_detail_id);
  const record = ids(a.inspect_result_history_id);
  if (stage === null || record === null) return;
  const { openInspectionRecord: open } = await import('../treatment/open');
  await open(new ViewContext(nav ?? null), stage, { id: record, date: String(a.inspect_date ?? '') });
}

export async function openOnlineIndicatorPage(nav: Nav, patientId: number): Promise<void> {
  const { openOnlineIndicators } = await import('../treatment/open');
  await openOnlineIndicators(new ViewContext(nav ?? null), patientId);
}

export async function openOnlineTreatmentPlanList(nav: Nav, patientId: number): Promise<void> {
  const { openOnlinePlanList } = await import('../treatment/open');
  await openOnlinePlanList(new ViewContext(nav ?? null), patientId);
}
export const openPsychologicalHistory = (nav: Nav, _userId: string) => titled(nav, '心理量表');
export const openOnlinePatientDevice = (nav: Nav, _patientId: number) => titled(nav, '设备信息');
export const openOnlineData = (nav: Nav, _patient: { id: number }) => titled(nav, '数据记录');

/** The confirmation of a scanned doctor's card; closes with "refresh" once the request was sent. */
export function openOnlineAddPatient(nav: Nav, _card: Record<string, unknown>): Promise<unknown> {
  return titled(nav, '添加HCP');
}
