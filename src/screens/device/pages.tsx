import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { DevicePage } from '../shared/device-page';
import { DevicePageBloc } from '../shared/device-page.bloc';
import { BolusCalculator } from './bolus-calculator';
import { BolusCalculatorBloc } from './bolus-calculator.bloc';
import { ParameterSetting } from './parameter-setting';
import { ParameterSettingBloc } from './parameter-setting.bloc';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/bolus_caculator': () => screen(new BolusCalculatorBloc(), <BolusCalculator />),
  // the loop's drawer opens the device tab's page as a route of its own, so a reload opens it again
  '/device_page_loop': () => screen(new DevicePageBloc(), <DevicePage isFromLoop />),
  '/parameter_setting': () => screen(new ParameterSettingBloc(), <ParameterSetting />),
  'tab:patient_device': () => screen(new DevicePageBloc(), <DevicePage />),
};
