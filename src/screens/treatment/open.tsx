// Openers for the screens of this group that take arguments, for other groups (the chat, the home
// screens, the patient detail). Each loads this group's chunk on first use.

import { intId } from '../../base/path';
import type { ViewContext } from '../../core/view-context';

type Ctx = ViewContext | null | undefined;

/** One patient's plans, for an online doctor. */
export async function openOnlinePlanList(
  ctx: Ctx,
  patientId: number | string,
  address?: string,
): Promise<void> {
  const id = intId(patientId);
  if (id === null) return;
  const { pushOnlinePlanList } = await import('./navigation');
  await pushOnlinePlanList(ctx, id, address);
}

/**
 * A plan's stages; with a patient id, the online doctor's view of that patient's plan; at the address
 * given (none: its parent's).
 */
export async function openPlanDetail(
  ctx: Ctx,
  plan: { id: number | string; name: string; treatProgramId?: number | null },
  patientId?: number | string,
  address?: string,
): Promise<void> {
  const id = intId(plan.id);
  if (id === null) return;
  const patient = patientId === undefined ? undefined : (intId(patientId) ?? undefined);
  if (patientId !== undefined && patient === undefined) return;
  const { pushPlanDetail } = await import('./navigation');
  await pushPlanDetail(ctx, id, plan.name, plan.treatProgramId ?? null, patient, address);
}

/**
 * An inspection record of a plan stage (a new one without a record), as the chat opens it; at the
 * address given (none: its parent's).
 */
export async function openInspectionRecord(
  ctx: Ctx,
  stageId: number | string,
  record: { id: number | string; date: string } | null = null,
  address?: string,
): Promise<void> {
  const stage = intId(stageId);
  if (stage === null) return;
  const links = await import('./stage-links');
  await links.openInspectionRecord(ctx, stage, record, address);
}

/**
 * The item editor of one inspection group, as the home screens' inspection-record page opens it;
 * resolves with the saved record and date, or nothing when the user went back.
 */
export async function openInspectionItems(
  ctx: Ctx,
  o: {
    date: string;
    groupId: number | string;
    recordId: number | string | null;
    groupName: string;
    stageId: number | string;
  },
): Promise<{ inspect_result_history_id: number | null; inspect_date: string } | undefined> {
  const group = intId(o.groupId);
  const stage = intId(o.stageId);
  const record = o.recordId === null ? null : intId(o.recordId);
  if (group === null || stage === null || (o.recordId !== null && record === null)) return undefined;
  const { pushItemEditor } = await import('./inspection-navigation');
  return pushItemEditor(ctx, o.date, group, record, o.groupName, stage);
}

/** A patient's indicators for an online doctor (the patient detail's "指标变化"). */
export async function openOnlineIndicators(
  ctx: Ctx,
  patientId: number | string,
  diseaseId?: number,
  address?: string,
): Promise<void> {
  const id = intId(patientId);
  if (id === null) return;
  const { pushIndicators } = await import('./inspection-navigation');
  await pushIndicators(ctx, diseaseId ?? null, id, address);
}
