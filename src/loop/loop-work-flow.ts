import dayjs from 'dayjs';
import { Subject, type Subscription } from 'rxjs';
import { LoopService } from '../api/loop-service';
import { ThirdPartyDeviceService } from '../api/third-party-device-service';
import { log } from '../base/log';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { Toasts } from '../core/ui-services';
import type { ViewContext } from '../core/view-context';
import { BluetoothDeviceState } from '../devices/ble/bluetooth-device-state';
import { DeviceCenter } from '../devices/device-center';
import { pumpRecordReader } from '../devices/device-read';
import { addDoseGate } from '../devices/dose-guard';
import { DoseLedger } from '../devices/dose-store';
import { type DoseHold, giveDose, UNKNOWN_OUTCOME } from '../devices/give-dose';
import type { PocMap } from '../devices/poc-cgm/poc';
import { PocDevice } from '../devices/poc-cgm/poc-device';
import { ErrorCode, PocResponseCode, SyncResult } from '../devices/poc-cgm/poc-models';
import { readAndUploadPump } from '../devices/pump-read';
import { Hardware } from '../models/hardware';
import type { JsonMap } from '../models/json';
import { checkReading, dropImplausible } from '../models/plausibility';
import { RecordType } from '../models/record';
import { ThirdPartyDevice } from '../models/third-party-device';
import { clock, type TimerHandle } from '../platform/clock';
import { vibrate } from '../platform/vibration';
import { AlertType, LoopEvent, LoopEventType } from './loop-event';
import { LoopEventCenter, unitsText } from './loop-event-center';
import { type Reading, staleness, timeOf } from './reading-rules';
import { WorkQueue } from './work-queue';

export const STATUS_EVERY_MS = 180_000;
export const RECONNECT_EVERY_MS = 120_000;
export const CGM_RETRY_MS = 10_000;
/** Without a reading for this long the loop raises an alarm (a sensor reads every 3 minutes). */
export const READINGS_SILENT_MS = 15 * 60_000;

const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);
const today = () => dayjs(clock.now()).format('YYYY-MM-DD');
const _nowTime = () => dayjs(clock.now()).format('HH:mm');
/** A threshold as the messages write it: at least one decimal (3.9, 10.0). */
export const thresholdText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** Whether a pump belongs to the signed-in user (user ids compared as text). */
export function ownsPump(userId: unknown): boolean {
  const me = App.getCache('current_user')?.id;
  return me !== undefined && me !== null && String(userId) === String(me);
}

/** The loop's word when the pump's records cannot tell whether a dose was given. */
export const CANNOT_TELL_LOG = '无法从泵记录确认上次输注，已计入活性胰岛素，请在设备页确认后再输注';

export interface InjectionResult {
  ok: boolean;
  /** Shown to the user when the dose was refused before anything was sent. */
  message?: string;
  /** The dose the pump confirmed, in U, as it was sent (after the guard's rounding). */
  units?: number;
}

/** The closed loop's engine; it runs while the loop overview lives. */
export class LoopWorkFlow {
  private static _instance: LoopWorkFlow | undefined;

  running = true;
  readonly workQueue = new WorkQueue(100);
  lastCgmId = -1;
  pocDevice = new PocDevice();
  hardware = Hardware.fromJson({});
  thirdPartyDevice: ThirdPartyDevice | null = null;
  cgmDataSub: Subscription | null = null;
  cgmStateSub: Subscription | null = null;
  statusTimer: TimerHandle | null = null;
  reconnectTimer: TimerHandle | null = null;
  isFirstExecuteLoop = false;
  min_bg = 3.9;
  max_bg = 6.1;
  /** The loop's single-bolus limit from its settings ("max_bolus"). */
  maxBolus: number | null = null;
  /** The latest valid glucose the loop saw (history or live), for the low-glucose gate. */
  latestBg: number | null = null;
  /** When that reading was taken (epoch ms). */
  latestBgAt: number | null = null;
  /** The newest reading id handled in this start: a repeated or older id is not a new reading. */
  private newestId = -1;
  /** The live feed is on: a dropped link from here on is an alarm. */
  private listening = false;
  silenceTimer: TimerHandle | null = null;
  /** While the loop runs, every road to its pump (the device page too) meets its low-glucose gate. */
  private removeGate: (() => void) | null = null;
  /** Each start and stop; work of an older start stops at its next step. */
  private generation = 0;
  private readonly center = LoopEventCenter.instance;
  /**
   * Asks whoever runs the loop to set it up anew (its settings changed): the settings page may be opened
   * from its own address, with no opener waiting for its result.
   */
  readonly renewals = new Subject<void>();

