// Openers for the screens of this group that take arguments, for other groups (the chat, the home
// screens, the patient detail). Each loads this group's chunk on first use.
import type { ViewContext } from '../../core/view-context';
import { intId } from './ids';

type Ctx = ViewContext | null | undefined;

/** One patient's plans, for an online doctor. */
export async function openOnlinePlanList(ctx: Ctx, patientId: number | string): Promise<void> {
  const id = intId(patientId);
  if (id === null) return;
  const { pushOnlinePlanList } = await import('./navigation');
  await pushOnlinePlanList(ctx, id);
}

/** A plan's stages; with a patient id, the online doctor's view of that patient's plan. */
export async function openPlanDetail(
  ctx: Ctx,
  plan: { id: number | string; name: string; treatProgramId?: number | null },
  patientId?: number | string,
): Promise<void> {
  const id = intId(plan.id);
  if (id === null) return;
  const patient = patientId === undefined ? undefined : (intId(patientId) ?? undefined);
  if (patientId !== undefined && patient === undefined) return;
  const { pushPlanDetail } = await import('./navigation');
  await pushPlanDetail(ctx, id, plan.name, plan.treatProgramId ?? null, patient);
}
