/*
 * Rebuilds a device page from a page kind and the query of its address. The device is looked up
 * first; without one the function shows a toast and resolves to false. Otherwise it loads the
 * page's view and bloc on demand, pushes them with a title and address, and resolves to true
 * without waiting for the page to close.
 */
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { Toasts } from '../../core/ui-services';
import { openBasalMode } from '../shared/basal-open';
import { DEVICE_PAGES, type DevicePageKind, deviceAddress } from '../shared/device-address';
import { DEVICE_REFUSED, ownDevice } from '../shared/own-device';

/**
 * Opens a device page again from its address (a reload, a link): the device is fetched afresh by its id;
 * false, said in a toast, when it is not one of the account's own.
 */
export async function reopenDevicePage(
  nav: Navigator,
  kind: string,
  query: URLSearchParams,
): Promise<boolean> {
  // The kind is tested before the lookup, so an unknown one ends in the refusal below without
  // asking for a device.
  const hardware = (DEVICE_PAGES as readonly string[]).includes(kind)
    ? await ownDevice(query.get('id'))
    : null;
  if (!hardware) {
    Toasts.show(DEVICE_REFUSED);
    return false;
  }
  // The cast holds because an unknown kind left `hardware` null and has already returned.
  const address = deviceAddress(kind as DevicePageKind, hardware);
  switch (kind as DevicePageKind) {
    case 'bolus_setting': {
      // View and bloc are imported together, in parallel, and only when this kind of page is
      // opened.
      const [{ BolusSetting }, { BolusSettingBloc }] = await Promise.all([
        import('../shared/bolus-setting'),
        import('../shared/bolus-setting.bloc'),
      ]);
      // Not awaited: the promise from `push` settles with the page's result, so waiting would hold
      // back the return value until the user leaves the page.
      void nav.push(
        <LocaleComponent>{screen(new BolusSettingBloc(hardware), <BolusSetting />)}</LocaleComponent>,
        '大剂量设置',
        address,
      );
      break;
    }
    case 'device_manage': {
      const [{ DeviceManage }, { DeviceManageBloc }] = await Promise.all([
        import('../shared/device-manage'),
        import('../shared/device-manage.bloc'),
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
        import('../shared/infusion-setting'),
        import('../shared/infusion-setting.bloc'),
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
