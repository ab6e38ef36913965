import { log } from '../base/log';
import { App } from './app';
import { PrefKeys } from './preference-keys';
import { Toasts } from './ui-services';

/** Why a session ends: each is told to the user its own way, once. */
export type SessionEndCause = 'sign-out' | 'deleted' | 'password' | 'expired';

/** The account whose session is ending: what its steps need once its stored keys may be gone. */
export interface EndingAccount {
  /** The signed-in user's online id, when one was stored. */
  userId: unknown;
  /** The account kind stored at sign-in ("patient", "doctor", "department"). */
  userType: string;
  cause: SessionEndCause;
}

/** A step of the session's end that another layer owns (stopping the loop, closing BLE links, ...). */
export type SignOutStep = (account: EndingAccount) => void | Promise<void>;

/**
 * Everything that belongs to a session registers here, once, under its name. A `drop` forgets what was
 * kept for the session (replies asked for early, cached replies): it runs at once, when a session begins
 * and when it ends. A `step` releases what the account holds (the loop, device links, CGM syncs, local
 * rows): the steps run in the order they were registered, after the account's keys are gone.
 */
type Owner = { kind: 'drop'; drop: () => void } | { kind: 'step'; step: SignOutStep };
const owners = new Map<string, Owner>();

/** The stored keys that belong to the signed-in account and leave with its session. */
export const ACCOUNT_KEYS = [
  PrefKeys.currentUser,
  PrefKeys.patient,
  PrefKeys.doctor,
  PrefKeys.userType,
  PrefKeys.loopMode,
  PrefKeys.lastDailyChart,
  PrefKeys.firstExecuteLoop,
] as const;

/** What the user is told when the session ends for this cause (a sign-out needs no words). */
const TOLD: { readonly [cause in SessionEndCause]: string | null } = {
  'sign-out': null,
  deleted: null,
  password: '密码重置成功，请重新登录',
  expired: '登录信息已过期',
};

function currentUserId(): unknown {
  try {
    return App.getCache(PrefKeys.currentUser)?.id;
  } catch {
    return undefined;
  }
}

function register(name: string, owner: Owner): () => void {
  owners.set(name, owner);
  return () => {
    if (owners.get(name) === owner) owners.delete(name);
  };
}

function dropKept(): void {
  for (const [name, owner] of [...owners]) {
    if (owner.kind !== 'drop') continue;
    try {
      owner.drop();
    } catch (e) {
      log.warn(`会话数据清除失败: ${name} ${(e as Error)?.name ?? 'error'}`);
    }
  }
}

/** Opens "/login" as the only page, unless it is that already. */
function openSignIn(): void {
  const nav = App.navigatorKey.currentState;
  if (nav && !(nav.names.length === 1 && nav.names[0] === '/login')) nav.pushNamedAndRemoveUntil('/login');
}

/** The end under way: every other call while it runs joins it, so the user is told once. */
let ending: Promise<void> | undefined;

async function end(cause: SessionEndCause): Promise<void> {
  const account: EndingAccount = {
    userId: currentUserId(),
    userType: App.storage.getString(PrefKeys.userType) ?? '',
    cause,
  };
  // The account's keys go first: a step that waits (the loop finishing its job) must not leave them for
  // the next account that signs in meanwhile.
  dropKept();
  // reads see these at once; the session key first, so its other late "40100" replies end nothing more
  const removed = Promise.all([
    App.storage.remove(PrefKeys.userSessionKey),
    ...ACCOUNT_KEYS.map((k) => App.storage.remove(k)),
    App.storage.setBool(PrefKeys.offlineMode, false),
  ]);
  const told = TOLD[cause];
  if (told) Toasts.show(told);
  // The service has ended it: nothing more can be done in it, so the sign-in page comes at once.
  if (cause === 'expired') openSignIn();
  await removed;
  for (const [name, owner] of [...owners]) {
    if (owner.kind !== 'step') continue;
    try {
      await owner.step(account);
    } catch (e) {
      log.warn(`退出登录步骤失败: ${name} ${(e as Error)?.name ?? 'error'}`);
    }
  }
  if (cause === 'sign-out' || cause === 'deleted')
    App.navigatorKey.currentState?.pushNamedAndRemoveUntil('/login');
}

/**
 * The signed-in session: stored at sign-in; ended at sign-out, at the account's deletion, after a
 * password change and when the service no longer knows it ("40100"). However it ends it ends here, once:
 * the user is told once, and what each owner registered goes with it, so the next account to sign in
 * finds nothing of this one.
 */
export const Session = {
  /**
   * Stores a sign-in reply's session. A ward account is stored as "department" and, having no patient
   * record, drops an earlier account's.
   */
  signIn(data: Record<string, any>, kind?: 'department'): void {
    dropKept();
    void App.storage.setString(PrefKeys.userSessionKey, String(data.user_session_key ?? ''));
    App.setCache(PrefKeys.currentUser, data.user);
    void App.storage.setString(PrefKeys.userType, kind ?? String(data.user_type ?? ''));
    App.setCache(PrefKeys.doctor, data.doctor);
    App.setCache(PrefKeys.patient, kind === 'department' ? undefined : data.patient);
  },

  /** Drops what was kept for the session (as a sign-in does) without touching the session itself. */
  forgetKept(): void {
    dropKept();
  },

  /** The session key, or null when nobody is signed in. */
  key(): string | null {
    return App.storage.getString(PrefKeys.userSessionKey) || null;
  },

  /**
   * Ends the session on this phone: what was kept for it is dropped, the account's stored keys and the
   * session key go and offline mode ends; the user is told why (a "40100" opens "/login" at once); then
   * every registered step runs for the account (one failing does not stop the others), and a sign-out
   * or a deletion opens "/login" as the only page. A call while an end runs joins it.
   */
  end(cause: SessionEndCause = 'sign-out'): Promise<void> {
    const signedIn = Session.key() !== null;
    // a session the service has ended once is not ended (nor told) again by the replies that follow;
    // they still lead to the sign-in page, which the first may have come too early to open
    if (cause === 'expired' && !signedIn) {
      openSignIn();
      return ending ?? Promise.resolve();
    }
    // an end under way is joined, unless a new session has begun since
    if (ending && !signedIn) return ending;
    const run = end(cause).finally(() => {
      if (ending === run) ending = undefined;
    });
    ending = run;
    return run;
  },

  /** The service no longer knows the session ("40100"). */
  expire(): Promise<void> {
    return Session.end('expired');
  },

  /** Signs out: ends the session, then opens "/login" as the only page. */
  signOut(): Promise<void> {
    return Session.end('sign-out');
  },

  /**
   * Registers (or replaces) a named step of the session's end, run in the order of registration; the
   * returned function unregisters it.
   */
  onSignOut(name: string, step: SignOutStep): () => void {
    return register(name, { kind: 'step', step });
  },

  /**
   * Registers (or replaces) something kept for the session that goes at once when a session begins or
   * ends (replies asked for early, cached replies); the returned function unregisters it.
   */
  onChange(name: string, drop: () => void): () => void {
    return register(name, { kind: 'drop', drop });
  },
};
