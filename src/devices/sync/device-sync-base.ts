import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription, tap } from 'rxjs';
import { log } from '../../base/log';
import { clock, type TimerHandle } from '../../platform/clock';
import type { BluetoothDevice } from '../ble/bluetooth-device';
import { BluetoothDeviceState } from '../ble/bluetooth-device-state';
import { KelmarBle, type ScanResult } from '../ble/kelmar-ble';
import { DeviceCenter } from '../device-center';
import { type DoseDeviceKind, UNSETTLED_REFUSAL } from '../dose-guard';
import { DoseLedger, type DoseRoad, type DoseStart, signedInPatient } from '../dose-store';
import { FrameRangeError } from '../maker-frame/frame-bytes';
import { type DeviceSyncErrorCallback, DeviceSyncErrorCode } from './device-sync-error-code';
import { DeviceSyncResponse } from './device-sync-response';
import { DoseHistory } from './dose-history';

/** How long a sync looks for its device, and how long a driver waits between reply frames. */
export const SCAN_TIMEOUT_MS = 10_000;
export const SILENCE_TIMEOUT_MS = 60_000;
/**
 * The longest a command may hold its device, whatever the native side does: a write or dose (scan, connect,
 * notifications, write and one answer, each under its own limit, fit well inside), and a read, whose
 * answer may stream for minutes.
 */
export const WRITE_WATCHDOG_MS = 150_000;
export const READ_WATCHDOG_MS = 600_000;

/** Who a dose is for and which road asked for it: given with the dose command, never set on a driver. */
export interface DoseOrder {
  /** The road the dose comes by ("bolus", "calculator", "ward", "loop", "pen", "hormone"). */
  readonly road: DoseRoad | string;
  /** Whose dose it is; null for the signed-in user's own. */
  readonly patient: string | null;
  /** When the dose was asked for (epoch ms). */
  readonly askedAt?: number;
}

const NO_ORDER: DoseOrder = { road: '', patient: null };

/** A dose command: how much, to which kind of device. */
export interface DoseCommand {
  readonly units: number;
  readonly kind: DoseDeviceKind;
}

