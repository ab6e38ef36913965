import { createElement } from 'react';
import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { UserService } from '../../api/user-service';
import { type ApiResponse, isRefusal } from '../../core/api-response';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { PrefKeys } from '../../core/preference-keys';
import { screen } from '../../core/screen';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { signedInPatient } from '../../devices/dose-store';
import { onBoardText } from '../../devices/insulin-on-board';
import { BolusParams } from '../../models/bolus-params';
import type { JsonMap } from '../../models/json';
import { Record } from '../../models/record';
import { clock } from '../../platform/clock';
import type { PaginationInfo } from '../../ui/pagination';
import { ParameterSetting } from './parameter-setting';
import { ParameterSettingBloc } from './parameter-setting.bloc';

export const CALC_RECORDS_PER_PAGE = 25;

/** The three inputs in the order they are checked, with the message for a missing one. */
const INPUTS = [
  ['carbohydrate', '请输入当日碳水化合物', '摄入碳水化合物'],
  ['bloodSugar', '请输入当前血糖值', '当前血糖值'],
  ['insulin', '请输入活性胰岛素', '活性胰岛素'],
] as const;

/** A plain decimal number as typed: digits, at most one point, no sign, no exponent. */
const NUMERIC = /^(\d+(\.\d*)?|\.\d+)$/;

/** The query for the newest parameter set of the user, or of the doctor's patient. */
export function bolusParamsQuery(patientId: number | null | undefined): JsonMap {
  const id = App.getCache(PrefKeys.currentUser)?.id;
  return {
    'search[order]': 'created_at desc',
    'search[user_id]': id === undefined || id === null ? null : String(id),
    per: 1,
    'search[patient_id]': patientId ?? null,
  };
}

/** Said when "计算" opens the parameter page instead of computing. */
export const NO_PARAMETERS = '请先设置大剂量参数';

/** "大剂量计算器": a proposed bolus from carbohydrate, glucose and active insulin. */
export class BolusCalculatorBloc extends BlocBase {
  readonly patientId: number | null;
  /** Whose the ward patient's doses are in the dose ledger (the service's id, also offline). */
  private readonly doseOwner: string | null;
  readonly loopCurrentSugar: string | null;
  readonly carbohydrate = new BehaviorSubject<string>('');
  readonly bloodSugar = new BehaviorSubject<string>('');
  readonly insulin = new BehaviorSubject<string>('');
  readonly valueSubject = new BehaviorSubject<string>('');
  /** Set when the last proposal is above the pump's single-bolus limit: that limit's text, else null. */
  readonly overLimit = new BehaviorSubject<string | null>(null);
  readonly hasBolusParams = new BehaviorSubject<boolean>(false);
  readonly refreshList = new BehaviorSubject<boolean>(false);
  /** True while a calculation is out: "计算" takes no taps meanwhile. */
  readonly calculating = new BehaviorSubject<boolean>(false);
  bolusParams: BolusParams[] = [];

  constructor({
    loop_current_sugar,
    patient_id,
    dose_owner,
  }: { loop_current_sugar?: string | null; patient_id?: number | null; dose_owner?: string } = {}) {
    super();
    this.loopCurrentSugar = loop_current_sugar ?? null;
    this.patientId = patient_id ?? null;
    this.doseOwner = dose_owner ?? (this.patientId === null ? null : String(this.patientId));
  }

  get doctorVariant(): boolean {
    return this.patientId !== null;
  }

  get value(): string {
    return this.valueSubject.getValue();
  }

  /** The first parameter load: "计算" waits for it rather than taking the parameters as missing. */
  private paramsLoaded: Promise<void> = Promise.resolve();

  override init(): void {
    this.paramsLoaded = this.getBolusSetting();
    void this.getInsulin();
    void this.getBloodGlucose();
  }

  changeCarbohydrate(t: string): void {
    this.carbohydrate.next(t);
  }
  changeBloodSugar(t: string): void {
    this.bloodSugar.next(t);
  }
  changeInsulin(t: string): void {
    this.insulin.next(t);
  }
  changeValue(t: string): void {
    this.valueSubject.next(t);
  }

  private static replyValue(reply: ApiResponse): string {
    const v = (reply.data as JsonMap | null)?.value;
    return v === undefined || v === null ? '' : String(v);
  }

  async getBloodGlucose(): Promise<void> {
    const reply = this.doctorVariant
      ? await DoctorService.getBloodGlucose({ patient_id: this.patientId })
      : await UserService.getBloodGlucose();
    this.bloodSugar.next(BolusCalculatorBloc.replyValue(reply));
    const loop = this.loopCurrentSugar;
    if (!this.doctorVariant && loop !== null && loop !== '--') this.bloodSugar.next(loop);
  }

