import { dropImplausible } from '../../models/plausibility';
import { GlucoseReading, plausibleReading, text } from '../standard-glucose/glucose-reading';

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

  /** The reading of a plug-in map, or null (with a log line) when it is none the sensor can have given. */
  static read(m: Record<string, unknown>): JiunuoBGRecord | null {
    try {
      return plausibleReading(JiunuoBGRecord.fromOriginData(m));
    } catch (e) {
      dropImplausible('JiunuoBGRecord', e instanceof Error ? e.message : String(e));
      return null;
    }
  }
}
