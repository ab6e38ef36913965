import { BehaviorSubject, type Subscription } from 'rxjs';
import type { Payload } from '../../api/http-service';
import { UserService } from '../../api/user-service';
import { toPrecision } from '../../base/extensions';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Store } from '../../core/store';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { basalForTotal } from '../../devices/insulin-pump/basal-table';
import {
  type BasalWriteKind,
  type BasalWriteResult,
  checkBasalTable,
  readBasalTable,
  totalText,
  writeBasalTable,
} from '../../devices/pump-basal';
import type { Hardware } from '../../models/hardware';
import { asMap } from '../../models/json';

/** One hour of the table: "time" "HH:00", "value" U/h, "boo" the row last changed by the hour dialog. */
export interface HourRow {
  time: string;
  value: number;
  boo?: boolean;
}

/** Segments of a mode: start time "HH:mm" to rate in U/h (a number, or numeric text from the service). */
export type SegmentTable = { [time: string]: unknown };

export interface Expansion {
  whole: number;
  basic_mode: HourRow[];
}

/** What the user confirms before a write: the pump, the mode and the daily total. */
export interface WriteSummary {
  pump: string;
  mode: number;
  total: string;
}

/** The open confirmation: closed (`done`) when the write has ended. */
export interface ConfirmHandle {
  done(): void;
}

export type WriteConfirmer = (summary: WriteSummary) => Promise<ConfirmHandle | null>;

/** A typed average of 16 means nothing was typed (above any average limit the safety page takes). */
export const NO_AVERAGE = 16;

export const hourKey = (h: number) => `${String(h).padStart(2, '0')}:00`;
export const HOUR_KEYS: readonly string[] = Array.from({ length: 24 }, (_, h) => hourKey(h));

const memberOf = (mode: number) => (mode === 1 ? 'base_mode_one' : 'base_mode_two');

/** A segment rate through its text form; anything unreadable is 0. */
function rateOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  const n = Number(String(v).trim());
  return String(v).trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** "0730" as 730: keys compared as numbers without the colon. */
const keyNumber = (k: string) => Number.parseInt(k.replace(':', ''), 10);

/** The segments ordered by time of day. */
export function sortedSegments(table: SegmentTable): SegmentTable {
  const out: SegmentTable = {};
  for (const k of Object.keys(table).sort((a, b) => keyNumber(a) - keyNumber(b))) out[k] = table[k];
  return out;
}

/** The 24 hourly rates of a segment table, and their day total. */
export function expandSegments(table: SegmentTable): Expansion {
  const keys = Object.keys(table).filter((k) => Number.isFinite(keyNumber(k)));
  let whole = 0;
  const basic_mode: HourRow[] = [];
  for (let h = 0; h < 24; h++) {
    const k = hourKey(h);
    const half = `${String(h).padStart(2, '0')}:30`;
    let v = 0;
    if (table[k] !== undefined && table[k] !== null) v = rateOf(table[k]);
    else {
      const before = keys.filter((x) => keyNumber(x) <= keyNumber(k));
      if (before.length) {
        const latest = before.reduce((a, b) => (keyNumber(b) >= keyNumber(a) ? b : a));
        v = rateOf(table[latest]);
      }
    }
    if (table[half] !== undefined && table[half] !== null) v = (v + rateOf(table[half])) / 2;
    const rounded = toPrecision(v);
    whole += rounded;
    basic_mode.push({ time: k, value: rounded });
  }
  return { whole: toPrecision(whole), basic_mode };
}

/** The integer items and, for a chosen integer, the digit items of a rate wheel under `limit`. */
export function wheelRange(limit: number, integer: number): { integers: number; digits: number } {
  const top = Math.trunc(limit);
  const limitDigit = Number(totalText(limit).split('.')[1]?.[0] ?? '0');
  return { integers: top, digits: integer >= top ? limitDigit : 9 };
}

/** The rate of a wheel's integer and digit, never above the limit. */
export function wheelRate(limit: number, integer: number, digit: number): number {
  const { integers, digits } = wheelRange(limit, integer);
  const i = Math.min(Math.max(0, Math.trunc(integer)), integers);
  const d = Math.min(Math.max(0, Math.trunc(digit)), i === integers ? digits : 9);
  return Number(`${i}.${d}`);
}

const sumText = (rows: readonly HourRow[]) =>
  totalText(rows.reduce((s, r) => s + Math.round(r.value * 100), 0) / 100);

