import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { BehaviorSubject, type Observable } from 'rxjs';
import { type BlocBase, type BlocClass, BlocStore } from './bloc';
import { NavigatorContext } from './navigator-context';
import { ContextStore } from './store';
import { ViewContext } from './view-context';

interface ProviderLink {
  bloc: BlocBase;
  parent: ProviderLink | null;
}

const ProviderChain = createContext<ProviderLink | null>(null);

/** Logic objects whose provider has started them and not yet been removed. */
const running = new WeakSet<BlocBase>();

/** A view context for the calling component, made once and marked unmounted when it goes. */
export function useViewContext(): ViewContext {
  const navigator = useContext(NavigatorContext);
  const [ctx] = useState(() => new ViewContext(navigator));
  useEffect(() => {
    ctx.mounted = true;
    return () => {
      ctx.mounted = false;
    };
  }, [ctx]);
  return ctx;
}

export interface BlocProviderProps<T extends BlocBase> {
  bloc: T;
  child: ReactNode;
  onInit?: () => void;
}

/**
 * Owns a screen logic: `init` when first inserted (not awaited), then `onInit`; `didUpdate` when given a
 * new logic; `dispose` when removed. Each build makes its context the main context.
 */
export function BlocProvider<T extends BlocBase>({ bloc, child, onInit }: BlocProviderProps<T>) {
  const ctx = useViewContext();
  const current = useRef(bloc);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const started = useRef<BlocBase | null>(null);

  // Started once per insertion: a first render that React throws away and redoes (a suspended child)
  // must not start the same logic twice, or its subscriptions and timers would run twice.
  if (!started.current) {
    started.current = bloc;
    if (!running.has(bloc)) {
      running.add(bloc);
      void bloc.init();
      onInit?.();
    }
  }

  const previous = current.current;
  current.current = bloc;

  useEffect(() => {
    rebuild();
  }, []);

  useEffect(() => {
    if (previous !== bloc) bloc.didUpdate();
  }, [bloc, previous]);

  useEffect(
    () => () => {
      if (started.current) running.delete(started.current);
      current.current.dispose();
    },
    [],
  );

  ContextStore.mainContext = ctx;
  const parent = useContext(ProviderChain);
  const link = useMemo<ProviderLink>(() => ({ bloc, parent }), [bloc, parent]);

  return <ProviderChain.Provider value={link}>{child}</ProviderChain.Provider>;
}

/**
 * The logic of the nearest enclosing provider of exactly that kind. A component keeps the logic it found
 * first for its whole life.
 */
BlocProvider.of = function useBlocOf<T extends BlocBase>(kind: BlocClass<T>): T {
  const link = useContext(ProviderChain);
  const [token] = useState(() => ({}));
  return BlocStore.for(token, () => {
    for (let l = link; l; l = l.parent) if (l.bloc.constructor === kind) return l.bloc as T;
    throw new Error(`no BlocProvider of ${kind.name} above this view`);
  }).bloc;
};

/** Rebuilds the calling view from a subject's stream; starts from its current value. */
export function useSubject<T>(subject: BehaviorSubject<T>): T;
export function useSubject<T>(stream: Observable<T>, initial: T): T;
export function useSubject<T>(stream: Observable<T>, initial?: T): T {
  const [value, setValue] = useState<T>(() =>
    stream instanceof BehaviorSubject ? (stream.getValue() as T) : (initial as T),
  );
  useEffect(() => {
    const sub = stream.subscribe((v) => setValue(() => v));
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

/** The wrapper of a page's body: it makes its context the main context whenever it builds. */
export function LocaleComponent({ children }: { children: ReactNode }) {
  const ctx = useViewContext();
  ContextStore.mainContext = ctx;
  return <>{children}</>;
}
