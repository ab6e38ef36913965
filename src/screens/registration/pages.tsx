import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { DeviceCards } from './device-cards';
import { DeviceCardsBloc } from './device-cards.bloc';

/** This group's pages by route name; the others take their device (see `open.tsx`). */
export const pages: RouteTable = {
  '/device_cards': () => screen(new DeviceCardsBloc(), <DeviceCards />),
};
