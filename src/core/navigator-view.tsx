/*
 * Renders the pages of a navigator's stack and publishes the navigator through context and, when
 * given, through a key. Hiding covered pages rather than removing them keeps their state.
 */
import { useEffect } from 'react';
import { useSubject } from './bloc-provider';
import type { Navigator, NavigatorKey } from './navigator';
import { NavigatorContext } from './navigator-context';

/** Shows a navigator's stack: every page stays mounted, only the top one is visible. */
export function NavigatorView({
  navigator,
  navigatorKey,
}: {
  navigator: Navigator;
  navigatorKey?: NavigatorKey;
}) {
  const pages = useSubject(navigator.stack);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = navigator;
    navigatorKey.mounted = true;
    // Only `mounted` is cleared: `currentContext` needs both fields, so it is null from here on.
    return () => {
      navigatorKey.mounted = false;
    };
  }, [navigator, navigatorKey]);

  const top = pages[pages.length - 1];
  useEffect(() => {
    if (typeof document !== 'undefined') document.body.dataset.route = top?.name ?? '';
  }, [top]);

  // An entry given a new address keeps its key, so its page is not remounted.
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((p) => (
        <div
          key={p.key}
          className="app-page"
          data-route={p.name ?? ''}
          data-top={p === top ? 'true' : 'false'}
          style={{ display: p === top ? 'flex' : 'none' }}
        >
          {p.element}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
