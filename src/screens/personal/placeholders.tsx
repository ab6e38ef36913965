import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class DeviceCardsBloc extends BlocBase {}
export const DeviceCards = placeholder('设备卡片');
