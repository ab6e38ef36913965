import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class HomeBloc extends BlocBase {}
export const Home = placeholder('首页', false);

export class DoctorHomeBloc extends BlocBase {}
export const DoctorHome = placeholder('首页', false);

export class DoctorOnlineHomeBloc extends BlocBase {}
export const DoctorOnlineHome = placeholder('首页', false);

export class AddEventBloc extends BlocBase {}
export const AddEvent = placeholder('添加事件');

export class SearchPageBloc extends BlocBase {}
export const SearchPage = placeholder('搜索');

export class MedicationPlanPageBloc extends BlocBase {}
export const MedicationPlanPage = placeholder('用药计划');

export class AddMedicationPlanBloc extends BlocBase {}
export const AddMedicationPlan = placeholder('添加用药计划');

export class InspectionRecordPageBloc extends BlocBase {}
export const InspectionRecordPage = placeholder('检查记录');
