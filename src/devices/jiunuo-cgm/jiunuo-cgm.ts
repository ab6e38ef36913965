/*
 * Connects the app to a CGM plug-in over one method channel, in both directions. Static methods
 * send calls out through invoke, while calls coming back reach the single instance's handler,
 * which checks them and emits on one of four subjects. Pairing results, state changes and readings
 * therefore arrive on streams, not as return values. Both invoke and the stream getters create the
 * instance on first use, which installs the handler.
 */
import { Subject } from 'rxjs';
import { log } from '../../base/log';
import { MethodChannel } from '../../platform/channels';

export const JIUNUO_CHANNEL = 'jiunuo_cgm';

/** An answer of the plug-in's status calls: "resCode" 1000 is success; "resMsg" is shown as it is. */
export type JiunuoAnswer = Record<string, unknown> & { resCode?: unknown; resMsg?: unknown };

/** One reading as the app passes it on: four texts. */
export interface JiunuoReadingMap {
  date: string;
  time: string;
  value: string;
  last_data_index: string;
}

/**
 * The calls below return their answers whatever the resCode, so comparing it with these values is
 * left to the caller.
 */
export const JIUNUO_OK = 1000;
export const JIUNUO_WRONG_PIN = 1004;

function asMap(v: unknown, method: string): JiunuoAnswer {
  // typeof is 'object' for null and arrays as well, so both are excluded by name. In the async
  // callers the throw becomes a rejected promise.
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError(`jiunuo_cgm: ${method} did not answer a map`);
  return v as JiunuoAnswer;
}

function readingMap(args: unknown): JiunuoReadingMap {
  // Null arguments end in the TypeError below, with its message, instead of a failed property
  // access.
  const data = (args as { resData?: Record<string, unknown> } | null)?.resData;
  if (!data || typeof data !== 'object') throw new TypeError('jiunuo_cgm: reading without resData');
  const dateStr = String(data.dateStr ?? '');
  // A dateStr of "2025-03-09 08:05" splits into date "2025-03-09" and time "08:05"; anything after
  // a second space is dropped. Without a space it throws, so no reading is emitted with its time
  // missing.
  const space = dateStr.indexOf(' ');
  if (space < 0) throw new RangeError('jiunuo_cgm: dateStr without a time of day');
  return {
    date: dateStr.slice(0, space),
    time: dateStr.split(' ')[1],
    value: String(data.value),
    last_data_index: String(data.idWithinSession),
  };
}

/** The app's side of the Jiunuo CGM plug-in: outgoing calls, and the plug-in's calls back as streams. */
export class JiunuoCgm {
  private static _instance: JiunuoCgm | undefined;
  static readonly channel = new MethodChannel(JIUNUO_CHANNEL);

  /**
   * Plain subjects keep no last value: a listener that subscribes after an event does not receive
   * it.
   */
  readonly cgmStateController = new Subject<string>();
  readonly pairResultController = new Subject<{ resCode: unknown; resMsg: unknown }>();
  readonly historyBGController = new Subject<JiunuoReadingMap>();
  readonly currentBGController = new Subject<JiunuoReadingMap>();

  private constructor() {
    // Every call is answered with null, unknown methods included; an error thrown by onCall leaves
    // the handler before that.
    JiunuoCgm.channel.setMethodCallHandler((method, args) => {
      this.onCall(method, args);
      return null;
    });
  }

  static get instance(): JiunuoCgm {
    JiunuoCgm._instance ??= new JiunuoCgm();
    return JiunuoCgm._instance;
  }

  /** Drops the process's instance (tests, and a switch of channel host before start-up). */
  static reset(): void {
    // Without an instance there is nothing to undo, and the channel is left untouched. The old
    // subjects are not completed, so their subscribers simply hear nothing more from the channel
    // and must subscribe again through the getters.
    if (!JiunuoCgm._instance) return;
    JiunuoCgm.channel.setMethodCallHandler(null);
    JiunuoCgm._instance = undefined;
  }

