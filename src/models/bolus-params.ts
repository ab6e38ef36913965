/*
 * Turns a service map into four texts through `readText`; nothing here parses them, so a caller
 * needing numbers must convert.
 */
import { type JsonMap, readText } from './json';

/** A patient's bolus-calculator parameters, as texts. */
export class BolusParams {
  tdd = '';
  icr = '';
  isf = '';
  target = '';

  static fromJson(map: JsonMap): BolusParams {
    const b = new BolusParams();
    b.tdd = readText(map, 'tdd');
    b.icr = readText(map, 'icr');
    b.isf = readText(map, 'isf');
    b.target = readText(map, 'target');
    return b;
  }
}
