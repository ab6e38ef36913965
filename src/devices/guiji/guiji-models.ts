import { GlucoseReading } from '../standard-glucose/glucose-reading';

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
}
