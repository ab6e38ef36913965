import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { Toasts } from '../../core/ui-services';
import type { Hardware } from '../../models/hardware';
import { loopSettingAddress } from './address';
import { Setting } from './setting';
import { SettingBloc } from './setting.bloc';

/** Opens the mode switch: with the loop chosen (from the loop's drawer) or the normal mode (the personal centre). */
export async function openSwitchMode(nav: Navigator | null | undefined, isLoop: boolean): Promise<void> {
  const [{ SwitchMode }, { SwitchModeBloc }] = await Promise.all([
    import('./switch-mode'),
    import('./switch-mode.bloc'),
  ]);
  await nav?.push(screen(new SwitchModeBloc(isLoop), <SwitchMode />), '/switch_mode');
}

/** The address of the loop's pump page, from which a reload opens it again. */
export const loopDeviceAddress = (hardware: Hardware): string =>
  `/loop_device_detail?id=${encodeURIComponent(String(hardware.id))}`;

/**
 * Opens the loop's pump page again from its address: the pump is fetched afresh by its id; false, said in
 * a toast, when it is not one of the account's own devices.
 */
export async function reopenLoopDeviceDetail(nav: Navigator, query: URLSearchParams): Promise<boolean> {
  const [{ DEVICE_REFUSED, ownDevice }, { DeviceDetailLoop }, { DeviceDetailLoopBloc }] = await Promise.all([
    import('../shared/own-device'),
    import('./device-detail-loop'),
    import('./device-detail-loop.bloc'),
  ]);
  const hardware = await ownDevice(query.get('id'));
  if (!hardware) {
    Toasts.show(DEVICE_REFUSED);
    return false;
  }
  void nav.push(
    screen(new DeviceDetailLoopBloc(hardware), <DeviceDetailLoop />),
    '/loop_device_detail',
    loopDeviceAddress(hardware),
  );
  return true;
}

/** Opens the loop settings on a tab (0 the pump's); resolves with "newDevice" after a save. */
export function openLoopSetting(
  nav: Navigator | null | undefined,
  toIndex?: number,
): Promise<unknown> | undefined {
  const tab = toIndex ?? 0;
  return nav?.push(
    screen(new SettingBloc({ toIndex: tab }), <Setting />),
    '/loop_setting',
    loopSettingAddress(tab),
  );
}

/** Opens the loop settings again from their address, on the tab it names. */
export async function reopenLoopSetting(nav: Navigator, query: URLSearchParams): Promise<boolean> {
  const tab = Number(query.get('tab') ?? 0);
  void openLoopSetting(nav, tab === 1 || tab === 2 ? tab : 0);
  return true;
}
