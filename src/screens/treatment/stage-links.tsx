import type { ViewContext } from '../../core/view-context';

type Ctx = ViewContext | null | undefined;

/** The inspection record of a stage: an existing one by id and date, or a new one. */
export async function openInspectionRecord(
  _ctx: Ctx,
  _stageId: number,
  _record: { id: unknown; date: string } | null,
): Promise<unknown> {
  return undefined;
}

/** The indicators of a stage's disease; with a patient id, the doctor's view of that patient. */
export async function openIndicators(_ctx: Ctx, _diseaseId: number, _patientId?: number): Promise<void> {}
