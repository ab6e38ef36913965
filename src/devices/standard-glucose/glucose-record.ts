import type { GlucoseReadingModel } from '../../models/ble/frame-models';

/** What a glucose reading becomes for upload. */
export type GlucoseRecord = GlucoseReadingModel;

export function toGlucoseRecord(model: GlucoseReadingModel): GlucoseRecord {
  return model;
}
