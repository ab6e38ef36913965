import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class BolusCalculatorBloc extends BlocBase {}
export const BolusCalculator = placeholder('大剂量计算器');

export class ParameterSettingBloc extends BlocBase {}
export const ParameterSetting = placeholder('参数设置');

// Opened from the device page and device management; their own screens come with their own work.
export const BolusSetting = placeholder('大剂量设置');
export const AirportCard = placeholder('机场卡');
export const WarrantyCard = placeholder('保单卡');
export const Register = placeholder('用户登记表');
export const Training = placeholder('培训表');
