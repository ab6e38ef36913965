import { log } from '../base/log';
import { App } from './app';
import { PrefKeys } from './preference-keys';
import { dropPrefetched } from './prefetch';

/** The account whose session is ending: what its steps need once its stored keys may be gone. */
export interface EndingAccount {
  /** The signed-in user's online id, when one was stored. */
  userId: unknown;
}

/** A step of the session's end that another layer owns (stopping the loop, closing BLE links, ...). */
export type SignOutStep = (account: EndingAccount) => void | Promise<void>;

const steps = new Map<string, SignOutStep>();

/** The stored keys that belong to the signed-in account and leave with its session. */
export const ACCOUNT_KEYS = [
  PrefKeys.currentUser,
  PrefKeys.patient,
  PrefKeys.doctor,
  PrefKeys.userType,
  PrefKeys.loopMode,
  PrefKeys.lastDailyChart,
] as const;

function currentUserId(): unknown {
  try {
    return App.getCache(PrefKeys.currentUser)?.id;
  } catch {
    return undefined;
  }
}

async function end(): Promise<void> {
  const account: EndingAccount = { userId: currentUserId() };
  // The account's keys go first: a step that waits (the loop finishing its job) must not leave them for
  // the next account that signs in meanwhile.
  dropPrefetched();
  // reads see these at once; the session key first, so its other late "40100" replies end nothing more
  await Promise.all([
    App.storage.remove(PrefKeys.userSessionKey),
    ...ACCOUNT_KEYS.map((k) => App.storage.remove(k)),
    App.storage.setBool(PrefKeys.offlineMode, false),
  ]);
  for (const [name, step] of [...steps]) {
    try {
      await step(account);
    } catch (e) {
      log.warn(`退出登录步骤失败: ${name} ${(e as Error)?.name ?? 'error'}`);
    }
  }
}

/**
 * The signed-in session: stored at sign-in; ended at sign-out, at the account's deletion and when the
 * service no longer knows it ("40100"). However it ends, the steps other layers registered run and what
 * belongs to the account goes with it, so the next account to sign in finds nothing of this one.
 */
export const Session = {
  /**
   * Stores a sign-in reply's session. A ward account is stored as "department" and, having no patient
   * record, drops an earlier account's.
   */
  signIn(data: Record<string, any>, kind?: 'department'): void {
    dropPrefetched();
    void App.storage.setString(PrefKeys.userSessionKey, String(data.user_session_key ?? ''));
    App.setCache(PrefKeys.currentUser, data.user);
    void App.storage.setString(PrefKeys.userType, kind ?? String(data.user_type ?? ''));
    App.setCache(PrefKeys.doctor, data.doctor);
    App.setCache(PrefKeys.patient, kind === 'department' ? undefined : data.patient);
  },

  /** The session key, or null when nobody is signed in. */
  key(): string | null {
    return App.storage.getString(PrefKeys.userSessionKey) || null;
  },

  /**
   * Ends the session on this phone: the account's stored keys, its prefetched replies and the session key
   * go and offline mode ends; then every registered step runs for the account (one failing does not stop
   * the others).
   */
  end(): Promise<void> {
    return end();
  },

  /** The service no longer knows the session ("40100"), or its password changed: it ends here too. */
  expire(): Promise<void> {
    return Session.end();
  },

  /** Registers (or replaces) a named step of the session's end; the returned function unregisters it. */
  onSignOut(name: string, step: SignOutStep): () => void {
    steps.set(name, step);
    return () => {
      if (steps.get(name) === step) steps.delete(name);
    };
  },

  /** Signs out: ends the session, then opens "/login" as the only page. */
  async signOut(): Promise<void> {
    await Session.end();
    App.navigatorKey.currentState?.pushNamedAndRemoveUntil('/login');
  },
};
