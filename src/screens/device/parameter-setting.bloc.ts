/*
 * Keeps the state behind a form of four dosing parameters: it loads the newest stored set,
 * recalculates ICR and ISF while the daily total is typed, checks the input and posts it as a new
 * set. The values stay strings in `info`, and an edit publishes a fresh object instead of changing
 * the old one. `init` starts the load without waiting for it. `save` runs `checkValue` first,
 * sends through the doctor or the user service depending on `patientId`, and closes the page with
 * 'refresh' on success.
 */
import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { UserService } from '../../api/user-service';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { PrefKeys } from '../../core/preference-keys';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { JsonMap } from '../../models/json';
import { strictNumber } from '../../offline/active-curve';
import { TARGET_RANGE } from '../../offline/bolus-check';

export type ParamKey = 'tdd' | 'icr' | 'isf' | 'target';
export type ParamInfo = { [K in ParamKey]?: string };

export interface SettingRow {
  readonly title: string;
  readonly subtitle?: string;
  readonly value: ParamKey;
  readonly unit?: string;
}

export const SETTING_LIST: readonly SettingRow[] = [
  { title: '每日胰岛素总量', subtitle: '（TDD）', value: 'tdd', unit: 'U' },
  { title: '碳水化合物系数', subtitle: '（ICR）', value: 'icr', unit: 'g/U' },
  { title: '胰岛素敏感系数', value: 'isf' },
  { title: '目标血糖值', value: 'target', unit: 'mmol/L' },
];

/** One digit after the point, a half rounded up. */
function oneDecimal(x: number): string {
  // The 1e-9 lifts a product that floating point left a hair below a half, so it still rounds up.
  // For 500 / 35 = 14.2857 the steps are 142.857, then 143, then '14.3'. A whole result keeps its
  // zero, as in '10.0'.
  return (Math.round(x * 10 + 1e-9) / 10).toFixed(1);
}

/** ICR and ISF as derived from a daily total: 500 ÷ TDD and 1800 ÷ (TDD × 18). */
export function deriveFromTdd(tdd: number): { icr: string; isf: string } {
  // For a total of 40 this gives 500 / 40 = '12.5' and 1800 / 720 = '2.5'. The total must be above
  // zero, or the divisions yield 'Infinity'. Above 2000 the ISF rounds to '0.0', which
  // `checkValue` then refuses.
  return { icr: oneDecimal(500 / tdd), isf: oneDecimal(1800 / Math.trunc(tdd * 18)) };
}

/**
 * Accepts '5', '5.' and '.5', but not a lone point, a sign or an exponent such as '1e3', which
 * Number() alone would let through.
 */
const POSITIVE = /^(\d+(\.\d*)?|\.\d+)$/;
const positive = (t: string) => POSITIVE.test(t.trim()) && Number(t) > 0;

/** "参数设置": the four parameters of the bolus calculator, saved as a new set. */
export class ParameterSettingBloc extends BlocBase {
  /**
   * Null when no patient was given: the save then goes through UserService and carries no
   * patient_id.
   */
  readonly patientId: number | null;
  readonly info = new BehaviorSubject<ParamInfo | null>(null);
  readonly settingList = SETTING_LIST;
  /** True while a save is out: "保存" takes no taps meanwhile. */
  readonly saving = new BehaviorSubject<boolean>(false);

  constructor({ patient_id }: { patient_id?: number | null } = {}) {
    super();
    this.patientId = patient_id ?? null;
  }

  get getInfo(): ParamInfo | null {
    return this.info.getValue();
  }

  changeInfo(m: ParamInfo): void {
    this.info.next(m);
  }

  override init(): void {
    void this.getBolusSetting();
  }

  private userId(): string | null {
    const id = App.getCache(PrefKeys.currentUser)?.id;
    return id === undefined || id === null ? null : String(id);
  }

