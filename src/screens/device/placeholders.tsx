import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class DevicePageBloc extends BlocBase {}
export const DevicePage = placeholder('设备', false);

export class BolusCalculatorBloc extends BlocBase {}
export const BolusCalculator = placeholder('大剂量计算器');

export class ParameterSettingBloc extends BlocBase {}
export const ParameterSetting = placeholder('参数设置');