function sameFrame(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function frameText(frame: ArrayLike<number>): string {
  return `[${Array.from(frame).join(', ')}]`;
}

/**
 * One sync in progress: its records, whether the closing reply was seen, and the one completion.
 * Whatever ends it first (closing reply, write-only frame, failure, silence, scan expiry) counts; it then
 * drops its listeners and timers and reports nothing more.
 */
export class SyncRun<R = unknown> {
  readonly records: R[] = [];
  closingSeen = false;
  readonly result: Promise<DeviceSyncResponse<R>>;
  private resolve!: (r: DeviceSyncResponse<R>) => void;
  private done = false;
  private subs: Subscription[] = [];
  private timers: TimerHandle[] = [];
  /** The ledger key of the dose being written: a lost answer from then on leaves the dose unknown. */
  private pendingDose: string | null = null;
  private lost = false;

  constructor(
    private readonly report: DeviceSyncErrorCallback,
    readonly frame: number[],
  ) {
    this.result = new Promise((r) => {
      this.resolve = r;
    });
  }

  get isOpen(): boolean {
    return !this.done;
  }

  /** Ends with this subscription cancelled. */
  track(sub: Subscription): Subscription {
    if (this.done) sub.unsubscribe();
    else this.subs.push(sub);
    return sub;
  }

  trackTimer(t: TimerHandle): TimerHandle {
    if (this.done) clock.clearTimeout(t);
    else this.timers.push(t);
    return t;
  }

  /** Cancels the listeners and timers, leaving the run open. */
  stopListening(): void {
    for (const s of this.subs.splice(0)) s.unsubscribe();
    for (const t of this.timers.splice(0)) clock.clearTimeout(t);
  }

  /**
   * The dose of this run is about to be written, its ledger record (pending) stored, so a restart from
   * here on still knows it. From now on a link drop or a silence before the device's answer does not fail
   * the dose: it is unknown, and the device takes no other until its history has been read.
   */
  dosePending(id: string): string {
    this.pendingDose ??= id;
    return this.pendingDose;
  }

  get hasPendingDose(): boolean {
    return this.pendingDose !== null;
  }

  get doseId(): string | null {
    return this.pendingDose;
  }

  /** Ends the run with the dose unknown: `delivery_unconfirmed`, the device marked. */
  unconfirmed(): boolean {
    if (this.done || !this.pendingDose) return false;
    this.error(DeviceSyncErrorCode.delivery_unconfirmed);
    return this.complete(DeviceSyncResponse.failure<R>());
  }

  /** Reports an error while the run is open; an ended run reports nothing. */
  error(code: DeviceSyncErrorCode, opts?: { msg?: string }): void {
    if (this.done) return;
    if (
      this.pendingDose &&
      (code === DeviceSyncErrorCode.connection_failed ||
        code === DeviceSyncErrorCode.timeout ||
        code === DeviceSyncErrorCode.delivery_unconfirmed)
    ) {
      if (this.lost) return;
      this.lost = true;
      DoseLedger.unknown(this.pendingDose);
      log.warn('输注结果未确认');
      this.report(DeviceSyncErrorCode.delivery_unconfirmed);
      return;
    }
    this.report(code, opts);
  }

  /** Completes once; false when it had already completed. A failure after a lost dose answer is unconfirmed. */
  complete(response: DeviceSyncResponse<R>): boolean {
    if (this.done) return false;
    this.done = true;
    this.stopListening();
    const id = this.pendingDose;
    if (id && response.success && !this.lost) {
      DoseLedger.given(id);
      const r = response;
      this.resolve(new DeviceSyncResponse<R>(r.records, true, r.code, r.lastHistoryIndex, false, id));
      return true;
    }
    // the device answered with a refusal: it did not give the dose
    if (id && !this.lost) DoseLedger.settle(id, 'not_given');
    this.resolve(response.success || !this.lost ? response : DeviceSyncResponse.unconfirmedDelivery<R>(id));
    return true;
  }

  /** Reports `code` (when given), then completes with the failure response. */
  fail(code?: DeviceSyncErrorCode, opts?: { msg?: string }): boolean {
    if (this.done) return false;
    if (code !== undefined) this.error(code, opts);
    return this.complete(DeviceSyncResponse.failure<R>());
  }

  /** Completes successfully with the records gathered so far (a copy: later frames cannot change it). */
  succeed(code = -1): boolean {
    return this.complete(new DeviceSyncResponse<R>([...this.records], true, code));
  }
}

/**
 * One command at a time per device, by serial number, across all driver objects (a screen's and the
 * loop's drivers of one pump share it).
 */
export const DeviceCommandLock = {
  tails: new Map<string, Promise<void>>(),
  busy(serial: string): boolean {
    return this.tails.has(serial);
  },
  /** Waits until the device is free, then holds it until the returned release is called. */
  async take(serial: string): Promise<() => void> {
    for (let t = this.tails.get(serial); t; t = this.tails.get(serial)) await t;
    let release!: () => void;
    const tail = new Promise<void>((r) => {
      release = r;
    });
    this.tails.set(serial, tail);
    return () => {
      if (this.tails.get(serial) === tail) this.tails.delete(serial);
      release();
    };
  },
  reset(): void {
    this.tails.clear();
  },
};

/** How a driver makes sure of its link before it writes. */
export type ConnectPolicy =
  /** pumps: connect every time */
  | 'always'
  /** pens: only when the native side reports no link */
  | 'unlessLinked'
  /** meters: only when `device.connected` is not true; the outcome goes to `stateSubject` */
  | 'unlessConnected';

/**
 * The base of the BLE device drivers: one entry point (`sync`) that checks Bluetooth, finds the device by
 * its serial number and runs the driver's protocol step (`syncLogic`), with the steps of that protocol
 * (connect, notifications, link watch, replies under a silence limit, closing) as helpers.
 */
export abstract class DeviceSyncBase<R = unknown> {
  device: BluetoothDevice | null = null;
  private _name = '';
  scanSubscription: Subscription | null = null;
  readonly stateSubject = new BehaviorSubject<BluetoothDeviceState>(BluetoothDeviceState.disconnected);
  readonly synchronizingSubject = new BehaviorSubject<boolean>(false);
  /** The sync dialogs replace this before a sync. */
  onError: DeviceSyncErrorCallback = () => log.info('设备同步超时');
  /** Who the dose command in progress is for; only for the length of that command. */
  private order: DoseOrder = NO_ORDER;
  /** The run of the protocol step in progress, so the watchdog can end it. */
  private activeRun: SyncRun<R> | null = null;
  private outerRun: SyncRun<R> | null = null;

  constructor(name = '', device: BluetoothDevice | null = null) {
    this._name = name;
    this.device = device;
  }

  /** The serial number, which is also the advertised name. */
  get name(): string {
    return this._name;
  }

  set name(v: string) {
    this._name = v;
  }

  get deviceStateStream(): Observable<BluetoothDeviceState> {
    return this.stateSubject.asObservable();
  }

  get synchronizingStream(): Observable<boolean> {
    return this.synchronizingSubject.asObservable();
  }

  /** The driver's protocol step for one frame. */
  abstract syncLogic(frame: number[]): Promise<DeviceSyncResponse<R>>;

  /** True for a frame that changes the device (dose, basal, clock, setting): refused while the device is busy. */
  protected isWriteCommand(_frame: number[]): boolean {
    return false;
  }

  /** The dose a frame gives, or null: a dose is refused while one on the device is unconfirmed. */
  protected doseOf(_frame: number[]): DoseCommand | null {
    return null;
  }

  protected isDoseCommand(frame: number[]): boolean {
    return this.doseOf(frame) !== null;
  }

  /**
   * Sends a dose built by `build`, for `order`. When the device's dose records have not been read in this
   * process, `readHistory` reads them first: a dose whose answer is lost is then told by the records past
   * that point (the dose road reads them before every dose). A read that fails sends nothing (its failure
   * was reported).
   */
  protected async syncDose(
    build: () => number[],
    readHistory: (() => Promise<DeviceSyncResponse<R>>) | null,
    order: DoseOrder = NO_ORDER,
  ): Promise<DeviceSyncResponse<R>> {
    const serial = this.name;
    let buildable = true;
    try {
      build();
    } catch {
      buildable = false; // refused below, before anything is read or written
    }
    if (
      buildable &&
      readHistory &&
      serial &&
      !DoseHistory.mark(serial) &&
      !DoseLedger.blocks(serial) &&
      !DeviceCommandLock.busy(serial)
    ) {
      log.info('输注前读取设备记录');
      const read = await readHistory();
      if (!read.success) return DeviceSyncResponse.failure<R>();
    }
    this.order = order;
    try {
      return await this.syncBuilt(build);
    } finally {
      this.order = NO_ORDER;
    }
  }

  /**
   * Builds a command and syncs it. A value the device cannot take (`FrameRangeError`) is no thrown
   * error: the sync fails with `value_refused` and the reason as `msg`, and nothing is written.
   */
  protected syncBuilt(build: () => number[]): Promise<DeviceSyncResponse<R>> {
    let frame: number[];
    try {
      frame = build();
    } catch (e) {
      const msg = e instanceof FrameRangeError ? e.userMessage : '命令参数错误';
      log.warn('命令被拒绝: ', e instanceof Error ? e.message : e);
      return Promise.resolve(this.refuse(DeviceSyncErrorCode.value_refused, msg));
    }
    return this.sync(frame);
  }

  private refuse(code: DeviceSyncErrorCode, msg: string): DeviceSyncResponse<R> {
    this.onError(code, { msg });
    return DeviceSyncResponse.failure<R>();
  }

  /**
   * Runs one command; completes once, with the failure response after `onError` when it fails. One
   * command at a time per device: while a device (by serial number) is busy, a write is refused at once
   * with "设备忙" and a read waits its turn.
   */
  async sync(frame: number[]): Promise<DeviceSyncResponse<R>> {
    const serial = this.name;
    if (this.isDoseCommand(frame)) {
      // the ledger must be read back before a dose, so that its record can be written first
      if (!DoseLedger.isReady) await DoseLedger.ready;
      const notReady = DoseLedger.refusal();
      if (notReady) return this.refuse(DeviceSyncErrorCode.device_busy, notReady);
      if (DoseLedger.blocks(serial))
        return this.refuse(DeviceSyncErrorCode.device_busy, '上次输注结果未确认，请先同步设备记录');
    }
    if (!serial) return this.syncNow(frame);
    if (DeviceCommandLock.busy(serial) && this.isWriteCommand(frame)) {
      log.info('设备忙，命令未发送');
      return this.refuse(DeviceSyncErrorCode.device_busy, '设备忙');
    }
    const release = await DeviceCommandLock.take(serial);
    let watchdog: TimerHandle | undefined;
    try {
      const expired = new Promise<DeviceSyncResponse<R>>((resolve) => {
        watchdog = clock.setTimeout(
          () => resolve(this.onWatchdog(frame)),
          this.isWriteCommand(frame) || this.isDoseCommand(frame) ? WRITE_WATCHDOG_MS : READ_WATCHDOG_MS,
        );
      });
      return await Promise.race([this.syncNow(frame), expired]);
    } finally {
      if (watchdog) clock.clearTimeout(watchdog);
      // a driver that lets the link go after its answer keeps the device until it has
      const lingering = this.lingering;
      this.lingering = null;
      if (lingering) void lingering.finally(release);
      else release();
    }
  }

  /**
   * The command outlived its bound (a native call that never returns, a driver that never ends): its
   * runs end, so nothing of it is reported or written later, and the device is free again. A dose may
   * have gone out: it is unconfirmed.
   */
  private onWatchdog(frame: number[]): DeviceSyncResponse<R> {
    log.warn('命令超时，释放设备');
    this.stopScanListener();
    const run = this.activeRun?.isOpen ? this.activeRun : this.outerRun?.isOpen ? this.outerRun : null;
    const dose = this.doseOf(frame);
    let response: DeviceSyncResponse<R>;
    if (dose) {
      let id: string;
      if (run) {
        id = run.doseId ?? run.dosePending(DoseLedger.begin(this.doseStart(dose)).id);
        run.unconfirmed();
      } else {
        id = DoseLedger.begin(this.doseStart(dose)).id;
        DoseLedger.unknown(id);
        this.onError(DeviceSyncErrorCode.delivery_unconfirmed);
      }
      response = DeviceSyncResponse.unconfirmedDelivery<R>(id);
    } else {
      if (run) run.fail(DeviceSyncErrorCode.timeout);
      else this.onError(DeviceSyncErrorCode.timeout);
      response = DeviceSyncResponse.failure<R>();
    }
    // the other run (scan or protocol step) ends without a word
    for (const r of [this.activeRun, this.outerRun]) r?.complete(DeviceSyncResponse.failure<R>());
    return response;
  }

  /** The ledger record a dose becomes when written now, with how far the device's records went. */
  private doseStart(dose: DoseCommand): DoseStart {
    const mark = this.name ? DoseHistory.mark(this.name) : undefined;
    return {
      patient: this.order.patient ?? signedInPatient(),
      serial: this.name,
      kind: dose.kind,
      units: dose.units,
      road: this.order.road,
      ...(mark ? { lastIndex: mark.index, lastKey: mark.key } : {}),
      ...(this.order.askedAt !== undefined ? { askedAt: this.order.askedAt } : {}),
    };
  }

  /** Work on the device that outlasts the sync's answer (a delayed disconnect); set by the driver. */
  protected lingering: Promise<unknown> | null = null;

  private async syncNow(frame: number[]): Promise<DeviceSyncResponse<R>> {
    const run = new SyncRun<R>((c, o) => this.onError(c, o), frame);
    this.outerRun = run;
    this.activeRun = null;
    let usable: unknown = false;
    try {
      usable = await KelmarBle.check();
    } catch (e) {
      log.warn('蓝牙检查失败', e instanceof Error ? e.message : e);
    }
    if (usable !== true) {
      run.fail(DeviceSyncErrorCode.permission_err);
      return run.result;
    }

    if (this.device) {
      run.complete(await this.runLogic(frame));
      return run.result;
    }

    const wanted = this.name;
    const expiry = clock.setTimeout(() => {
      if (this.device) return;
      log.info('同步连接设备超时: 设备未扫到');
      run.fail(DeviceSyncErrorCode.not_scanned);
      this.stopScanListener();
    }, SCAN_TIMEOUT_MS);
    this.scanSubscription = KelmarBle.instance.scanResults.subscribe((hit: ScanResult) => {
      if (hit.device.name !== wanted || !run.isOpen || this.device) return;
      clock.clearTimeout(expiry);
      this.device = hit.device;
      this.stopScanListener();
      KelmarBle.stopScan().catch((e) => log.warn('停止扫描失败', e instanceof Error ? e.message : e));
      void this.runLogic(frame).then((r) => run.complete(r));
    });

    try {
      await KelmarBle.scan();
    } catch (e) {
      // The scan listener and its 10 s limit still decide the outcome.
      log.warn('扫描启动失败', e instanceof Error ? e.message : e);
    }
    return run.result;
  }

  /** A driver fault becomes a failed sync the user is told about, never a rejected promise. */
  private async runLogic(frame: number[]): Promise<DeviceSyncResponse<R>> {
    const outer = this.outerRun;
    try {
      return await this.syncLogic(frame);
    } catch (e) {
      log.error('同步出错', e instanceof Error ? e.message : e);
      // a command the watchdog has ended reports nothing more
      if (outer?.isOpen !== false) this.onError(DeviceSyncErrorCode.connection_failed);
      return DeviceSyncResponse.failure<R>();
    }
  }

  private stopScanListener(): void {
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = null;
  }

  /** Connects `device` (45 s limit) and records it in the device centre on success. */
  async connect(): Promise<boolean> {
    const device = this.device;
    if (!device) throw new Error('connect without a device');
    log.info('设备连接...->');
    try {
      await KelmarBle.check();
    } catch {
      // only asked so the native side wakes its radio; the answer is not used
    }
    DeviceCenter.listenDeviceState(device);
    const ok = await device.connect();
    if (ok) {
      device.connected = true;
      DeviceCenter.instance.connectedDevices.push(device);
    }
    return ok;
  }

  /** Tells the device to disconnect and drops it from the device centre. */
  async disconnect(): Promise<void> {
    const device = this.device;
    try {
      if (device) await device.disconnect();
    } catch (e) {
      log.warn('断开连接失败', e instanceof Error ? e.message : e);
    }
    DeviceCenter.removeDevice(device);
  }

  // ---- the protocol step's skeleton, for the drivers ----

  /** Logs the start (prefix, device, its `connected` flag, frame) and opens a run. */
  protected startRun(frame: number[], prefix = '开始同步具体命令 '): SyncRun<R> {
    log.info(prefix, String(this.device), this.device?.connected, frameText(frame));
    const run = new SyncRun<R>((c, o) => this.onError(c, o), frame);
    // a run whose command the watchdog already ended starts closed
    if (this.outerRun && !this.outerRun.isOpen) run.complete(DeviceSyncResponse.failure<R>());
    this.activeRun = run;
    return run;
  }

  /** Connects by the driver's policy; on failure reports `connection_failed` and ends the run. */
  protected async ensureConnected(run: SyncRun<R>, policy: ConnectPolicy): Promise<boolean> {
    const device = this.device!;
    let ok = true;
    if (policy === 'always') ok = await this.connect();
    else if (policy === 'unlessLinked') {
      let linked = false;
      try {
        linked = await device.checkConnected();
      } catch (e) {
        log.warn('检查连接失败', e instanceof Error ? e.message : e);
      }
      if (!linked) ok = await this.connect();
    } else if (device.connected !== true) {
      ok = await this.connect();
      this.stateSubject.next(ok ? BluetoothDeviceState.connected : BluetoothDeviceState.disconnected);
    }
    if (!ok) run.fail(DeviceSyncErrorCode.connection_failed);
    return ok && run.isOpen;
  }

  /**
   * Switches notifications on (5 s limit). With `required`, a refusal reports `connection_failed`, drops
   * the device from the centre (and disconnects it with `disconnectOnFailure`) and ends the run.
   */
  protected async enableNotify(
    run: SyncRun<R>,
    serviceUUID: string,
    notifyUUID: string,
    { required, disconnectOnFailure = false }: { required: boolean; disconnectOnFailure?: boolean },
  ): Promise<boolean> {
    const ok = await this.device!.setNotify(serviceUUID, notifyUUID);
    if (ok || !required) return run.isOpen;
    run.error(DeviceSyncErrorCode.connection_failed);
    DeviceCenter.removeDevice(this.device);
    if (disconnectOnFailure) {
      this.device!.connected = false;
      try {
        await this.device!.disconnect();
      } catch (e) {
        log.warn('断开连接失败', e instanceof Error ? e.message : e);
      }
    }
    run.complete(DeviceSyncResponse.failure<R>());
    return false;
  }

  /** A link drop before the closing reply reports `connection_failed` once and ends the run. */
  protected watchLink(run: SyncRun<R>, onState?: (s: BluetoothDeviceState) => void): void {
    run.track(
      this.device!.state.subscribe((s) => {
        onState?.(s);
        if (s === BluetoothDeviceState.disconnected && run.isOpen && !run.closingSeen)
          run.fail(DeviceSyncErrorCode.connection_failed);
      }),
    );
  }

  /**
   * Hands each reply frame to `onFrame`. Every frame restarts a silence limit (60 s); when it runs out the
   * run reports `timeout` (unless the closing reply was seen), the device is told to disconnect, and the
   * run ends failed. With `dropRepeats` a frame equal to the one just before it is skipped.
   */
  protected listenReplies(
    run: SyncRun<R>,
    onFrame: (frame: number[]) => void | Promise<void>,
    {
      dropRepeats = true,
      silenceMs = SILENCE_TIMEOUT_MS,
    }: { dropRepeats?: boolean; silenceMs?: number } = {},
  ): void {
    let timer: TimerHandle | undefined;
    const arm = () => {
      if (timer) clock.clearTimeout(timer);
      if (!run.isOpen) return;
      timer = run.trackTimer(clock.setTimeout(() => void onSilence(), silenceMs));
    };
    const onSilence = async () => {
      if (!run.isOpen) return;
      log.info('60秒后自动释放sub..');
      run.stopListening();
      if (!run.closingSeen) run.error(DeviceSyncErrorCode.timeout);
      try {
        await this.device?.disconnect();
      } catch (e) {
        log.warn('断开连接失败', e instanceof Error ? e.message : e);
      }
      run.complete(DeviceSyncResponse.failure<R>());
    };
    let frames = this.device!.value().pipe(tap(arm));
    if (dropRepeats) frames = frames.pipe(distinctUntilChanged(sameFrame));
    run.track(
      frames.subscribe((f) => {
        if (!run.isOpen || run.closingSeen) return;
        Promise.resolve(onFrame(f)).catch((e) => {
          log.error('解析设备数据出错', e instanceof Error ? e.message : e);
        });
      }),
    );
    arm();
  }

  /** Writes with the device's default (without response). */
  protected write(serviceUUID: string, characteristicUUID: string, frame: number[]): Promise<unknown> {
    return this.device!.write(serviceUUID, characteristicUUID, frame);
  }

  /**
   * Writes the run's frame. A write that fails ends the run with `connection_failed` (its listeners and
   * timers go with it, so nothing is reported later); false then, or when the run had already ended.
   */
  protected async send(
    run: SyncRun<R>,
    serviceUUID: string,
    characteristicUUID: string,
    frame: number[],
    { withoutResponse = 1 }: { withoutResponse?: 0 | 1 } = {},
  ): Promise<boolean> {
    if (!run.isOpen) return false;
    const dose = this.doseOf(frame);
    if (dose && !run.hasPendingDose && !(await this.storeDose(run, dose))) return false;
    try {
      await this.device!.write(serviceUUID, characteristicUUID, frame, { withoutResponse });
    } catch (e) {
      log.warn('写入命令失败', e instanceof Error ? e.message : e);
      run.fail(DeviceSyncErrorCode.connection_failed);
      return false;
    }
    return run.isOpen;
  }

  /**
   * Stores the dose's record before its frame goes: false, with the run failed and the reason said, when
   * another tab's dose of this device came first or the storage would not keep the record.
   */
  private async storeDose(run: SyncRun<R>, dose: DoseCommand): Promise<boolean> {
    // the check at the start of the command is not enough: another tab may have written since
    if (DoseLedger.blocks(this.name)) {
      run.fail(DeviceSyncErrorCode.device_busy, { msg: UNSETTLED_REFUSAL });
      return false;
    }
    const stored = await DoseLedger.store(this.doseStart(dose));
    if ('refusal' in stored) {
      run.fail(DeviceSyncErrorCode.value_refused, { msg: stored.refusal });
      return false;
    }
    run.dosePending(stored.record.id);
    if (run.isOpen) return true;
    // the command ended while the record was stored: nothing was written
    DoseLedger.settle(stored.record.id, 'not_given');
    return false;
  }

  /** The closing reply: disconnect, then complete with the records. */
  protected async closeRun(run: SyncRun<R>, code = -1): Promise<void> {
    if (!run.isOpen) return;
    run.closingSeen = true;
    try {
      await this.device?.disconnect();
    } catch (e) {
      log.warn('断开连接失败', e instanceof Error ? e.message : e);
    }
    if (run.succeed(code)) log.info('命令->', frameText(run.frame), '同步结束');
    run.stopListening();
  }

  /** A write-only frame: done as soon as it is written. */
  protected endWriteOnly(run: SyncRun<R>): boolean {
    if (!run.isOpen) return false;
    log.info('命令->', frameText(run.frame), '同步结束');
    return run.complete(DeviceSyncResponse.ok<R>([]));
  }
}