  async getBolusSetting(): Promise<void> {
    // Sorted by creation time, newest first, with one entry per page, so the reply's first entry
    // is the latest set.
    const reply = await UserService.getBolusParams({
      'search[order]': 'created_at desc',
      'search[user_id]': this.userId(),
      per: 1,
      'search[patient_id]': this.patientId,
    });
    const list = (reply.data as JsonMap | null)?.bolus_params;
    // A missing or empty list, or a first entry that is not an object, becomes an empty map, so
    // the form ends up with four empty strings instead of null.
    const first = Array.isArray(list) && list[0] && typeof list[0] === 'object' ? (list[0] as JsonMap) : {};
    const text = (k: ParamKey) => (first[k] === undefined || first[k] === null ? '' : String(first[k]));
    this.info.next({ tdd: text('tdd'), icr: text('icr'), isf: text('isf'), target: text('target') });
  }

  handleChange(text: string, key: ParamKey): void {
    const info: ParamInfo = { ...(this.info.getValue() ?? {}) };
    // Derived for a positive whole number only: a 0 has no ICR or ISF, a half-typed decimal waits.
    if (key === 'tdd' && /^\d+$/.test(text) && Number(text) > 0)
      Object.assign(info, deriveFromTdd(Number(text)));
    // Written after the derived values and exactly as typed. Typing '40' as the total therefore
    // stores '40', '12.5' and '2.5', while a later edit of ICR or ISF changes that field alone and
    // lasts until the total is edited again.
    info[key] = text;
    this.info.next(info);
  }

  /** True after the toast of the first missing or unusable value. */
  checkValue(): boolean {
    const info = this.info.getValue() ?? {};
    // Blanks are looked for in all rows before any value is judged, so an empty target is reported
    // ahead of a malformed daily total.
    for (const row of this.settingList) {
      if ((info[row.value] ?? '') === '') {
        Toasts.show(`请输入${row.title}`);
        return true;
      }
    }
    const tdd = (info.tdd ?? '').trim();
    // The input field lets a decimal point through, so a total such as '40.5' is stopped here and
    // not while typing.
    if (!/^\d+$/.test(tdd) || Number(tdd) <= 0) {
      Toasts.show('每日胰岛素总量必须是大于0的整数');
      return true;
    }
    if (!positive(info.icr ?? '')) {
      Toasts.show('碳水化合物系数必须大于0');
      return true;
    }
    if (!positive(info.isf ?? '')) {
      Toasts.show('胰岛素敏感系数必须大于0');
      return true;
    }
    // The same range as the offline store and the service: a target far below any glucose inflates every dose.
    const target = strictNumber((info.target ?? '').trim());
    // The range test is negated on purpose: comparisons with NaN are false, so a NaN is refused
    // here, whereas testing for "below min or above max" would let it pass.
    if (!(target >= TARGET_RANGE.min && target <= TARGET_RANGE.max)) {
      Toasts.show('目标血糖必须在3.9到10.0 mmol/L之间');
      return true;
    }
    return false;
  }

  async save(context: ViewContext | null): Promise<void> {
    if (this.saving.getValue() || this.checkValue()) return;
    const info = this.info.getValue() ?? {};
    const create: JsonMap = {
      user_id: this.userId(),
      tdd: info.tdd,
      icr: info.icr,
      isf: info.isf,
      target: info.target,
    };
    if (this.patientId !== null) create.patient_id = String(this.patientId);
    // Raised before the first await, so a second tap during the request finds the flag set and
    // returns at the top of `save`.
    this.saving.next(true);
    Toasts.showLoading();
    try {
      const reply =
        this.patientId !== null
          ? await DoctorService.addBolusParams({ create })
          : await UserService.addBolusParams({ create });
      if (reply.code === '20000') {
        Toasts.dismissAll();
        context?.navigator?.pop('refresh');
      } else Toasts.show(reply.message || '保存失败');
    } finally {
      // Runs after success, refusal and a thrown error alike; without it a failed request would
      // leave the button blocked for good.
      this.saving.next(false);
    }
  }
}