  private constructor() {}

  /** The loop's pump, sensor or parameters were saved: the running loop starts again with them. */
  requestRenew(): void {
    this.renewals.next();
  }

  static _internal(): LoopWorkFlow {
    return new LoopWorkFlow();
  }

  static get instance(): LoopWorkFlow {
    LoopWorkFlow._instance ??= LoopWorkFlow._internal();
    return LoopWorkFlow._instance;
  }

  /**
   * The account's session ended: a loop that runs stops, and whether the CGM was set up before is the
   * account's, so the next account starts without it.
   */
  static async endOfSession(): Promise<void> {
    const flow = LoopWorkFlow._instance;
    if (!flow) return;
    flow.isFirstExecuteLoop = false;
    await flow.stopLoop();
  }

  /** A fresh workflow (tests). */
  static reset(): void {
    LoopWorkFlow._instance?.removeGate?.();
    LoopWorkFlow._instance = undefined;
  }

  loopLog(message: string): void {
    log.info(`LOOP WORK FLOW - > ${today()} : ${message}`);
  }

  /** Whether work begun in start `gen` may go on. */
  private live(gen: number): boolean {
    return this.running && gen === this.generation;
  }

  init(): void {
    this.isFirstExecuteLoop = App.storage.getBool(PrefKeys.firstExecuteLoop) ?? false;
    this.running = true;
    const gen = ++this.generation;
    this.removeGate?.();
    this.removeGate = addDoseGate((serial) =>
      serial && serial === this.hardware.serial_no ? this.gateRefusal() : null,
    );
    this.center.proposals.clear();
    void this.workQueue.add(() => this.initJob(gen)).catch((e) => this.jobFailed(e));
  }

  stopLoop(): Promise<void> {
    this.running = false;
    this.removeGate?.();
    this.removeGate = null;
    this.generation++;
    this.center.proposals.clear();
    this.cancelTimers();
    return this.workQueue.add(() => this.reset()).catch((e) => this.jobFailed(e));
  }

  private jobFailed(e: unknown): void {
    log.warn('闭环任务失败', e instanceof Error ? e.message : String(e));
  }

  async initJob(gen = this.generation): Promise<void> {
    await this.reset();
    this.newestId = -1;
    if (!this.live(gen)) return;
    this.center.triggerCommonLog('初始化闭环系统中...');
    const hasCgm = await this.loadLoopInfo();
    if (!this.live(gen)) return;
    await this.settleUnconfirmed();
    if (!this.live(gen)) return;
    if (hasCgm) await this.initCgm(gen);
    if (!this.live(gen)) return;
    clock.clearInterval(this.statusTimer);
    this.statusTimer = clock.setInterval(() => {
      if (!this.live(gen)) return;
      void this.workQueue.add(() => this.syncHardwareStatus(gen)).catch((e) => this.jobFailed(e));
      void this.center.triggerEvent(new LoopEvent(LoopEventType.GUI, '', ''));
    }, STATUS_EVERY_MS);
    this.center.triggerCommonLog('闭环系统初始化结束');
  }

