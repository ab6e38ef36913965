import { GlucoseReading, text } from '../standard-glucose/glucose-reading';

/** A Jiunuo CGM reading ({"date", "time", "value", "last_data_index"}, all texts). */
export class JiunuoBGRecord extends GlucoseReading {
  readonly kind = 'JiunuoBGRecord' as const;
  /** the reading's index in the sensor's history */
  lastIndex = '';

  static fromOriginData(m: Record<string, unknown>): JiunuoBGRecord {
    const r = new JiunuoBGRecord();
    r.created_at = text(m, 'date');
    r.recordTime = text(m, 'time');
    r.value = text(m, 'value');
    r.lastIndex = text(m, 'last_data_index');
    return r;
  }
}