  private onCall(method: string, args: unknown): void {
    // Missing arguments become an empty object: a pairing result is then still emitted, with
    // undefined fields, while the other known methods throw.
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'pairResultChange':
        this.pairResultController.next({ resCode: a.resCode, resMsg: a.resMsg });
        return;
      case 'cgmStateChange': {
        const data = a.resData;
        // Both checks come before the log line and the emission, so a malformed state call reaches
        // no listener.
        if (typeof a.resCode !== 'number' || !Number.isInteger(a.resCode))
          throw new TypeError('jiunuo_cgm: resCode is not an integer');
        if (!data || typeof data !== 'object' || Array.isArray(data))
          throw new TypeError('jiunuo_cgm: resData is not a map');
        log.info(`cgm状态改变----resCode:${a.resCode}, resData:${JSON.stringify(data)}`);
        // The key is spelled as the plug-in sends it and must stay so; String turns a number or a
        // missing value into text as well.
        this.cgmStateController.next(String((data as Record<string, unknown>).gluCgmStatue));
        return;
      }
      case 'getCurrentBG': {
        const m = readingMap(args);
        // Logs when the reading was taken and its index, but not the glucose value.
        log.info(`getCurrentBG == ${m.date} ${m.time} #${m.last_data_index}`);
        this.currentBGController.next(m);
        return;
      }
      case 'getHistoryBG':
        this.historyBGController.next(readingMap(args));
        return;
      default:
        return;
    }
  }

  /**
   * Subscribing is enough to install the channel handler, since the getter creates the instance.
   * asObservable keeps subscribers from emitting on the subject themselves.
   */
  static get cgmState() {
    return JiunuoCgm.instance.cgmStateController.asObservable();
  }
  static get pairResult() {
    return JiunuoCgm.instance.pairResultController.asObservable();
  }
  static get historyBG() {
    return JiunuoCgm.instance.historyBGController.asObservable();
  }
  static get currentBG() {
    return JiunuoCgm.instance.currentBGController.asObservable();
  }

  private static invoke(method: string, args?: unknown): Promise<unknown> {
    JiunuoCgm.instance; // the handler for the calls back is in place before the first call goes out
    return JiunuoCgm.channel.invokeMethod(method, args);
  }

  static async check(): Promise<boolean> {
    // Anything but a literal true counts as false, null included; a rejected call still rejects.
    return (await JiunuoCgm.invoke('check')) === true;
  }

  /** Pairs with the transmitter; the outcome arrives on `pairResult`. The pin is never logged. */
  static async scan(transmitterLot: string, transmitterPin: string): Promise<unknown> {
    log.info(`发射器配对, transmitterLot:${transmitterLot}`);
    return JiunuoCgm.invoke('scan', { transmitterLot, transmitterPin, duration: 60 });
  }

  static async stopScan(): Promise<void> {
    log.info('取消配对');
    await JiunuoCgm.invoke('stopScan');
  }

  /**
   * This and the other calls wrapped in asMap guarantee only that the answer is a map; a failure
   * code inside it does not throw.
   */
  static async startSensor(): Promise<JiunuoAnswer> {
    return asMap(await JiunuoCgm.invoke('startSensor'), 'startSensor');
  }
  static async getSensorStatus(): Promise<JiunuoAnswer> {
    return asMap(await JiunuoCgm.invoke('getSensorStatus'), 'getSensorStatus');
  }
  static async getSensorStartTime(): Promise<JiunuoAnswer> {
    return asMap(await JiunuoCgm.invoke('getSensorStartTime'), 'getSensorStartTime');
  }
  static async getGluCGMBatteryLevel(): Promise<JiunuoAnswer> {
    return asMap(await JiunuoCgm.invoke('getGluCGMBatteryLevel'), 'getGluCGMBatteryLevel');
  }
  static async getHistoryDataCount(): Promise<JiunuoAnswer> {
    return asMap(await JiunuoCgm.invoke('getHistoryDataCount'), 'getHistoryDataCount');
  }
  /**
   * The answer is passed on unchecked, and both bounds go to the plug-in as given. Readings sent
   * back through getHistoryBG arrive on historyBG instead.
   */
  static async getHistoryData(startRow: number, endRow: number): Promise<unknown> {
    return JiunuoCgm.invoke('getHistoryData', { startRow, endRow });
  }
  static async sendCalibration(calibration: string): Promise<JiunuoAnswer> {
    // The finger-stick value is health data and stays out of the log.
    log.info('bg校准');
    return asMap(await JiunuoCgm.invoke('sendCalibration', { calibration }), 'sendCalibration');
  }
  static async resetCGMDevice(): Promise<unknown> {
    log.info('发射器重置');
    return JiunuoCgm.invoke('resetCGMDevice');
  }
}
