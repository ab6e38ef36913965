import { createElement } from 'react';
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import type { ThirdPartyDevice } from '../../models/third-party-device';
import { EquipmentInfo } from './equipment-info';
import { EquipmentInfoBloc } from './equipment-info.bloc';

/** Pushes the device screen of one other maker's device under a new logic; settles when it closes. */
export function openEquipmentInfo(navigator: Navigator, device: ThirdPartyDevice): Promise<unknown> {
  return navigator.push(
    createElement(LocaleComponent, null, screen(new EquipmentInfoBloc(device), createElement(EquipmentInfo))),
    '/equipment_info',
  );
}
