import { createElement, type ReactElement, useContext, useEffect, useState } from 'react';
import type { RouteBuilder, RouteTable } from './navigator';
import { NavigatorContext } from './navigator-context';
import type { ViewContext } from './view-context';

/** A screen group's chunk: its pages by route name (and by tab key for the tab bar's pages). */
export interface PageGroup {
  readonly pages: RouteTable;
}

export type GroupLoader = () => Promise<PageGroup>;

const loaded = new Map<GroupLoader, PageGroup>();
const loading = new Map<GroupLoader, Promise<PageGroup>>();

/** Loads a group once; a failed load may be tried again. */
export function loadGroup(load: GroupLoader): Promise<PageGroup> {
  let p = loading.get(load);
  if (!p) {
    p = load().then(
      (group) => {
        loaded.set(load, group);
        return group;
      },
      (e: unknown) => {
        loading.delete(load);
        throw e;
      },
    );
    loading.set(load, p);
  }
  return p;
}

type PageProps = { load: GroupLoader; name: string; ctx: ViewContext };

// One page per context and name: a page shown again in the same place (a tab) keeps its logic.
const built = new WeakMap<ViewContext, Map<string, ReactElement>>();

function buildPage(group: PageGroup, { name, ctx }: PageProps): ReactElement {
  let byName = built.get(ctx);
  if (!byName) {
    byName = new Map();
    built.set(ctx, byName);
  }
  let page = byName.get(name);
  if (!page) {
    page = group.pages[name](ctx);
    byName.set(name, page);
  }
  return page;
}

/** The page a `lazyPage` element shows, when its group has loaded (else null). */
export function pageOf(element: ReactElement): ReactElement | null {
  const props = element.props as PageProps;
  const group = loaded.get(props.load);
  return group ? buildPage(group, props) : null;
}

/** A chunk that did not arrive (no network, a new build on the server): try again, or go back. */
function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  const navigator = useContext(NavigatorContext);
  const canBack = !!navigator?.canPop();
  return createElement(
    'div',
    { className: 'lazy-page-failed', role: 'alert' },
    createElement('div', { className: 'lazy-page-failed-text' }, '页面加载失败'),
    createElement(
      'div',
      { className: 'lazy-page-failed-actions' },
      createElement('button', { type: 'button', className: 'lazy-page-retry', onClick: onRetry }, '重试'),
      canBack &&
        createElement(
          'button',
          { type: 'button', className: 'lazy-page-back', onClick: () => navigator?.pop() },
          '返回',
        ),
    ),
  );
}

/** Shows one page of a group once its chunk is in. */
function LazyGroupPage(props: PageProps) {
  const { load, name, ctx } = props;
  const [page, setPage] = useState<ReactElement | null>(() => {
    const group = loaded.get(load);
    return group ? buildPage(group, props) : null;
  });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (page || failed) return;
    let live = true;
    loadGroup(load).then(
      (group) => {
        if (live) setPage(buildPage(group, { load, name, ctx }));
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [page, failed, load, name, ctx]);
  if (page) return page;
  if (failed) return createElement(LoadFailedPage, { onRetry: () => setFailed(false) });
  return createElement('div', { className: 'lazy-page-loading' });
}

/** One page of a group, loaded with the group's chunk. */
export function lazyPage(load: GroupLoader, name: string, ctx: ViewContext): ReactElement {
  return createElement(LazyGroupPage, { load, name, ctx });
}

/** Route builders for the named pages of a group that loads by route. */
export function lazyRoutes(names: readonly string[], load: GroupLoader): Record<string, RouteBuilder> {
  const table: Record<string, RouteBuilder> = {};
  for (const name of names) table[name] = (ctx) => lazyPage(load, name, ctx);
  return table;
}
