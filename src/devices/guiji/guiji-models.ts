import { dropImplausible } from '../../models/plausibility';
import { GlucoseReading, plausibleReading } from '../standard-glucose/glucose-reading';

/** One reading of the vendor data API: {"glucoseTime": "day time", "glucoseValue": mmol/L}. */
export class GuijiBGRecord extends GlucoseReading {
  readonly kind = 'GuijiBGRecord' as const;

  static fromOriginData(item: Record<string, unknown>): GuijiBGRecord {
    const r = new GuijiBGRecord();
    const time = String(item.glucoseTime ?? '');
    const space = time.indexOf(' ');
    if (space < 0) throw new RangeError('vendor reading without a time of day');
    r.created_at = time.slice(0, space);
    r.recordTime = time.split(' ')[1];
    r.value = String(item.glucoseValue);
    return r;
  }

  /** The reading of one item, or null (with a log line) when it is none a sensor can have given. */
  static read(item: Record<string, unknown>): GuijiBGRecord | null {
    try {
      return plausibleReading(GuijiBGRecord.fromOriginData(item));
    } catch (e) {
      dropImplausible('GuijiBGRecord', e instanceof Error ? e.message : String(e));
      return null;
    }
  }
}
