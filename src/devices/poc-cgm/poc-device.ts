import { type Observable, Subject, type Subscription } from 'rxjs';
import { log } from '../../base/log';
import { serviceMoment, serviceText } from '../../base/service-time';
import { checkGlucoseValue, checkTime, dropImplausible } from '../../models/plausibility';
import { clock, type TimerHandle } from '../../platform/clock';
import { PlatformInfo } from '../../platform/platform-info';
import type { BluetoothDevice } from '../ble/bluetooth-device';
import { KelmarBle } from '../ble/kelmar-ble';
import { Poc, type PocMap } from './poc';
import {
  ErrorCode,
  enumText,
  Glucose,
  POC_DEFAULT_BATCH,
  POC_NOTIFY_UUID,
  POC_SERVICE_UUID,
  POC_WRITE_UUID,
  PocProcess,
  PocResponse,
  PocResponseCode,
  PocResult,
  pocBatchSize,
  pocReadingTime,
  SensorStarts,
  SyncResult,
} from './poc-models';

/** The scan gives up after this long without any scan result. */
export const POC_SCAN_SILENCE_MS = 10_000;
/** A setup step fails after this long without the sensor's answer. */
export const POC_STEP_TIMEOUT_MS = 30_000;
/**
 * A history request unanswered this long ends the download as incomplete: a sensor answers a batch in
 * well under a second, and a stalled one must not hold the caller.
 */
export const POC_HISTORY_SILENCE_MS = 5_000;

/**
 * A computed reading the sensor can have given: a glucose it shows, at a time that exists and has come.
 * Its stamp is the service's wall clock, read as such whatever zone the phone is in.
 */
function plausiblePocReading(m: PocMap): boolean {
  const time = String(m.time ?? '');
  const at = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time) ? serviceMoment(time) : Number.NaN;
  const why = checkGlucoseValue(m.value) ?? checkTime(at, clock.now());
  if (why === null) return true;
  dropImplausible(`POC reading ${String(m.id)}`, why);
  return false;
}

const bytesText = (b: readonly number[]) => `[${b.join(', ')}]`;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Step {
  build: (poc: Poc) => Promise<number[]>;
  parse: (poc: Poc, data: number[]) => Promise<boolean>;
  failure: ErrorCode;
}

const STEPS: Record<PocProcess, Step> = {
  [PocProcess.CHECK_SELF]: {
    build: (p) => p.checkSelf(),
    parse: (p, d) => p.checkResponse(d),
    failure: ErrorCode.CHECK_FAIL,
  },
  [PocProcess.SET_DATE]: {
    build: (p) => p.setDateRequest(),
    parse: (p, d) => p.setDateResponse(d),
    failure: ErrorCode.SET_DATE_FAIL,
  },
  [PocProcess.INIT]: {
    build: (p) => p.initRequest(),
    parse: (p, d) => p.initResponse(d),
    failure: ErrorCode.INIT_FAIL,
  },
  [PocProcess.LOW_POWER]: {
    build: (p) => p.lowPowerRequest(),
    parse: (p, d) => p.lowPowerResponse(d),
    failure: ErrorCode.LOW_POWER_FAIL,
  },
  [PocProcess.RESET]: {
    build: (p) => p.resetRequest(),
    parse: (p, d) => p.resetResponse(d),
    failure: ErrorCode.NONE,
  },
};

/** The setup that `bindDevice` runs, in order. */
const BIND_STEPS = [PocProcess.CHECK_SELF, PocProcess.SET_DATE, PocProcess.INIT, PocProcess.LOW_POWER];

/**
 * The link to one POC CGM sensor. The POC plug-in builds and reads every frame; this moves the bytes,
 * orders the steps and stamps the readings (initTime + (id + 1) x 3 minutes).
 */
export class PocDevice {
  device: BluetoothDevice | null = null;
  history: Glucose[] = [];
  initTime = '';
  serial_no = '';

  /** The sensor is set up now: its set-up text, and its moment kept on this phone (see `SensorStarts`). */
  startNow(): string {
    const at = clock.now();
    this.initTime = serviceText(at);
    SensorStarts.remember(this.serial_no, this.initTime, at);
    return this.initTime;
  }

  private startAt(): number | null {
    return SensorStarts.momentOf(this.serial_no, this.initTime);
  }
  code = '';
  /** records per history request; set by `connect` */
  number = 1;
  readonly bgController = new Subject<PocMap>();
  bgSubscription: Subscription | null = null;
  /** Android negotiates the MTU; other platforms use fixed batches. */
  android = PlatformInfo.os() === 'android';

