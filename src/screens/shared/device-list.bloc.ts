import { BehaviorSubject, type Subscription } from 'rxjs';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { KelmarBle, type ScanResult } from '../../devices/ble/kelmar-ble';
import { DeviceUtil } from '../../devices/device-util';

/** The kinds of device a scan list can show. */
export type DeviceListType =
  'MeravoDevice' | 'InsulinPump' | 'NewInsulinPump' | 'weice' | 'yuyue' | 'dale' | 'yuwell' | (string & {});

/** Whether an advertised name fits the list's kind (case-sensitive prefixes); any other kind lists nothing. */
export function fitsListType(type: DeviceListType, name: string): boolean {
  switch (type) {
    case 'MeravoDevice':
      return DeviceUtil.isMeravoDevice(name);
    case 'InsulinPump':
      return DeviceUtil.isInsulinPump(name);
    case 'NewInsulinPump':
      return DeviceUtil.isNewInsulinPump(name);
    case 'weice':
      return DeviceUtil.isVivaChekBloodGlucose(name);
    case 'yuyue':
      return DeviceUtil.isYuWellCGM(name);
    case 'dale':
      return DeviceUtil.isIsensBloodGlucose(name);
    case 'yuwell':
      return DeviceUtil.isYuwellBloodGlucose(name);
    default:
      return false;
  }
}

export interface DeviceListOptions {
  type?: DeviceListType;
  /** At most one hit can be ticked. */
  isSingleCheck?: boolean;
  /** Hits are listed once per name. */
  isFromLoop?: boolean;
  /** Names that are not offered (devices the opener knows cannot be added). */
  exclude?: ReadonlySet<string>;
  /** Names listed with a note that says why they cannot be ticked. */
  notes?: ReadonlyMap<string, string>;
}

/**
 * The scan list's logic: the hits of the BLE scan whose advertised name fits the list's kind, and the
 * ones the user ticked. The opener reads `selectedResults` on confirming and calls `stopScan` when its
 * sheet closes.
 */
export class DeviceListBloc extends BlocBase {
  readonly type: DeviceListType;
  readonly isSingleCheck: boolean | undefined;
  readonly isFromLoop: boolean | undefined;
  readonly scanResults = new BehaviorSubject<ScanResult[]>([]);
  /** Unset until the first scan starts. */
  readonly scanning = new BehaviorSubject<boolean | undefined>(undefined);
  selectedResults = new BehaviorSubject<ScanResult[]>([]);
  /** Bumped whenever `selectedResults` is replaced, so the view follows the new subject. */
  readonly selectionTick = new BehaviorSubject<number>(0);
  private hitSubscription: Subscription | null = null;

  private readonly exclude: ReadonlySet<string>;
  private readonly notes: ReadonlyMap<string, string>;

  constructor({ type = 'MeravoDevice', isSingleCheck, isFromLoop, exclude, notes }: DeviceListOptions = {}) {
    super();
    this.type = type;
    this.isSingleCheck = isSingleCheck;
    this.isFromLoop = isFromLoop;
    this.exclude = exclude ?? new Set();
    this.notes = notes ?? new Map();
  }

  /** Why a hit cannot be ticked, or undefined when it can. */
  noteOf(hit: ScanResult): string | undefined {
    return this.notes.get(hit.device.name ?? '');
  }

  /** Publishes a new hit list. */
  get changeScanResults(): (list: ScanResult[]) => void {
    return (list) => this.scanResults.next(list);
  }

  override init(): void {
    this.resetSelection();
    this.hitSubscription = KelmarBle.instance.scanResults.subscribe((hit) => this.onHit(hit));
    void this.stopScan().then(() => this.scan());
  }

  override dispose(): void {
    this.hitSubscription?.unsubscribe();
    this.hitSubscription = null;
  }

  private onHit(hit: ScanResult): void {
    const list = [...this.scanResults.getValue()];
    const name = hit.device.name ?? '';
    if (fitsListType(this.type, name) && !this.exclude.has(name)) list.push(hit);
    if (this.isFromLoop === undefined) {
      this.changeScanResults(list);
      return;
    }
    const seen = new Set<string>();
    this.changeScanResults(
      list.filter((h) => {
        if (seen.has(h.device.name)) return false;
        seen.add(h.device.name);
        return true;
      }),
    );
  }

  private resetSelection(): void {
    this.selectedResults = new BehaviorSubject<ScanResult[]>([]);
    this.selectionTick.next(this.selectionTick.getValue() + 1);
  }

  async scan(): Promise<void> {
    this.resetSelection();
    if ((await KelmarBle.check()) !== true) return;
    this.changeScanResults([]);
    this.scanning.next(true);
    try {
      await KelmarBle.scan();
    } catch (e) {
      log.warn('扫描启动失败', e instanceof Error ? e.name : 'error');
    }
    this.scanning.next(false);
  }

  async stopScan(): Promise<void> {
    log.info('设备列表停止扫描');
    try {
      await KelmarBle.stopScan();
    } catch (e) {
      log.warn('停止扫描失败', e instanceof Error ? e.name : 'error');
    }
    this.scanning.next(false);
  }

  hasScanItem(hit: ScanResult): boolean {
    return this.selectedResults.getValue().includes(hit);
  }

  addScanItem(hit: ScanResult): void {
    this.selectedResults.next([...this.selectedResults.getValue(), hit]);
  }

  removeScanItem(hit: ScanResult): void {
    this.selectedResults.next(this.selectedResults.getValue().filter((h) => h !== hit));
  }

  singleCheck(hit: ScanResult): void {
    this.selectedResults.next([hit]);
  }

  /** A tap on a row's check box. */
  toggle(hit: ScanResult): void {
    if (this.noteOf(hit) !== undefined) return;
    if (this.hasScanItem(hit)) this.removeScanItem(hit);
    else if (this.isSingleCheck !== undefined) this.singleCheck(hit);
    else this.addScanItem(hit);
  }
}
