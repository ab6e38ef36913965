import type { ReactElement } from 'react';
import { BehaviorSubject } from 'rxjs';
import { ViewContext } from './view-context';

export type RouteBuilder = (ctx: ViewContext) => ReactElement;
export type RouteTable = Readonly<Record<string, RouteBuilder>>;
/**
 * Opens a page that takes arguments (its logic is made from them; it may fetch first, or carry an
 * address): resolves with what the page closed with, as its group's opener does.
 */
export type PageOpener = (ctx: ViewContext, args: unknown) => Promise<unknown>;
export type OpenerTable = Readonly<Record<string, PageOpener>>;

/** One page on the stack. */
export interface PageEntry {
  readonly key: number;
  readonly name: string | null;
  readonly element: ReactElement;
  readonly settle: (result: unknown) => void;
  /** The address of a page opened with arguments, from which it can be opened again (a reload). */
  readonly address?: string;
}

export type RoutePredicate = (page: PageEntry) => boolean;

/**
 * A stack of pages. Every page on it stays mounted, as on a phone; the top one is shown. It knows route
 * names through the table it is given, not screens.
 */
export class Navigator {
  readonly stack = new BehaviorSubject<readonly PageEntry[]>([]);
  private seq = 0;

  /**
   * `openers`: the pages opened by name with arguments, so no screen group imports another's openers; a
   * loader of the table keeps it (and what it names) out of the first screen's scripts.
   */
  constructor(
    readonly routes: RouteTable,
    private readonly openers: OpenerTable | (() => Promise<OpenerTable>) = {},
  ) {}

  get pages(): readonly PageEntry[] {
    return this.stack.getValue();
  }

  get top(): PageEntry | undefined {
    const p = this.pages;
    return p[p.length - 1];
  }

  /** The route names on the stack, bottom first. */
  get names(): (string | null)[] {
    return this.pages.map((p) => p.name);
  }

  /** Makes the first page (the root view's home). */
  setHome(element: ReactElement, name: string | null = null): void {
    this.stack.next([this.entry(element, name, () => undefined)]);
  }

  push<R = unknown>(
    element: ReactElement,
    name: string | null = null,
    address?: string,
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      this.stack.next([...this.pages, this.entry(element, name, resolve as (r: unknown) => void, address)]);
    });
  }

  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    return this.push<R>(this.build(name), name);
  }

  /**
   * Opens the page of that name with its arguments through the opener table, in `ctx` (a caller's own
   * context, so the opener can see whether its view is still on screen) or a new one of this navigator.
   */
  async openNamed<R = unknown>(name: string, args: unknown, ctx?: ViewContext): Promise<R | undefined> {
    const table = typeof this.openers === 'function' ? await this.openers() : this.openers;
    const open = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!open) throw new Error(`no page named ${name}`);
    return (await open(ctx ?? new ViewContext(this), args)) as R | undefined;
  }

  /**
   * Pushes a page and removes the pages below it until `until` holds (none holds: the new page is alone).
   * The removed pages are dropped without completing: whoever pushed them does not act on a page that
   * was taken away (a sign-out must not make the pages beneath reload for an account that is gone).
   */
  pushAndRemoveUntil<R = unknown>(
    element: ReactElement,
    until: RoutePredicate = () => false,
    name: string | null = null,
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const kept: PageEntry[] = [];
      const pages = [...this.pages];
      while (pages.length) {
        const p = pages[pages.length - 1];
        if (until(p)) break;
        pages.pop();
      }
      kept.push(...pages);
      this.stack.next([...kept, this.entry(element, name, resolve as (r: unknown) => void)]);
    });
  }

  pushNamedAndRemoveUntil<R = unknown>(
    name: string,
    until: RoutePredicate = () => false,
  ): Promise<R | undefined> {
    return this.pushAndRemoveUntil<R>(this.build(name), until, name);
  }

  /** Replaces the top page. */
  replace<R = unknown>(
    element: ReactElement,
    name: string | null = null,
    result?: unknown,
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const pages = [...this.pages];
      const old = pages.pop();
      old?.settle(result);
      this.stack.next([...pages, this.entry(element, name, resolve as (r: unknown) => void)]);
    });
  }

  replaceNamed<R = unknown>(name: string, result?: unknown): Promise<R | undefined> {
    return this.replace<R>(this.build(name), name, result);
  }

  /**
   * Gives the page on top, opened at an address, another one: what it shows changed (a tab), and a reload
   * or a link opens that.
   */
  readdressTop(address: string): void {
    const pages = [...this.pages];
    const top = pages.pop();
    if (!top?.address || top.address === address || pages.length === 0) return;
    this.stack.next([...pages, { ...top, address }]);
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /** Pops the top page, handing `result` to whoever pushed it. The first page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const pages = [...this.pages];
    const top = pages.pop()!;
    this.stack.next(pages);
    top.settle(result);
    return true;
  }

  popUntil(until: RoutePredicate): void {
    while (this.canPop() && !until(this.top!)) this.pop();
  }

  static withName(name: string): RoutePredicate {
    return (p) => p.name === name;
  }

  private build(name: string): ReactElement {
    const builder = this.routes[name];
    if (!builder) throw new Error(`no route named ${name}`);
    return builder(new ViewContext(this));
  }

  private entry(
    element: ReactElement,
    name: string | null,
    settle: (r: unknown) => void,
    address?: string,
  ): PageEntry {
    let settled = false;
    return {
      key: ++this.seq,
      name,
      element,
      address,
      settle: (r) => {
        if (settled) return;
        settled = true;
        settle(r);
      },
    };
  }
}

/** The root navigator's handle: its state and a context, once the root view is up. */
export class NavigatorKey {
  currentState: Navigator | null = null;

  get currentContext(): ViewContext | null {
    return this.currentState && this.mounted ? new ViewContext(this.currentState) : null;
  }

  mounted = false;
}
