import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../core/bloc';
import { Util } from '../../core/util';
import { placeholder } from '../../ui/placeholder-page';

export class PsychologicalMeasurementListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(Util.generateRandomString(5));
}
export const PsychologicalMeasurementList = placeholder('心理测评');

export class PsychologicalMeasurementHistoryBloc extends BlocBase {}
export const PsychologicalMeasurementHistory = placeholder('测评记录');

export class FoodCategoryBloc extends BlocBase {
  readonly categories = new BehaviorSubject<unknown[]>([]);
}
export const FoodCategoryPage = placeholder('食物分类');

export class DeviceCardsBloc extends BlocBase {}
export const DeviceCards = placeholder('设备卡片');
