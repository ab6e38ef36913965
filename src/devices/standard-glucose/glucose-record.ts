import type { GlucoseReadingModel } from '../../models/ble/frame-models';
import { Record } from '../../models/record';

/** What a glucose reading becomes for upload: a blood_glucose record. */
export type GlucoseRecord = Record;

export function toGlucoseRecord(model: GlucoseReadingModel): GlucoseRecord {
  return Record.fromBleModel(model);
}