  /** The live readings, each the plug-in's map with "time" added. */
  get bgStream(): Observable<PocMap> {
    return this.bgController.asObservable();
  }

  async scan(): Promise<boolean> {
    let usable: unknown = false;
    try {
      usable = await KelmarBle.check();
    } catch (e) {
      log.warn('蓝牙检查失败', errText(e));
    }
    return new Promise<boolean>((resolve) => {
      let answered = false;
      let found = false;
      const answer = (v: boolean) => {
        if (answered) return;
        answered = true;
        resolve(v);
      };
      // Without Bluetooth the answer is false at once; a later hit still takes the device.
      if (usable !== true) answer(false);
      let timer: TimerHandle | undefined;
      const stop = () => {
        clock.clearTimeout(timer);
        sub.unsubscribe();
      };
      const arm = () => {
        clock.clearTimeout(timer);
        timer = clock.setTimeout(() => {
          if (!found) {
            log.info('POC同步连接设备超时: 设备未扫到');
            answer(false);
          }
          stop();
        }, POC_SCAN_SILENCE_MS);
      };
      const sub = KelmarBle.instance.scanResults.subscribe((hit) => {
        if (found) return;
        arm();
        if (hit.device.name !== this.serial_no) return;
        found = true;
        this.device = hit.device;
        KelmarBle.stopScan().catch((e) => log.warn('停止扫描失败', errText(e)));
        stop();
        answer(true);
      });
      arm();
      KelmarBle.scan().catch((e) => log.warn('扫描启动失败', errText(e)));
    });
  }

  /**
   * Connects, sets the batch size and switches notifications on. A failed MTU request answers false
   * (a connection error for the callers) after dropping the link, rather than failing the caller.
   */
  async connect(): Promise<boolean> {
    const device = this.device;
    if (!device) return false;
    if (!(await device.connect())) return false;
    if (this.android) {
      try {
        const answer = await KelmarBle.setMtu(device);
        const mtu = answer.mtu;
        const number = typeof mtu === 'number' ? pocBatchSize(mtu, true) : Number.NaN;
        if (!Number.isInteger(number) || number < 1) throw new RangeError(`unusable MTU ${String(mtu)}`);
        this.number = number;
        log.info(`POC mtu ${mtu}, number ${number}`);
      } catch (e) {
        log.warn('POC MTU 设置失败, 断开连接', errText(e));
        device.disconnect().catch(() => undefined);
        return false;
      }
    } else this.number = POC_DEFAULT_BATCH;
    return device.setNotify(POC_SERVICE_UUID, POC_NOTIFY_UUID);
  }

  async verify(): Promise<boolean> {
    const answer = await new Poc().verify(this.device?.scanBytes ?? []);
    log.info('POC verify result -> ', JSON.stringify(answer));
    return this.android ? answer.isBound === true : answer.isBound !== 0;
  }

  async checkBind(): Promise<PocResult> {
    if (!(await this.scan())) {
      log.info('POC BIND ERROR,FAILED SCANNED');
      return PocResult.of(SyncResult.FAIL, ErrorCode.NOT_SCANNED);
    }
    await new Poc().init(this.serial_no, this.code);
    if (await this.verify()) {
      log.info('POC 设备已绑定,无需自检');
      return PocResult.of(SyncResult.SUCCESS, ErrorCode.BOUND);
    }
    log.info('POC 设备未绑定');
    return PocResult.of(SyncResult.FAIL, ErrorCode.NONE);
  }

  async bindDevice(): Promise<PocResult> {
    if (!(await this.scan())) return PocResult.of(SyncResult.FAIL, ErrorCode.NOT_SCANNED);
    log.info('POC 设备未绑定,开始连接并且自检');
    if (!(await this.connect())) return PocResult.of(SyncResult.FAIL, ErrorCode.CONNECT_FAIL);
    for (const step of BIND_STEPS) {
      const ok = await this.dataListen(step);
      log.info(enumText('PocProcess', step), ok);
      if (!ok) {
        const result = PocResult.of(SyncResult.FAIL, STEPS[step].failure);
        this.disconnect();
        return result;
      }
    }
    log.info('设备绑定结束,断开连接');
    this.disconnect();
    return PocResult.of(SyncResult.SUCCESS, ErrorCode.NONE);
  }