  /** Loads the configuration; true when a CGM is configured (and the thresholds can be read). */
  async loadLoopInfo({ showLoadInfo = true }: { showLoadInfo?: boolean } = {}): Promise<boolean> {
    const reply = await LoopService.loopInfo();
    if (!isMap(reply.data)) return false;
    if (showLoadInfo) this.center.triggerCommonLog('加载闭环配置信息');
    log.info('初始化 Loop 配置信息 ');
    const info = reply.data.loop_info;
    if (!isMap(info)) return false;
    const min = Number(String(info.min_bg ?? ''));
    const max = Number(String(info.max_bg ?? ''));
    if (!Number.isFinite(min) || !Number.isFinite(max) || String(info.min_bg ?? '').trim() === '') {
      // Unreadable thresholds leave the loop without its CGM rather than with made-up limits.
      log.warn('闭环配置的血糖阈值无法读取');
      return false;
    }
    this.min_bg = min;
    this.max_bg = max;
    const maxBolus = Number(String(info.max_bolus ?? ''));
    this.maxBolus = Number.isFinite(maxBolus) && maxBolus > 0 ? maxBolus : null;
    if (info.hardware === null || info.hardware === undefined) this.hardware = Hardware.fromJson({});
    else if (isMap(info.hardware) && ownsPump(info.hardware.user_id))
      this.hardware = Hardware.fromJson(info.hardware);
    const cgm = info.cgm_device;
    if (!isMap(cgm)) return false;
    const device = ThirdPartyDevice.fromJson(cgm);
    this.thirdPartyDevice = device;
    this.pocDevice.serial_no = device.serial_no;
    if (device.last_data_index === '') device.last_data_index = '0';
    const idx = Number.parseInt(device.last_data_index, 10);
    if (!Number.isInteger(idx)) throw new Error('last_data_index is not an integer');
    this.lastCgmId = idx === 65535 ? -1 : idx;
    this.pocDevice.initTime = device.init_time;
    const params = isMap(cgm.sync_params) ? cgm.sync_params : {};
    this.pocDevice.code = String(params.code ?? '');
    return true;
  }

  async initCgm(gen = this.generation): Promise<void> {
    if (this.isFirstExecuteLoop) this.center.triggerCommonLog('开始连接CGM设备');
    else {
      this.center.triggerCommonLog('初始化CGM设备信息');
      await App.storage.setBool(PrefKeys.firstExecuteLoop, true);
      this.isFirstExecuteLoop = true;
    }
    const bind = await this.pocDevice.checkBind();
    if (!this.live(gen)) return;
    if (bind.syncResult !== SyncResult.SUCCESS && bind.errorCode === ErrorCode.NOT_SCANNED) {
      this.center.triggerErrorLog('CGM设备检测失败:未扫描到设备');
      this.center.triggerAlert('CGM设备未扫描到', AlertType.CGM_ALERT);
      this.retryCgmInit(gen);
      return;
    }
    this.cgmStateSub?.unsubscribe();
    this.cgmStateSub = this.pocDevice.device?.state.subscribe((s) => this.onLinkState(s, gen)) ?? null;
    if (bind.syncResult === SyncResult.SUCCESS) {
      log.info('初始化CGM历史数据,上一次index_id 是 ', this.lastCgmId);
      const history = await this.pocDevice.listenHistory(this.lastCgmId);
      if (!this.live(gen)) return;
      if (history.code !== PocResponseCode.SUCCESS) {
        this.center.triggerErrorLog('CGM 设备同步失败,稍后重试');
        return;
      }
      if (history.data.length === 0) {
        // the service holds every reading the sensor has: nothing to upload, listen on
        this.loopLog('没有新的历史血糖数据');
        await this.listenCgmEvent(gen);
        return;
      }
      this.loopLog('上传历史血糖数据...');
      const last = history.data[history.data.length - 1];
      this.lastCgmId = Number(last.id);
      this.newestId = Math.max(this.newestId, this.lastCgmId);
      const valid = history.data.filter((r) => this.plausible(r));
      const newest = valid[valid.length - 1];
      if (newest) this.noteGlucose({ value: Number(newest.value), at: timeOf(newest.time) });
      await LoopService.addCgmData(valid, this.thirdPartyDevice?.id ?? 0, this.lastCgmId);
      if (!this.live(gen)) return;
      this.loopLog('上传历史血糖数据结束...');
      await this.listenCgmEvent(gen);
      return;
    }
    const setUp = await this.pocDevice.bindDevice();
    if (!this.live(gen)) return;
    if (setUp.syncResult === SyncResult.SUCCESS) {
      log.info('初始化CGM绑定数据....');
      // a sensor set up anew counts its readings from the start
      this.newestId = -1;
      const initTime = this.pocDevice.startNow();
      if (this.thirdPartyDevice) {
        this.thirdPartyDevice.init_time = initTime;
        await ThirdPartyDeviceService.updateDevice(this.thirdPartyDevice.id, {
          init_time: initTime,
          last_data_index: 0,
        });
      }
      if (!this.live(gen)) return;
      log.info('初始化CGM绑定数据结束....');
      await this.listenCgmEvent(gen);
    } else log.info('cgm设备绑定失败 ', setUp.errorCode);
  }

