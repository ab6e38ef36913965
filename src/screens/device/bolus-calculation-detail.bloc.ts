import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../core/bloc';
import type { Record } from '../../models/record';

export interface DetailRow {
  readonly name: string;
  readonly value: string;
}

/** Positions in a calculation's origin_data: name shown and unit, for the inputs and the parameters. */
const INPUT_ROWS: readonly [number, string, string][] = [
  [1, '当日碳水化合物', 'g'],
  [4, '当日血糖值', 'mmol/L'],
  [6, '活性胰岛素', 'U'],
];
const PARAM_ROWS: readonly [number, string, string][] = [
  [0, '每日胰岛素总量（TDD）', 'U'],
  [2, '碳水化合物系数（ICR）', 'gm/U'],
  [3, '胰岛素敏感系数', ''],
  [5, '目标血糖值', 'mmol/L'],
];

/** The breakdown of one past bolus calculation, read from its origin_data "[tdd, carb, icr, isf, bg, target, iob]". */
export class BolusCalculationDetailBloc extends BlocBase {
  readonly inputList = new BehaviorSubject<DetailRow[]>([]);
  readonly paramList = new BehaviorSubject<DetailRow[]>([]);

  constructor(readonly record: Record) {
    super();
  }

  override init(): void {
    const pieces = (this.record.origin_data ?? '').replace(/[[\]]/g, '').split(',');
    if (pieces.length !== 7) return;
    const rows = (spec: readonly [number, string, string][]) =>
      spec.map(([i, name, unit]) => ({ name, value: `${pieces[i]}${unit}` }));
    this.inputList.next(rows(INPUT_ROWS));
    this.paramList.next(rows(PARAM_ROWS));
  }
}
