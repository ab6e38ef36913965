import { log } from '../base/log';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { clock } from '../platform/clock';

/** A token is taken as expired this long before the service would refuse it. */
export const TOKEN_MARGIN_S = 60;

export function tokenIsValid(cache: Record<string, any> | undefined, nowMs = clock.now()): boolean {
  if (!cache || typeof cache.access_token !== 'string' || !cache.access_token) return false;
  const created = Number(cache.created_at);
  const expires = Number(cache.expires_in);
  if (!Number.isFinite(created) || !Number.isFinite(expires)) return false;
  return nowMs / 1000 <= created + expires - TOKEN_MARGIN_S;
}

/** The cached token reply; one that cannot be read is dropped, so a new token is fetched. */
export function cachedToken(): Record<string, any> | undefined {
  try {
    return App.getCache(PrefKeys.accessToken);
  } catch {
    log.warn('TOKEN cache unreadable, dropped');
    void App.storage.remove(PrefKeys.accessToken);
    return undefined;
  }
}