/**
 * One basal mode's editor: the 24-hour table and the three ways of filling it (a daily total spread by the
 * pump's table, one average rate, time segments), its pump reads and writes and the records about them.
 * The patient's editor takes its limits from the device it was given; the doctor's asks the service.
 */
export class ModeContentBloc extends BlocBase {
  readonly ratesSubject = new BehaviorSubject<HourRow[]>([]);
  rates: HourRow[] = [];
  dayTotal = 0;
  averageRate = NO_AVERAGE;
  readonly hourlyLimitSubject = new BehaviorSubject<number>(4);
  readonly dayTotalLimit = new BehaviorSubject<number>(50);
  readonly averageLimit = new BehaviorSubject<number>(10);
  pickedTime = 5;
  pickedRate = 0.3;
  readonly willWriteValue = new BehaviorSubject<string>('0');
  readonly currentWriteValue = new BehaviorSubject<string>('0');
  readonly splitTotal = new BehaviorSubject<string>('0');
  readonly splitConfig = new BehaviorSubject<SegmentTable>({});
  readonly averageRecords = new BehaviorSubject<Payload[]>([]);
  readonly integerPart = new BehaviorSubject<number>(0);
  readonly dialogTotal = new BehaviorSubject<string>('0');
  readonly previewConfig = new BehaviorSubject<SegmentTable>({});
  /** Whether the user may set basal rates ("basic_rate_setting"); follows the store as it changes. */
  readonly canEdit = new BehaviorSubject<boolean>(false);
  /** True from a write's or read's start to its end: its buttons ignore taps meanwhile. */
  readonly working = new BehaviorSubject<boolean>(false);
  context: ViewContext | null = null;
  /** Asks the user to confirm a write; without one nothing is ever written. */
  confirmWrite: WriteConfirmer | null = null;
  private permission: Subscription | null = null;

  constructor(
    public hardware: Hardware,
    readonly annotation: 1 | 2,
    readonly patientId: number | string | null = null,
  ) {
    super();
  }

  get hourlyLimit(): number {
    return this.hourlyLimitSubject.getValue();
  }

  get modeText(): string {
    return String(this.annotation);
  }

  override init(): void {
    this.limitsFrom(this.hardware);
    const config = this.deviceConfig();
    const mine = asMapOr(config[memberOf(this.annotation)]);
    config[memberOf(this.annotation)] = mine;
    log.info('当前分段配置为 ', this.modeText, '-> ', Object.keys(mine).length);
    this.splitConfig.next(mine);
    this.previewConfig.next(mine);
    const whole = totalText(this.calcSplitDosageValue().whole);
    this.splitTotal.next(whole);
    this.dialogTotal.next(whole);
    this.rates = HOUR_KEYS.map((time) => ({ time, value: 0, boo: false }));
    this.ratesSubject.next(this.rates);
    this.permission = Store.of<boolean>('basic_rate_setting').subscribe((v) => this.canEdit.next(v === true));
    void this.loadBasicMode();
    void this.loadAverageRecords();
  }

  override dispose(): void {
    this.permission?.unsubscribe();
    this.permission = null;
  }

  /** The limits of a device as the safety page sets them. */
  protected limitsFrom(h: Hardware): void {
    this.dayTotalLimit.next(numberOr(h.day_basic_total_limit, 50));
    this.hourlyLimitSubject.next(numberOr(h.basic_rate_limit_common, 4));
    this.averageLimit.next(numberOr(h.basic_rate_limit_average, 10));
  }

  /** Renews the limits after the page fetched the device again; nothing else is re-read. */
  async updateLimit(hardware?: Hardware): Promise<void> {
    log.info('basic mode content updated');
    if (hardware) this.hardware = hardware;
    this.limitsFrom(this.hardware);
  }

  private deviceConfig(): { [k: string]: unknown } {
    const c = this.hardware.split_dosage_config;
    if (c && typeof c === 'object' && !Array.isArray(c)) return c as { [k: string]: unknown };
    this.hardware.split_dosage_config = { base_mode_one: {}, base_mode_two: {} };
    return this.hardware.split_dosage_config as { [k: string]: unknown };
  }

  private search(extra: Payload): Payload {
    return {
      'search[resource_id]': this.hardware.id,
      'search[resource_type]': 'Hardware',
      'search[annotation]': this.modeText,
      ...extra,
      'search[patient_id]': this.patientId ?? '',
    };
  }

