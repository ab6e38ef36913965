import { UserService } from '../../api/user-service';
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { DEVICE_PAGES, type DevicePageKind, deviceAddress } from './address';
import { openBasalMode } from './basal-open';

/** Opens a device page again from its address (a reload, a link): the device is fetched afresh by its id. */
export async function reopenDevicePage(
  nav: Navigator,
  kind: string,
  query: URLSearchParams,
): Promise<boolean> {
  const id = query.get('id');
  if (!id || !(DEVICE_PAGES as readonly string[]).includes(kind)) return false;
  const hardware = await UserService.device(id).catch(() => null);
  if (!hardware) return false;
  const address = deviceAddress(kind as DevicePageKind, hardware);
  switch (kind as DevicePageKind) {
    case 'bolus_setting': {
      const [{ BolusSetting }, { BolusSettingBloc }] = await Promise.all([
        import('./bolus-setting'),
        import('./bolus-setting.bloc'),
      ]);
      void nav.push(
        <LocaleComponent>{screen(new BolusSettingBloc(hardware), <BolusSetting />)}</LocaleComponent>,
        '大剂量设置',
        address,
      );
      break;
    }
    case 'device_manage': {
      const [{ DeviceManage }, { DeviceManageBloc }] = await Promise.all([
        import('./device-manage'),
        import('./device-manage.bloc'),
      ]);
      void nav.push(
        screen(new DeviceManageBloc(hardware), <DeviceManage hardware={hardware} />),
        '设备管理',
        address,
      );
      break;
    }
    case 'infusion_setting': {
      const [{ InfusionSetting }, { InfusionSettingBloc }] = await Promise.all([
        import('./infusion-setting'),
        import('./infusion-setting.bloc'),
      ]);
      void nav.push(
        <LocaleComponent>{screen(new InfusionSettingBloc(hardware), <InfusionSetting />)}</LocaleComponent>,
        '输注设置',
        address,
      );
      break;
    }
    case 'basic_mode':
      void openBasalMode(nav, hardware);
      break;
  }
  return true;
}
