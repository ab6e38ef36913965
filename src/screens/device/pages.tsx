import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { DevicePage } from './device-page';
import { DevicePageBloc } from './device-page.bloc';
import { BolusCalculator, BolusCalculatorBloc, ParameterSetting, ParameterSettingBloc } from './placeholders';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/bolus_caculator': () => screen(new BolusCalculatorBloc(), <BolusCalculator />),
  '/parameter_setting': () => screen(new ParameterSettingBloc(), <ParameterSetting />),
  'tab:patient_device': () => screen(new DevicePageBloc(), <DevicePage />),
};
