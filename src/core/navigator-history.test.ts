/*
 * Drives a real Navigator bound to an in-memory history and checks that the address and the page
 * stack stay in step. Each test sets a home page before `bindHistory`, which writes one entry for
 * the position before the root and one per page. After that, pushes, address changes and `back()`
 * run synchronously, so the expectations follow at once. The pages are plain divs, since only the
 * stack and the addresses matter.
 */
import { createElement } from 'react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Navigator, type PageEntry } from './navigator';
import { bindHistory, type HistoryPort, type HistoryState } from './navigator-history';

/** A browser history: entries with addresses, a position, and back by the user. */
function fakeHistory() {
  const entries: { state: HistoryState; path: string }[] = [{ state: { tessaly: -2 }, path: '/' }];
  let at = 0;
  let listener: ((s: unknown) => void) | null = null;
  const port: HistoryPort = {
    get state() {
      return entries[at].state;
    },
    push(state, path) {
      // Pushing after a step back drops the entries ahead, as a browser does: with three entries
      // and `at` 1, entry 2 goes before the new one takes its index.
      entries.splice(at + 1);
      entries.push({ state, path });
      at++;
    },
    replace(state, path) {
      entries[at] = { state, path };
    },
    go(delta) {
      at += delta;
      queueMicrotask(() => listener?.(entries[at].state));
    },
    onPop(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  return {
    port,
    get path() {
      return entries[at].path;
    },
    /** The user's back button. */
    back() {
      at--;
      listener?.(entries[at].state);
    },
  };
}

const page = (name: string) => createElement('div', null, name);
/**
 * The root has no address of its own here, so the tab supplies it; a page above it uses its
 * address, then its name.
 */
const pathOf = (tab: () => string) => (pages: readonly PageEntry[]) =>
  pages.length > 1 ? (pages[pages.length - 1].address ?? pages[pages.length - 1].name ?? '?') : tab();

describe('the address bar', () => {
  it("follows the root's tab, a page's own address, and comes back to the tab's address on back", async () => {
    const nav = new Navigator({});
    nav.setHome(page('home'), '/home');
    const h = fakeHistory();
    let tab = '/';
    const tabs = new Subject<void>();
    bindHistory(nav, h.port, { onExit: () => undefined, pathOf: pathOf(() => tab), addressChanges: tabs });
    expect(h.path).toBe('/');
    tab = '/person';
    tabs.next();
    expect(h.path).toBe('/person');
    // The promise settles only when the page closes, so awaiting it here would hang the test; the
    // address wins over the name.
    void nav.push(page('bolus'), '大剂量设置', '/device/bolus_setting?id=7');
    expect(h.path).toBe('/device/bolus_setting?id=7');
    h.back();
    expect(nav.names).toEqual(['/home']);
    expect(h.path).toBe('/person');
  });

  it('a tab source holding its value writes nothing on binding; its changes are followed', () => {
    const nav = new Navigator({});
    nav.setHome(page('home'), '/home');
    const h = fakeHistory();
    const writes: string[] = [];
    const port: HistoryPort = {
      ...h.port,
      // The spread copied the getter's value at that moment, so a live getter must replace it.
      get state() {
        return h.port.state;
      },
      push: (state, path) => {
        writes.push(`push ${state.tessaly} ${path}`);
        h.port.push(state, path);
      },
      replace: (state, path) => {
        writes.push(`replace ${state.tessaly} ${path}`);
        h.port.replace(state, path);
      },
    };
    const tab = new BehaviorSubject('/person');
    bindHistory(nav, port, { onExit: () => undefined, pathOf: pathOf(() => tab.value), addressChanges: tab });
    // Subscribing makes `tab` send `/person` at once; a third write here would mean that first
    // value was taken for a change.
    expect(writes).toEqual(['replace -1 /person', 'push 0 /person']);
    tab.next('/device_page');
    expect(writes.slice(2)).toEqual(['replace 0 /device_page']);
    expect(h.path).toBe('/device_page');
  });

  it('back closes an open picker first and keeps the page and its entry', () => {
    const nav = new Navigator({});
    nav.setHome(page('home'), '/home');
    const h = fakeHistory();
    let pickers = 1;
    bindHistory(nav, h.port, {
      onExit: () => undefined,
      pathOf: pathOf(() => '/'),
      // True once, with `pickers` going from 1 to 0, then false, so the second back reaches the
      // page.
      closeOverlay: () => pickers > 0 && pickers-- > 0,
    });
    void nav.push(page('plan'), '/add_medication_plan');
    h.back();
    expect(pickers).toBe(0);
    expect(nav.names).toEqual(['/home', '/add_medication_plan']);
    expect(h.path).toBe('/add_medication_plan');
    h.back();
    expect(nav.names).toEqual(['/home']);
  });

  it("a page's new address (another tab of it) takes its entry's place; back still goes to the page below", () => {
    const nav = new Navigator({});
    nav.setHome(page('loop'), '/loop_overview');
    const h = fakeHistory();
    bindHistory(nav, h.port, { onExit: () => undefined, pathOf: pathOf(() => '/') });
    void nav.push(page('settings'), '/loop_setting', '/loop_setting');
    // The entry keeps its key, so the binding replaces the address in place; a push would make
    // back stop at the old tab.
    nav.readdressTop('/loop_setting?tab=2');
    expect(h.path).toBe('/loop_setting?tab=2');
    expect(nav.top?.name).toBe('/loop_setting');
    h.back();
    expect(nav.names).toEqual(['/loop_overview']);
    expect(h.path).toBe('/');
    // the root, and a page opened without an address, keep theirs
    nav.readdressTop('/elsewhere');
    void nav.push(page('plain'), '/plain');
    nav.readdressTop('/elsewhere');
    expect(h.path).toBe('/plain');
  });
});