  private onLinkState(state: BluetoothDeviceState, gen: number): void {
    if (!this.live(gen)) return;
    this.loopLog(`设备状态改变 -> ${BluetoothDeviceState[state]}`);
    void this.center.triggerEvent(
      new LoopEvent(LoopEventType.CGM_CONNECTION_CHANGE, '血糖设备连接状态改变', state),
    );
    const device = this.pocDevice.device;
    if (state === BluetoothDeviceState.connected) {
      if (device) DeviceCenter.instance.connectedDevices.push(device);
      clock.clearInterval(this.reconnectTimer);
      this.reconnectTimer = null;
      return;
    }
    DeviceCenter.removeDevice(device);
    // Connecting and the set-up's own disconnects are no alarm: only the live feed's link dropping is.
    if (state === BluetoothDeviceState.disconnected && this.listening)
      this.center.triggerAlert('CGM设备未连接', AlertType.CGM_ALERT);
    clock.clearInterval(this.reconnectTimer);
    this.reconnectTimer = clock.setInterval(() => {
      if (!this.live(gen)) return;
      void this.resetCgmInit().then(() => (this.live(gen) ? this.initCgm(gen) : undefined));
    }, RECONNECT_EVERY_MS);
  }

  retryCgmInit(gen = this.generation): void {
    clock.setTimeout(async () => {
      if (!this.live(gen)) return;
      const ok = await this.loadLoopInfo();
      if (!ok) return;
      this.center.triggerCommonLog('重试CGM连接');
      if (this.live(gen)) void this.workQueue.add(() => this.initCgm(gen)).catch((e) => this.jobFailed(e));
      else log.info('闭环不在运行中。因此不重试');
    }, CGM_RETRY_MS);
  }

  async listenCgmEvent(gen = this.generation): Promise<void> {
    try {
      await this.loadLoopInfo({ showLoadInfo: false });
    } catch (e) {
      this.jobFailed(e);
    }
    if (!this.live(gen)) return;
    this.center.triggerCommonLog('开始等待CGM数据上传');
    let count = 0;
    this.cgmDataSub?.unsubscribe();
    this.cgmDataSub = this.pocDevice.bgStream.subscribe((reading) => {
      count++;
      void this.onReading(reading, count === 1, gen);
    });
    const started = await this.pocDevice.startReceive();
    if (!this.live(gen)) return;
    if (started.code === PocResponseCode.SUCCESS) {
      this.listening = true;
      this.armSilence(gen);
    } else {
      await this.resetCgmInit();
      if (App.storage.getBool(PrefKeys.firstExecuteLoop))
        this.center.triggerErrorLog('CGM 设备初始化失败,稍后重试');
      else this.center.triggerErrorLog('CGM 设备同步失败,稍后重试');
      this.retryCgmInit(gen);
    }
  }

  private async onReading(reading: PocMap, first: boolean, gen: number): Promise<void> {
    if (!this.live(gen)) return;
    const id = Number(reading.id);
    this.loopLog(`收到CGM数据.... ${id}`);
    if (id <= Math.max(this.newestId, this.lastCgmId)) {
      // a reading sent again, or one older than what the loop holds, is not the current glucose
      log.info('重复或过期的CGM数据, 忽略', id);
      return;
    }
    if (first && this.lastCgmId + 1 !== id) {
      log.info('获取历史数据过程中产生了新数据，需要重新获取历史数据');
      await this.resetCgmInit();
      if (!this.live(gen)) return;
      await this.initCgm(gen);
      this.center.triggerCommonLog('闭环系统初始化结束');
      return;
    }
    this.newestId = id;
    if (!this.plausible(reading)) {
      this.center.triggerCommonLog('收到无效血糖数据，已忽略');
      return;
    }
    const text = Number(reading.value).toFixed(2);
    const value = Number(text);
    const at = timeOf(reading.time);
    this.noteGlucose({ value, at });
    this.armSilence(gen);
    const upload = { ...reading, value };
    await LoopService.addCgmData([upload], this.thirdPartyDevice?.id ?? 0, id);
    if (!this.live(gen)) return;
    void this.center.triggerEvent(
      new LoopEvent(LoopEventType.BG_CHANGE, `血糖值 ${text} mmol/L`, value, { id, readingTime: at }),
    );
    if (value < this.min_bg) {
      this.center.triggerAlert(
        `血糖值${text}mmol/L低于设定阈值${thresholdText(this.min_bg)}mmol/L 禁止输注`,
        AlertType.SUGAR_ALERT,
      );
      vibrate();
      return;
    }
    if (value > this.max_bg) {
      this.center.triggerAlert(
        `血糖值${text}mmol/L高于设定阈值${thresholdText(this.max_bg)}mmol/L`,
        AlertType.SUGAR_ALERT,
      );
      vibrate();
    }
  }

