import { asapScheduler, BehaviorSubject, observeOn, type Subscription } from 'rxjs';
import type { ViewContext } from './view-context';

/** A named, process-wide value channel; it replays the last value to each new listener. */
export class Store<T = unknown> {
  static readonly eMap = new Map<string, Store<any>>();
  readonly subject: BehaviorSubject<T | undefined>;

  private constructor(readonly name: string) {
    this.subject = new BehaviorSubject<T | undefined>(undefined);
  }

  /** The store of that name, made on first use. */
  static of<T = unknown>(name: string): Store<T> {
    let s = Store.eMap.get(name);
    if (!s) {
      s = new Store<T>(name);
      Store.eMap.set(name, s);
    }
    return s as Store<T>;
  }

  next(value: T): void {
    this.subject.next(value);
  }

  /** The current value (undefined if none was posted) first, then every later one, delivered asynchronously. */
  subscribe(cb: (value: T | undefined) => void): Subscription {
    return this.subject.pipe(observeOn(asapScheduler)).subscribe(cb);
  }
}

/** Holds the main context: the view context built last. */
export class BaseStore {
  private static _singleton: BaseStore | undefined;
  readonly entries = new Map<string, unknown>();

  static get instance(): BaseStore {
    BaseStore._singleton ??= new BaseStore();
    return BaseStore._singleton;
  }

  setStore(ctx: ViewContext): void {
    this.entries.set('main_context', ctx);
  }

  getStore(): ViewContext | undefined {
    return this.entries.get('main_context') as ViewContext | undefined;
  }
}

export const ContextStore = {
  get mainContext(): ViewContext | undefined {
    return BaseStore.instance.getStore();
  },
  set mainContext(ctx: ViewContext | undefined) {
    if (ctx) BaseStore.instance.setStore(ctx);
  },
};
