import type { RouteTable } from '../../core/navigator';

/** This group's pages by route name: none; every page here takes its device (see `open.tsx`). */
export const pages: RouteTable = {};
