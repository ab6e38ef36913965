import { intId } from '../../base/path';
import type { ViewContext } from '../../core/view-context';
import { pushIndicators, pushInspectionRecord } from './inspection-navigation';

type Ctx = ViewContext | null | undefined;

/** The inspection record of a stage: an existing one by id and date, or a new one. */
export async function openInspectionRecord(
  ctx: Ctx,
  stageId: number,
  record: { id: unknown; date: string } | null,
  address?: string,
): Promise<unknown> {
  const id = record ? intId(record.id) : null;
  if (record && id === null) return undefined;
  return pushInspectionRecord(
    ctx,
    stageId,
    record && id !== null ? { id, date: record.date } : null,
    address,
  );
}

/** The indicators of a stage's disease; with a patient id, the doctor's view of that patient. */
export async function openIndicators(ctx: Ctx, diseaseId: number, patientId?: number): Promise<void> {
  await pushIndicators(ctx, diseaseId, patientId);
}