  async loadBasicMode(): Promise<void> {
    const reply = await UserService.records(1, this.search({ 'search[record_type]': 'basic_mode' }));
    const data = reply.data as Payload | null;
    if (!data || typeof data !== 'object') return;
    const records = Array.isArray(data.records) ? (data.records as Payload[]) : [];
    if (records.length) {
      const pieces = String(records[0].value ?? '').split(',');
      this.rates = HOUR_KEYS.map((time, i) => {
        const n = Number(pieces[i]);
        return {
          time,
          value: pieces[i] !== undefined && pieces[i].trim() !== '' && Number.isFinite(n) ? n : 0,
          boo: false,
        };
      });
      this.calcWillWriteValue();
      this.calcCurrentWriteValue();
      this.ratesSubject.next(this.rates);
    }
    log.info('加载基础率设置 -> ', records.length);
  }

  async loadAverageRecords(): Promise<void> {
    const reply = await UserService.records(
      10,
      this.search({ 'search[code]': 'average', 'search[record_type]': 'basic_rate_setting' }),
    );
    const data = reply.data as Payload | null;
    if (!data || typeof data !== 'object') return;
    const records = Array.isArray(data.records) ? (data.records as Payload[]) : [];
    this.averageRecords.next(records.map((r) => ({ ...r, value: String(r.value ?? '').split(',')[0] })));
  }

  calcWillWriteValue(): void {
    this.willWriteValue.next(sumText(this.rates));
  }

  calcCurrentWriteValue(): void {
    this.currentWriteValue.next(sumText(this.rates));
  }

  /** 24 rates in 0.1 U/h become the table. */
  setBasicRate(tenths: readonly number[]): void {
    this.rates = HOUR_KEYS.map((time, i) => ({ time, value: (tenths[i] ?? 0) / 10, boo: false }));
    this.calcWillWriteValue();
    this.ratesSubject.next(this.rates);
  }

  changeSliderValue(value: number, row: HourRow): void {
    this.rates = this.rates.map((r) =>
      r.time === row.time ? { ...r, value: toPrecision(value), boo: true } : { ...r, boo: false },
    );
    this.ratesSubject.next(this.rates);
    this.calcWillWriteValue();
  }

  /** Spreads the typed daily total over the day by the pump's table; nothing goes to the pump. */
  distribute(): void {
    const limit = this.dayTotalLimit.getValue();
    if (!(this.dayTotal >= 6 && this.dayTotal <= limit)) {
      Toasts.show(`请输入6-${totalText(limit)}`);
      return;
    }
    const row = basalForTotal(String(this.dayTotal));
    if (!row.ok) {
      Toasts.show(`请输入6-${totalText(Math.min(limit, 50))}`);
      return;
    }
    this.setBasicRate(row.rates);
    this.dayTotal = 0;
  }

  /** Fills every hour with the typed average and writes it (after the user confirmed). */
  async distributeAverage(): Promise<void> {
    const limit = this.averageLimit.getValue();
    const avg = this.averageRate;
    if (!(avg >= 0 && avg <= limit)) {
      Toasts.show(`请输入0.0-${totalText(limit)}`);
      return;
    }
    const tenths = Math.trunc(Math.round(avg * 10 * 1e6) / 1e6);
    const table = Array<number>(24).fill(tenths);
    // Refused before the rows change: an average whose day exceeds the daily limit is never written.
    const check = checkBasalTable(
      table.map((t) => t / 10),
      { hourlyLimit: limit, dayTotalLimit: this.dayTotalLimit.getValue() },
    );
    if (!check.ok) {
      Toasts.show(check.message);
      return;
    }
    this.setBasicRate(table);
    this.averageRate = NO_AVERAGE;
    await this.syncBasicRate({ mode: 'average' });
  }

  formatTimeValue(value: number): string {
    return `${String(Math.trunc(value)).padStart(2, '0')}:00`;
  }

  /** The hour index of a segment key; 0 for a key that is not a whole hour. */
  getTimeIndex(time: string): number {
    return Math.max(0, HOUR_KEYS.indexOf(time));
  }

  calcSplitDosageValue(noAdd?: 'noAdd'): Expansion {
    return expandSegments({ ...(noAdd === 'noAdd' ? this.previewConfig : this.splitConfig).getValue() });
  }

  private storeSegments(table: SegmentTable): void {
    this.deviceConfig()[memberOf(this.annotation)] = table;
    void UserService.updateDeviceInfo(this.hardware.id, {
      split_dosage_config: this.hardware.split_dosage_config,
    });
  }