  /**
   * The service's insulin on board with the doses given from this phone that it does not hold yet (a pen's
   * or pump's, not yet uploaded). Offline, the ward store's figure with the doses none of its rows holds.
   */
  async getInsulin(): Promise<void> {
    const reply = this.doctorVariant
      ? await DoctorService.getInsulin({ patient_id: this.patientId })
      : await UserService.getInsulin();
    if (reply.code !== '20000') {
      this.insulin.next(BolusCalculatorBloc.replyValue(reply));
      return;
    }
    const patient = this.doseOwner ?? signedInPatient();
    this.insulin.next(onBoardText(reply.data, patient, clock.now()));
  }

  async getBolusSetting(): Promise<void> {
    const reply = await UserService.getBolusParams(bolusParamsQuery(this.patientId));
    const data = reply.data as JsonMap | null;
    if (!data || typeof data !== 'object') return;
    const list = data.bolus_params;
    if (list !== undefined && list !== null) this.hasBolusParams.next(true);
    this.bolusParams = (Array.isArray(list) ? list : [])
      .filter((m) => m && typeof m === 'object')
      .map((m) => BolusParams.fromJson(m as JsonMap));
  }

  async loadData(page: number): Promise<PaginationInfo<Record>> {
    const reply = await UserService.records(
      CALC_RECORDS_PER_PAGE,
      {
        'search[record_type]': 'bolus',
        'search[order]': 'records.created_at desc',
        'search[patient_id]': this.patientId,
      },
      { page },
    );
    if (isRefusal(reply)) Toasts.show(reply.message || '记录加载失败');
    const data = (reply.data ?? {}) as { records?: unknown; total_pages?: unknown };
    const rows = Array.isArray(data.records) ? data.records : [];
    const total = Number(data.total_pages);
    return {
      totalPages: Number.isFinite(total) ? total : 0,
      records: rows.filter((r) => r && typeof r === 'object').map((r) => Record.fromJSON(r)),
    };
  }

  /** True after the toast of the first missing or unreadable input; false when all three can be sent. */
  checkValue(): boolean {
    for (const [key, missing] of INPUTS) {
      if (this[key].getValue().trim() === '') {
        Toasts.show(missing);
        return true;
      }
    }
    for (const [key, , label] of INPUTS) {
      if (!NUMERIC.test(this[key].getValue().trim())) {
        Toasts.show(`${label}请输入数字`);
        return true;
      }
    }
    return false;
  }

  /** Opens the parameter page; the parameters are loaded again when it saved. */
  async openParameters(context: ViewContext | null): Promise<void> {
    const r = await context?.navigator?.push(
      screen(new ParameterSettingBloc({ patient_id: this.patientId }), createElement(ParameterSetting)),
      '/parameter_setting',
    );
    if (r === 'refresh') await this.getBolusSetting();
  }

  /**
   * "计算": once the parameters have loaded, the proposal; without any, the parameter page, saying why.
   */
  async calculate(context: ViewContext | null): Promise<void> {
    await this.paramsLoaded;
    if (this.hasBolusParams.getValue()) return this.calculation(context);
    Toasts.show(NO_PARAMETERS);
    await this.openParameters(context);
  }

  /** The parameter gate, the inputs, then the proposal from the service (or, offline, the local store). */
  async calculation(context: ViewContext | null): Promise<void> {
    if (this.calculating.getValue()) return;
    const first = this.bolusParams[0];
    if (!first || [first.tdd, first.icr, first.isf, first.target].every((v) => v === '')) {
      Toasts.show(NO_PARAMETERS);
      await this.openParameters(context);
      return;
    }
    if (this.checkValue()) return;
    const params: JsonMap = {
      day_carb: this.carbohydrate.getValue(),
      current_bg: this.bloodSugar.getValue(),
      active_insulin: this.insulin.getValue(),
    };
    this.calculating.next(true);
    Toasts.showLoading();
    try {
      const reply = this.doctorVariant
        ? await DoctorService.addCalcBolus(
            { ...params, patient_id: this.patientId },
            this.bolusParams[this.bolusParams.length - 1],
          )
        : await UserService.addCalcBolus(params);
      if (reply.code !== '20000') {
        Toasts.dismissAll();
        Toasts.show(reply.message || '计算失败');
        return;
      }
      Toasts.dismissAll();
      const data = (reply.data ?? {}) as JsonMap;
      this.changeValue(BolusCalculatorBloc.replyValue(reply));
      this.overLimit.next(data.over_limit === true ? String(data.dosage_limit ?? '') : null);
      if (reply.message && data.over_limit === true) Toasts.show(String(reply.message));
      this.refreshList.next(true);
    } finally {
      this.calculating.next(false);
    }
  }

  clear(): void {
    this.insulin.next('');
    this.carbohydrate.next('');
    this.bloodSugar.next('');
  }
}
