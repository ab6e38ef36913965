import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class TreatmentPlanListBloc extends BlocBase {}
export const TreatmentPlanList = placeholder('治疗方案');

export class IndicatorPageBloc extends BlocBase {}
export const IndicatorPage = placeholder('指标');
