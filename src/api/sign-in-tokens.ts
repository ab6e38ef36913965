// The tokens the service gives this app at each sign-in, one per account, shown again at the account's
// next password sign-in: a client that signed in before is let through while others' wrong guesses
// keep the account's password sign-in shut. A token is a credential: it is kept where the session is
// kept (the secure store on phones), outlives a sign-out, and never reaches a log or a screen.
import type { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';

/** Accounts whose tokens are kept; a further one pushes out the one signed in longest ago. */
const KEPT_ACCOUNTS = 5;

const nameOf = (account: unknown) =>
  String(account ?? '')
    .trim()
    .toLowerCase();

function read(): [string, string][] {
  try {
    const list = JSON.parse(App.storage.getString(PrefKeys.signInTokens) ?? '[]');
    return Array.isArray(list)
      ? list.filter((e): e is [string, string] => Array.isArray(e) && e.every((x) => typeof x === 'string'))
      : [];
  } catch {
    return [];
  }
}

export const SignInTokens = {
  /** The token to show at a sign-in of the account as typed (its name or its phone), if one is kept. */
  of(account: string): string | undefined {
    const name = nameOf(account);
    return read().find(([a]) => a === name)?.[1];
  },

  /**
   * Keeps the token of a successful sign-in under the account's name and phone, and takes it out of
   * the reply, so that no caller keeps or shows it.
   */
  take(reply: ApiResponse): ApiResponse {
    const data = reply.data as Record<string, any> | null;
    if (reply.code !== '20000' || !data || typeof data !== 'object') return reply;
    const token = data.sign_in_token;
    delete data.sign_in_token;
    if (typeof token !== 'string' || token === '') return reply;
    const names = [nameOf(data.user?.username), nameOf(data.user?.phone)].filter((n) => n !== '');
    const kept = read().filter(([a]) => !names.includes(a));
    const next = [...names.map((n): [string, string] => [n, token]), ...kept].slice(0, KEPT_ACCOUNTS * 2);
    void App.storage.setString(PrefKeys.signInTokens, JSON.stringify(next));
    return reply;
  },
};
