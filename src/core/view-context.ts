import type { Navigator } from './navigator';

/**
 * A view's handle on the app around it: which navigator it stands in and whether it is still on screen.
 * Code that continues after an asynchronous reply navigates and shows messages through one of these.
 */
export class ViewContext {
  mounted = true;
  constructor(readonly navigator: Navigator | null) {}
}
