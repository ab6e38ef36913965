import { placeholder } from '../../ui/placeholder-page';
import { HomeBloc } from './home.bloc';

/** The ward doctor's home is built with the bolus screens, on the patient home's logic. */
export class DoctorHomeBloc extends HomeBloc {
  override init(): void {}
}
export const DoctorHome = placeholder('首页', false);
