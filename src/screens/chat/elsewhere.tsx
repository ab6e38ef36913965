// Screens of other groups that a chat opens. Until those groups have them, each opens a titled page;
// each returns what its page closes with (nothing from these).
import type { Navigator } from '../../core/navigator';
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

export function openTreatmentPlanDetail(
  nav: Nav,
  _args: { patient_id: number | null; id: unknown; name: string; treat_program_id: unknown },
): Promise<unknown> {
  return titled(nav, '治疗计划详情');
}

export function openInspectionRecord(
  nav: Nav,
  _args: { treat_program_detail_id: unknown; inspect_result_history_id: unknown; inspect_date: unknown },
): Promise<unknown> {
  return titled(nav, '检查记录');
}

export const openOnlineIndicatorPage = (nav: Nav, _patientId: number) => titled(nav, '指标变化');
export const openOnlineTreatmentPlanList = (nav: Nav, _patientId: number) => titled(nav, '治疗计划');
export const openPsychologicalHistory = (nav: Nav, _userId: string) => titled(nav, '心理量表');
export const openOnlinePatientDevice = (nav: Nav, _patientId: number) => titled(nav, '设备信息');
export const openOnlineData = (nav: Nav, _patient: { id: number }) => titled(nav, '数据记录');

/** The confirmation of a scanned doctor's card; closes with "refresh" once the request was sent. */
export function openOnlineAddPatient(nav: Nav, _card: Record<string, unknown>): Promise<unknown> {
  return titled(nav, '添加HCP');
}
