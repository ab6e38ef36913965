import type { Observable } from 'rxjs';
import type { Navigator, PageEntry } from './navigator';

/** The browser's session history as the navigator needs it (the window's, or a fake in tests). */
export interface HistoryPort {
  readonly state: unknown;
  push(state: HistoryState, path: string): void;
  replace(state: HistoryState, path: string): void;
  go(delta: number): void;
  /** Back or forward by the user; returns a function that stops listening. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** What each entry holds: the stack position it stands for (-1: the entry before the app's root). */
export interface HistoryState {
  tessaly: number;
}

function depthOf(state: unknown): number | undefined {
  const d = (state as HistoryState | null)?.tessaly;
  return typeof d === 'number' ? d : undefined;
}

export function windowHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    push: (state, path) => window.history.pushState(state, '', path),
    replace: (state, path) => window.history.replaceState(state, '', path),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const h = (e: PopStateEvent) => listener(e.state);
      window.addEventListener('popstate', h);
      return () => window.removeEventListener('popstate', h);
    },
  };
}

/**
 * Keeps one history entry per page on the navigator's stack, entry n standing for page n, so that the
 * browser's back pops the navigator by one page, as the app bar's back does. Back on the root reaches
 * the entry before it, which calls `onExit` (the app's exit) and steps forward again. Forward never
 * rebuilds pages that were closed: it is undone.
 */
export function bindHistory(
  nav: Navigator,
  history: HistoryPort,
  {
    onExit,
    pathOf,
    addressChanges,
    closeOverlay,
  }: {
    onExit: () => void;
    /** Closes the dialog or picker open over the page, if any (true): back closes it before the page. */
    closeOverlay?: () => boolean;
    pathOf: (pages: readonly PageEntry[]) => string;
    /** Something that `pathOf` reads beside the stack changed (the tab shown): the address follows. */
    addressChanges?: Observable<unknown>;
  },
): () => void {
  let shown = nav.pages;
  // pops of our own `go` calls, which the popstate listener must not act on again
  let ownMoves = 0;

  history.replace({ tessaly: -1 }, pathOf(shown.slice(0, 1)));
  for (let i = 0; i < shown.length; i++) history.push({ tessaly: i }, pathOf(shown.slice(0, i + 1)));

  const sub = nav.stack.subscribe((pages) => {
    const before = shown;
    shown = pages;
    if (before === pages) return;
    let kept = 0;
    while (kept < before.length && kept < pages.length && before[kept].key === pages[kept].key) kept++;
    if (kept === before.length && pages.length === before.length) {
      // the same pages, the top one at another address
      if (ownMoves === 0) history.replace({ tessaly: pages.length - 1 }, pathOf(pages));
      return;
    }
    if (kept === before.length) {
      for (let i = kept; i < pages.length; i++) history.push({ tessaly: i }, pathOf(pages.slice(0, i + 1)));
      return;
    }
    if (pages.length > before.length || (pages.length === before.length && kept === pages.length - 1)) {
      // replaced from `kept` on: rewrite the entries the stack still has, then add the rest
      const last = before.length - 1;
      history.replace({ tessaly: last }, pathOf(pages.slice(0, last + 1)));
      for (let i = before.length; i < pages.length; i++)
        history.push({ tessaly: i }, pathOf(pages.slice(0, i + 1)));
      return;
    }
    // fewer pages: step back to the new top's entry (rewritten when it comes back)
    ownMoves++;
    history.go(pages.length - before.length);
  });

  const stop = history.onPop((state) => {
    const depth = depthOf(state);
    const top = nav.pages.length - 1;
    if (ownMoves > 0) {
      ownMoves--;
      // the entry comes back with the address it had; what it shows may have changed since (a tab)
      history.replace({ tessaly: top }, pathOf(nav.pages));
      return;
    }
    if (depth === undefined) return;
    if (depth < top && closeOverlay?.()) {
      // the picker went instead of the page: the page's entry comes back
      history.push({ tessaly: top }, pathOf(nav.pages));
      return;
    }
    if (depth < 0) {
      // back on the root page: the app's exit; a browser page that stays comes back to the root
      onExit();
      history.push({ tessaly: 0 }, pathOf(nav.pages.slice(0, 1)));
      return;
    }
    if (depth > top) {
      ownMoves++;
      history.go(top - depth);
      return;
    }
    for (let d = top; d > depth; d--) {
      const before = nav.pages.length;
      shown = nav.pages.slice(0, -1);
      if (!nav.pop() || nav.pages.length === before) {
        // the page stays (it refused to close): its entry comes back
        shown = nav.pages;
        history.push({ tessaly: nav.pages.length - 1 }, pathOf(nav.pages));
        return;
      }
    }
    history.replace({ tessaly: nav.pages.length - 1 }, pathOf(nav.pages));
  });
  // the entries just written hold the address as it is now: what a source that emits on subscribing
  // (its current value) sends then is no change
  let subscribing = true;
  const followed = addressChanges?.subscribe(() => {
    if (!subscribing && ownMoves === 0) history.replace({ tessaly: nav.pages.length - 1 }, pathOf(nav.pages));
  });
  subscribing = false;
  return () => {
    sub.unsubscribe();
    followed?.unsubscribe();
    stop();
  };
}
