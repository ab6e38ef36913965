/*
 * Pairs a bloc that adds nothing to BlocBase with a placeholder page.
 */
import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class LoopOverviewBloc extends BlocBase {}
export const LoopOverview = placeholder('闭环模式', false);
