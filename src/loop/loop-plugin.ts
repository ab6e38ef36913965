import { log } from '../base/log';
import { serviceMoment } from '../base/service-time';
import { MethodChannel } from '../platform/channels';

export type LoopMap = Record<string, unknown>;

/** The dosing calculator's channel "loop" (native code on the phone; simulated in the browser). */
export class MethodChannelLoop {
  private static _instance: MethodChannelLoop | undefined;
  readonly channel = new MethodChannel('loop');

  static get instance(): MethodChannelLoop {
    MethodChannelLoop._instance ??= new MethodChannelLoop();
    return MethodChannelLoop._instance;
  }

  async bgDelta(list: LoopMap[]): Promise<LoopMap> {
    const answer = await this.channel.invokeMethod<LoopMap | null>('bgDelta', { data: list });
    return answer && typeof answer === 'object' ? answer : {};
  }

  async invoke(map: LoopMap): Promise<string | null> {
    const answer = await this.channel.invokeMethod<unknown>('invoke', map);
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }
}

function decimal(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || Number.NaN);
  if (!Number.isFinite(n)) throw new TypeError(`${what} is not a number`);
  return n;
}

const timeArg = (v: unknown): Date | string => (v instanceof Date ? v : String(v));

/** The app's side of the calculator: glucose to mg/dL, times to the calculator's text form. */
export class Loop {
  /**
   * The calculator's date-time text: the moment in UTC ("Z" means it), so a dose keeps its age across a
   * change of the phone's time zone. Texts without a zone are the service's wall clock (the service's
   * records and the sensor's stamps alike), whatever zone the phone is in.
   */
  static parseDate(dateTime: Date | string | number): string {
    const at = serviceMoment(dateTime);
    if (!Number.isFinite(at)) throw new TypeError('not a date-time');
    return new Date(at).toISOString();
  }

  /** Rewrites the records in place (the caller's list sees the change) and asks for the deltas. */
  async bgDelta(records: LoopMap[]): Promise<LoopMap> {
    for (const r of records) {
      r.time = Loop.parseDate(timeArg(r.time));
      r.value = decimal(r.value, 'value') * 18;
    }
    return MethodChannelLoop.instance.bgDelta(records);
  }

  /** Asks for a proposal; the answer is the calculator's JSON text, or null. */
  async invoke(parameters: LoopMap): Promise<string | null> {
    const bolus = Array.isArray(parameters.bolus_records) ? (parameters.bolus_records as LoopMap[]) : [];
    for (const r of bolus) {
      r.time = Loop.parseDate(timeArg(r.time));
      r.value = String(r.value);
    }
    parameters.bg = decimal(parameters.bg, 'bg');
    log.info('params === ', Object.keys(parameters).length, '项');
    return MethodChannelLoop.instance.invoke(parameters);
  }
}
