import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { serviceDayTime } from '../../base/service-time';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { Toasts } from '../../core/ui-services';
import type { Food } from '../../models/food';
import { Record, RecordCode, RecordType } from '../../models/record';

/** What the quantity field accepts: digits, then at most a point and one decimal. */
export const QUANTITY_PATTERN = /^[0-9]+(\.[0-9]{0,1})?$/;

export type Nutrient = 'protein' | 'fat' | 'carbohydrates';

/** The amounts of one meal, each with three decimals. */
export interface MealAmounts {
  total: string;
  protein: string;
  fat: string;
  carbohydrates: string;
}

const num = (v: unknown): number => {
  const n = Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** One food of the catalogue, and logging a meal of it. */
export class FoodDetailBloc extends BlocBase {
  readonly time: BehaviorSubject<Date>;
  readonly value = new BehaviorSubject<string>('1.0');
  readonly unitIndex = new BehaviorSubject<number | null>(null);
  private readonly once = new Once();
  /** True while the request is out: the view disables its button. */
  readonly sending = this.once.state;

  constructor(
    readonly food: Food,
    now: Date = new Date(),
  ) {
    super();
    this.time = new BehaviorSubject(now);
  }

  get changeValue(): (v: string) => void {
    return (v) => this.value.next(v);
  }
  get changeUnitIndex(): (i: number | null) => void {
    return (i) => this.unitIndex.next(i);
  }
  get changeTime(): (d: Date) => void {
    return (d) => this.time.next(d);
  }

  /** The chosen unit's grams, or null for portions. */
  private unitGrams(): number | null {
    const i = this.unitIndex.getValue();
    if (i === null) return null;
    const unit = this.food.units[i] as { value?: unknown } | undefined;
    return unit ? num(unit.value) : null;
  }

  /** Grams of one nutrient (or the total weight) in the meal; an empty quantity counts as 0. */
  amount(of: Nutrient | 'total'): number {
    const q = num(this.value.getValue());
    const w = num(this.food.weight);
    const v = this.unitGrams();
    if (of === 'total') return v === null ? w * q : v * q;
    const n = num(this.food[of]);
    if (v === null) return n * q;
    // A food without a reference weight cannot be scaled to a unit.
    return w > 0 ? ((n * v) / w) * q : 0;
  }

  amounts(): MealAmounts {
    return {
      total: this.amount('total').toFixed(3),
      protein: this.amount('protein').toFixed(3),
      fat: this.amount('fat').toFixed(3),
      carbohydrates: this.amount('carbohydrates').toFixed(3),
    };
  }

  /** The eating event of the meal: its value is the grams of carbohydrate. */
  record(): Record {
    const r = new Record();
    r.value = this.amount('carbohydrates').toFixed(3);
    r.code = RecordCode.eat;
    // on the service's clock, whatever the phone's zone
    const at = serviceDayTime(this.time.getValue().getTime());
    r.record_day = at.day;
    r.record_time = at.time;
    r.record_type = RecordType.event;
    r.internal = r.value;
    return r;
  }

  /** Logs the meal once; `close` closes the meal sheet on success. */
  async save(close: () => void): Promise<void> {
    await this.once.run(async () => {
      if (this.value.getValue() === '') {
        Toasts.show('请输入用餐数量');
        return;
      }
      const record = this.record();
      Toasts.showLoading();
      const reply = await UserService.addEvent(record);
      if (reply.ok) {
        Toasts.show('添加用餐成功');
        close();
      } else {
        Toasts.show(String(reply.message));
      }
    });
  }
}
