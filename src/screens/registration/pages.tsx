import type { RouteTable } from '../../core/navigator';
import { deviceCardsScreen } from './open';

/** This group's pages by route name; the others take their device (see `open.tsx`). */
export const pages: RouteTable = {
  '/device_cards': () => deviceCardsScreen(),
};