  /** Confirms the segment dialog: an edit stays at the edited segment's own hour. */
  addSplitDosage(isEdit: boolean, timeIndex: number): void {
    const key = this.formatTimeValue(isEdit ? timeIndex : this.pickedTime);
    const table = sortedSegments({ ...this.splitConfig.getValue(), [key]: this.pickedRate });
    this.splitConfig.next(table);
    log.info('split_dosage_configsplit_dosage_config', Object.keys(table).length);
    const whole = totalText(this.calcSplitDosageValue().whole);
    this.splitTotal.next(whole);
    this.dialogTotal.next(whole);
    this.storeSegments(table);
  }

  /** The dialog's preview of the day total with the candidate; the saved table is left alone. */
  noEditAdd(editIndex?: number): void {
    const key = this.formatTimeValue(editIndex ?? this.pickedTime);
    this.previewConfig.next(sortedSegments({ ...this.splitConfig.getValue(), [key]: this.pickedRate }));
    this.dialogTotal.next(totalText(this.calcSplitDosageValue('noAdd').whole));
  }

  deleteSplitDosageConfig(time: string): void {
    const table = { ...this.splitConfig.getValue() };
    delete table[time];
    this.splitConfig.next(table);
    const whole = totalText(this.calcSplitDosageValue().whole);
    this.splitTotal.next(whole);
    this.dialogTotal.next(whole);
    this.storeSegments(table);
  }

  async syncSplitConfig(): Promise<void> {
    const limit = this.dayTotalLimit.getValue();
    if (Number(this.splitTotal.getValue()) > limit) {
      Toasts.show(`当前日基础总量最大不能超过${totalText(limit)}`);
      return;
    }
    await this.syncBasicRate({ mode: 'split', rates: this.calcSplitDosageValue().basic_mode });
  }

  /** Writes a table (the given rows, or the editor's) after the user confirmed pump, mode and total. */
  async syncBasicRate({
    mode = 'auto',
    rates = [],
  }: {
    mode?: BasalWriteKind;
    rates?: HourRow[];
  } = {}): Promise<void> {
    if (this.working.getValue()) return;
    const values = (rates.length ? rates : this.rates).map((r) => r.value);
    const limits = {
      hourlyLimit: mode === 'average' ? this.averageLimit.getValue() : this.hourlyLimit,
      dayTotalLimit: this.dayTotalLimit.getValue(),
    };
    const check = checkBasalTable(values, limits, this.hardware.serial_no);
    if (!check.ok) {
      Toasts.show(check.message);
      return;
    }
    this.working.next(true);
    try {
      const confirm = this.confirmWrite;
      const handle = confirm
        ? await confirm({
            pump: this.hardware.serial_no,
            mode: this.annotation,
            total: totalText(check.total),
          })
        : null;
      if (!handle) return;
      let result: BasalWriteResult;
      try {
        result = await writeBasalTable({
          hardware: this.hardware,
          mode: this.annotation,
          rates: values,
          limits,
          kind: mode,
          patientId: this.patientId,
          context: this.context,
        });
      } finally {
        handle.done();
      }
      if (result.ok) {
        this.currentWriteValue.next(totalText(check.total));
        if (mode === 'average') this.afterAverage(result);
      } else if (result.readBack) {
        this.setBasicRate(result.readBack.map((r) => Math.round(r * 10)));
        this.calcCurrentWriteValue();
      }
    } finally {
      this.working.next(false);
    }
  }

  /** The patient's editor reloads its table at once and its average list once that upload answered. */
  protected afterAverage(result: BasalWriteResult): void {
    void result.averageUpload?.then(() => this.loadAverageRecords());
    void this.loadBasicMode();
  }

  /** Reads the mode's table from the pump into the editor (and records it). */
  async syncFromDevice(context: ViewContext | null = this.context): Promise<void> {
    if (this.working.getValue()) return;
    this.working.next(true);
    try {
      const rates = await readBasalTable(this.hardware, this.annotation, context, this.patientId);
      if (!rates) return;
      this.setBasicRate(rates.map((r) => Math.round(r * 10)));
      this.calcCurrentWriteValue();
    } finally {
      this.working.next(false);
    }
  }
}

function asMapOr(v: unknown): SegmentTable {
  if (v && typeof v === 'object' && !Array.isArray(v)) return asMap(v, 'segments') as SegmentTable;
  return {};
}

function numberOr(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}
