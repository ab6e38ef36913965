/*
 * Pairs a bloc without state of its own with a placeholder view.
 */
import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class IndicatorPageBloc extends BlocBase {}
export const IndicatorPage = placeholder('指标');