  /** A reading a sensor can show, at a time that exists and is not ahead of the clock; else dropped. */
  private plausible(reading: PocMap): boolean {
    const reason = checkReading(reading.value, timeOf(reading.time), clock.now());
    if (reason) dropImplausible('CGM reading', reason);
    return reason === null;
  }

  /** A valid reading the loop has seen (live, history or the service's latest), for the gate. */
  noteGlucose(r: Reading): void {
    if (!Number.isFinite(r.at) || checkReading(r.value, r.at, clock.now()) !== null) return;
    if (this.latestBgAt !== null && r.at < this.latestBgAt) return;
    this.latestBg = r.value;
    this.latestBgAt = r.at;
  }

  /** Restarts the alarm for readings that stop coming. */
  private armSilence(gen: number): void {
    clock.clearInterval(this.silenceTimer);
    this.silenceTimer = clock.setInterval(() => {
      if (!this.live(gen)) return;
      this.center.triggerAlert(
        `已超过${READINGS_SILENT_MS / 60_000}分钟未收到血糖数据，请检查CGM设备`,
        AlertType.CGM_ALERT,
      );
      vibrate();
    }, READINGS_SILENT_MS);
  }

  private cancelTimers(): void {
    clock.clearInterval(this.reconnectTimer);
    clock.clearInterval(this.statusTimer);
    clock.clearInterval(this.silenceTimer);
    this.reconnectTimer = null;
    this.statusTimer = null;
    this.silenceTimer = null;
  }

  async reset(): Promise<void> {
    log.info('重置Loop Work flow');
    this.cancelTimers();
    this.releaseCgm();
  }

  async resetCgmInit(): Promise<void> {
    log.info('重置cgm连接流程');
    clock.clearInterval(this.reconnectTimer);
    this.reconnectTimer = null;
    this.releaseCgm();
  }

  private releaseCgm(): void {
    this.listening = false;
    // Unsubscribe first, so the link states of the disconnect start no reconnect.
    this.cgmDataSub?.unsubscribe();
    this.cgmStateSub?.unsubscribe();
    this.cgmDataSub = null;
    this.cgmStateSub = null;
    this.pocDevice.stop();
    if (this.pocDevice.device) this.pocDevice.disconnect();
  }

  /**
   * A dose to the loop's pump not yet settled (its answer lost, in this or an earlier run of the app):
   * the pump's history says whether it was given, before any road may dose the pump again. A given dose
   * goes to the service; one the history cannot tell stays counted and keeps the pump blocked until the
   * user settles it on the device page.
   */
  async settleUnconfirmed(): Promise<void> {
    const pump = this.hardware;
    const serial = pump.serial_no;
    if (!serial || !ownsPump(pump.user_id)) return;
    await DoseLedger.ready;
    const pending = DoseLedger.blocking(serial);
    if (!pending) return;
    if (pending.state === 'cannot_tell') {
      this.center.triggerErrorLog(CANNOT_TELL_LOG);
      return;
    }
    // the pump's records go to the service as read, the dose's own carrying its key
    const read = await pumpRecordReader(pump, RecordType.day_big)?.read();
    if (!read?.ok) {
      this.center.triggerErrorLog('上次输注结果未确认，读取泵记录失败，暂不能输注');
      return;
    }
    const settled = DoseLedger.get(pending.id);
    if (settled?.state === 'given')
      this.center.triggerCommonLog(`上次输注已完成 ${unitsText(settled.units)} U`);
    else if (settled?.state === 'not_given') this.center.triggerCommonLog('上次输注未完成，未注入胰岛素');
    else this.center.triggerErrorLog(CANNOT_TELL_LOG);
  }

  async getCurrentLoopInfo(): Promise<void> {
    const reply = await LoopService.loopInfo();
    if (!isMap(reply.data)) return;
    const info = reply.data.loop_info;
    if (!isMap(info)) return;
    if (isMap(info.hardware) && ownsPump(info.hardware.user_id))
      this.hardware = Hardware.fromJson(info.hardware);
    else this.hardware = Hardware.fromJson({});
  }

