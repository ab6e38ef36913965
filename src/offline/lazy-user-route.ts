import type { offlineUserRoute } from './user-route';

type Route = typeof offlineUserRoute;

let loading: Promise<Route> | undefined;
const route = (): Promise<Route> => {
  loading ??= import('./user-route').then(
    (m) => m.offlineUserRoute,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
};

/** The offline store's side of the user service, whose code loads with its first call. */
export const lazyOfflineUserRoute = new Proxy({} as Route, {
  get:
    (_, key: string) =>
    async (...args: unknown[]) => {
      const r = await route();
      return (r[key as keyof Route] as (...a: unknown[]) => unknown)(...args);
    },
});
