/*
 * Pairs a bloc without state with a page built by `placeholder`.
 */
import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class OnlinePatientsPageBloc extends BlocBase {}
export const OnlinePatientsPage = placeholder('病人', false);