  /** One setup step: write its request, and let the first notification answer it (30 s limit). */
  dataListen(step: PocProcess): Promise<boolean> {
    const device = this.device;
    if (!device) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let taken = false;
      const timer = clock.setTimeout(() => {
        if (taken) return;
        taken = true;
        sub.unsubscribe();
        resolve(false);
      }, POC_STEP_TIMEOUT_MS);
      const sub = device.value().subscribe((bytes) => {
        if (taken) return;
        taken = true;
        clock.clearTimeout(timer);
        sub.unsubscribe();
        log.info('流程 -> ', enumText('PocProcess', step), ' 收到POC 数据', bytesText(bytes));
        STEPS[step]
          .parse(new Poc(), bytes)
          .catch((e) => {
            log.warn('POC 数据解析失败', errText(e));
            return false;
          })
          .then((ok) => {
            log.info(enumText('PocProcess', step), ok);
            resolve(ok);
          });
      });
      this.writeStep(step).catch((e) => log.warn('POC 写入失败', errText(e)));
    });
  }

  checkSelfRequest() {
    return this.writeStep(PocProcess.CHECK_SELF);
  }
  setDateRequest() {
    return this.writeStep(PocProcess.SET_DATE);
  }
  setInitRequest() {
    return this.writeStep(PocProcess.INIT);
  }
  setLowPowerRequest() {
    return this.writeStep(PocProcess.LOW_POWER);
  }
  checkResetRequest() {
    return this.writeStep(PocProcess.RESET);
  }

  private async writeStep(step: PocProcess): Promise<void> {
    if (!this.device) return;
    const bytes = await STEPS[step].build(new Poc());
    if (step === PocProcess.RESET) log.info('准备写入check reset 数据 -> ', bytesText(bytes));
    this.writeBytes(bytes);
  }

  /** Written without response and not awaited. */
  private writeBytes(bytes: number[]): void {
    this.device
      ?.write(POC_SERVICE_UUID, POC_WRITE_UUID, bytes)
      .catch((e) => log.warn('POC 写入失败', errText(e)));
  }

  /**
   * Downloads the whole history from record 0 and answers the readings newer than `lastIndex` (the last
   * reading the caller has; -1 for none). It ends at a batch of fewer than `number` records; a sensor
   * that leaves a request unanswered for `POC_HISTORY_SILENCE_MS`, or a batch that cannot be read (or
   * does not start at the record asked for), ends it at once as `INCOMPLETE` with the readings of the
   * records that came before, so the caller can upload them and resume after the last one. A live
   * reading notified meanwhile goes to the live stream, not into the history.
   */
  async listenHistory(lastIndex: number): Promise<PocResponse<PocMap>> {
    this.history = [];
    if (!(await this.connect())) return new PocResponse<PocMap>(PocResponseCode.CONNECT_ERROR, []);
    const device = this.device!;
    return new Promise<PocResponse<PocMap>>((resolve) => {
      let ended = false;
      let timer: TimerHandle | undefined;
      let queue = Promise.resolve();
      /** the first record id of the batch asked for last */
      let asked = 0;
      const end = async (complete: boolean) => {
        if (ended) return;
        ended = true;
        clock.clearTimeout(timer);
        sub.unsubscribe();
        const code = complete ? PocResponseCode.SUCCESS : PocResponseCode.INCOMPLETE;
        const lastId = this.history.length > 0 ? this.history[this.history.length - 1].id : -1;
        let response: PocResponse<PocMap>;
        try {
          response = new PocResponse(code, await this.calHistoryData(lastIndex), lastId);
        } catch (e) {
          log.error('POC 历史数据计算失败', errText(e));
          response = new PocResponse<PocMap>(PocResponseCode.INCOMPLETE, [], -1);
        }
        resolve(response);
        this.disconnect();
      };
      // Armed at each request: only an answer to it counts, not the live readings around it.
      const arm = () => {
        clock.clearTimeout(timer);
        timer = clock.setTimeout(() => {
          log.info('POC 传输历史数据超时');
          void end(false);
        }, POC_HISTORY_SILENCE_MS);
      };
      const ask = async (firstId: number) => {
        asked = firstId;
        arm();
        await this.getHistoryBg(firstId);
      };
      const onBatch = async (bytes: number[]) => {
        // the end is a batch of fewer than `number` records, however few bytes it takes (none at all too)
        if (ended || bytes.length === 0) return;
        log.info('POC 传输历史数据 ', bytes.length, bytesText(bytes));
        let batch: Glucose[];
        try {
          batch = (await new Poc().historyResponse(bytes)).map((m) => Glucose.fromJson(m));
          batch.forEach((g, i) => {
            if (g.id !== asked + i) throw new RangeError(`record ${g.id} where ${asked + i} was asked for`);
          });
        } catch (e) {
          log.error('POC 历史数据无法解析', errText(e));
          await end(false);
          return;
        }
        if (ended) return;
        if (batch.length === 0 && (await this.takeLive(bytes))) return;
        this.history.push(...batch);
        log.info('POC 历史记录 ', JSON.stringify(batch.map((g) => g.id)));
        if (batch.length < this.number) {
          log.info('POC 传输历史数据结束');
          await end(true);
        } else await ask(batch[batch.length - 1].id + 1);
      };
      const sub = device.value().subscribe((bytes) => {
        if (ended) return;
        // One batch at a time, in order of arrival.
        queue = queue.then(() => onBatch(bytes)).catch((e) => log.error('POC 历史数据出错', errText(e)));
      });
      ask(0).catch((e) => log.warn('POC 历史请求失败', errText(e)));
    });
  }

  /** A notification that is a live reading rather than a batch goes to the live stream; true when it was one. */
  private async takeLive(bytes: number[]): Promise<boolean> {
    let reading: PocMap;
    try {
      reading = await new Poc().parseBg(bytes);
    } catch {
      return false;
    }
    if (typeof reading.id !== 'number' || !Number.isInteger(reading.id)) return false;
    this.emitLive(reading);
    return true;
  }

  /** A live reading, stamped, onto the live stream when it is one the sensor can have measured. */
  private emitLive(reading: PocMap): void {
    const id = Number(reading.id);
    const stamped = { ...reading, time: pocReadingTime(this.initTime, id, this.startAt()) };
    if (plausiblePocReading(stamped)) this.bgController.next(stamped);
  }

  async getHistoryBg(firstId: number): Promise<void> {
    this.writeBytes(await new Poc().historyRequest(firstId, this.number));
  }

  /**
   * The readings of the records newer than `lastIndex`, oldest first, one per record id. The records up
   * to `lastIndex` only prime the plug-in's computation: the caller has their reading already.
   */
  async calHistoryData(lastIndex: number): Promise<PocMap[]> {
    const poc = new Poc();
    const older = this.history.filter((g) => g.id <= lastIndex);
    if (older.length > 0) {
      const time = pocReadingTime(this.initTime, lastIndex, this.startAt());
      const primed = await poc.calcHistory({
        iw: older.map((g) => g.iw),
        ib: older.map((g) => g.ib),
        t: older.map((g) => g.T),
        id: lastIndex,
        time,
      });
      log.info('historyResult -> ', JSON.stringify({ ...primed, id: lastIndex, time }));
    }
    const out: PocMap[] = [];
    const seen = new Set<number>();
    for (const g of this.history) {
      if (g.id <= lastIndex || seen.has(g.id)) continue;
      seen.add(g.id);
      const reading = await poc.calcCurrent({
        iw: g.iw,
        ib: g.ib,
        t: g.T,
        id: g.id,
        time: pocReadingTime(this.initTime, g.id, this.startAt()),
      });
      log.info('currentBg -> ', JSON.stringify({ id: reading.id, time: reading.time }));
      if (plausiblePocReading(reading)) out.push(reading);
    }
    return out;
  }

  async startReceive(): Promise<PocResponse<PocMap>> {
    if (!(await this.connect())) return new PocResponse<PocMap>(PocResponseCode.CONNECT_ERROR, []);
    this.bgSubscription = this.device!.value().subscribe((bytes) => {
      log.info('POC 定时传输数据 ', bytesText(bytes));
      new Poc()
        .parseBg(bytes)
        .then((reading) => {
          const id = reading.id;
          if (typeof id !== 'number' || !Number.isInteger(id))
            throw new TypeError('live reading without an id');
          this.emitLive(reading);
        })
        .catch((e) => log.error('POC 实时数据解析失败', errText(e)));
    });
    return new PocResponse<PocMap>(PocResponseCode.SUCCESS, []);
  }

  stop(): void {
    this.bgSubscription?.unsubscribe();
    this.bgSubscription = null;
  }

  disconnect(): void {
    this.device?.disconnect().catch((e) => log.warn('断开连接失败', errText(e)));
  }
}