  async syncHardwareStatus(gen = this.generation): Promise<void> {
    log.info('定期同步泵设备状态');
    await this.getCurrentLoopInfo();
    if (!this.live(gen)) return;
    const hardware = this.hardware;
    if (!ownsPump(hardware.user_id) || !hardware.serial_no) {
      this.center.triggerAlert('泵设备未绑定', AlertType.HARDWARE_ALERT);
      return;
    }
    const read = await readAndUploadPump(hardware, { live: () => this.live(gen) });
    // the work state goes into the pump's copy with its upload: the screens are told once it is there
    await read.uploaded;
    if (!this.live(gen)) return;
    if (read.generation === 2) {
      if (read.status) this.center.triggerSyncDeviceNormal();
      else this.center.triggerAlert('泵设备信息同步失败', AlertType.HARDWARE_ALERT);
      return;
    }
    if (!read.status) this.center.triggerAlert('泵设备信息同步失败', AlertType.HARDWARE_ALERT);
    if (read.basal === 'read') this.center.triggerSyncDeviceNormal();
    else if (read.basal === 'empty') this.center.triggerAlert('泵设备信息同步失败', AlertType.HARDWARE_ALERT);
  }

  /**
   * The low-glucose gate: the refusal while the latest valid glucose lies below min_bg. A low stays a low,
   * however old, until a valid reading above the threshold comes: no reading, 0 or NaN never opens it.
   */
  gateRefusal(): string | null {
    const v = this.latestBg;
    if (v !== null && v < this.min_bg) return `血糖值低于${thresholdText(this.min_bg)}mmol/L，禁止输注`;
    return null;
  }

  /** Whether the loop has a valid reading younger than the freshness bound (else a dose asks for a check). */
  hasFreshGlucose(now = clock.now()): boolean {
    return this.latestBgAt !== null && staleness(this.latestBgAt, now) === null;
  }

  /**
   * Gives a bolus to the loop's pump by the dose road, as a job of the work queue so it never meets the
   * status read. The gate and the ownership are checked when the job's turn comes, the dose guard with
   * the user's largest bolus by the road; the record of the bolus at the phone's time goes with the
   * pump's history read after it, both carrying the dose's key.
   */
  injection(
    context: ViewContext | null,
    units: unknown,
    pump: Hardware = this.hardware,
    { askedAt = clock.now(), hold }: { askedAt?: number; hold?: DoseHold } = {},
  ): Promise<InjectionResult> {
    const refuse = (message: string): InjectionResult => {
      Toasts.show(message);
      return { ok: false, message };
    };
    return this.workQueue
      .add(async (): Promise<InjectionResult> => {
        // no dose before the ledger has been read back: its record is stored before the frame
        await DoseLedger.ready;
        const gate = this.gateRefusal();
        if (gate) return refuse(gate);
        if (!ownsPump(pump.user_id) || !pump.serial_no) return refuse('泵未绑定');
        this.loopLog('开始注射');
        const outcome = await giveDose({
          serial: pump.serial_no,
          kind: 'pump',
          units,
          road: 'loop',
          patient: null,
          askedAt,
          device: pump,
          userLimit: this.maxBolus,
          context,
          doseRecord: 'day_big',
          hold,
        });
        if (outcome.status === 'refused') return refuse(outcome.message ?? '输注已取消');
        if (outcome.status === 'unknown') {
          // the ledger keeps the dose as unknown: no road doses the pump before its history is read
          this.center.triggerErrorLog(UNKNOWN_OUTCOME);
          return { ok: false };
        }
        if (outcome.status !== 'given') return { ok: false };
        if (outcome.uploadFailure) this.center.triggerErrorLog(`输注记录上传失败：${outcome.uploadFailure}`);
        const value = unitsText(outcome.units);
        void this.center.triggerEvent(
          new LoopEvent(LoopEventType.BOLUS_CHANGE, `注射胰岛素 ${value} U `, value),
        );
        // the pump's state read next, as the periodic read makes it: the strip shows the reservoir after the dose
        const gen = this.generation;
        void this.workQueue.add(() => this.syncHardwareStatus(gen)).catch((e) => this.jobFailed(e));
        return { ok: true, units: outcome.units };
      })
      .catch((e: unknown) => {
        this.jobFailed(e);
        return { ok: false, message: '输注失败' };
      });
  }
}
