/** The base of every screen logic. Each subclass releases in `dispose` what `init` started. */
export abstract class BlocBase {
  init(): void | Promise<void> {}
  didUpdate(): void {}
  dispose(): void {}
}

export type BlocClass<T extends BlocBase> = abstract new (...args: any[]) => T;

/** One remembered answer of `BlocProvider.of`: a view context keeps the logic it found first. */
export class BlocStore<T extends BlocBase> {
  static readonly eMap = new WeakMap<object, BlocStore<any>>();

  private constructor(
    readonly name: object,
    readonly bloc: T,
  ) {}

  static for<T extends BlocBase>(ctx: object, bloc: () => T): BlocStore<T> {
    let s = BlocStore.eMap.get(ctx);
    if (!s) {
      s = new BlocStore(ctx, bloc());
      BlocStore.eMap.set(ctx, s);
    }
    return s as BlocStore<T>;
  }
}
