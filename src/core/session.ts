import { log } from '../base/log';
import { App } from './app';
import { PrefKeys } from './preference-keys';

/** A step of the sign-out that another layer owns (stopping the loop, closing BLE links, ...). */
export type SignOutStep = () => void | Promise<void>;

const steps = new Map<string, SignOutStep>();

/**
 * The signed-in session: stored at sign-in, ended when the service answers "40100", and cleared at
 * sign-out after the steps that other layers registered have run.
 */
export const Session = {
  /**
   * Stores a sign-in reply's session. A ward account is stored as "department" and, having no patient
   * record, drops an earlier account's.
   */
  signIn(data: Record<string, any>, kind?: 'department'): void {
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

  /** The service no longer knows the session ("40100"), or its password changed: the key goes. */
  expire(): void {
    void App.storage.remove(PrefKeys.userSessionKey);
  },

  /** Registers (or replaces) a named sign-out step; the returned function unregisters it. */
  onSignOut(name: string, step: SignOutStep): () => void {
    steps.set(name, step);
    return () => {
      if (steps.get(name) === step) steps.delete(name);
    };
  },

  /**
   * Signs out: runs every registered step (one failing does not stop the others), then removes the
   * session key, leaves offline mode and opens "/login" as the only page.
   */
  async signOut(): Promise<void> {
    for (const [name, step] of [...steps]) {
      try {
        await step();
      } catch (e) {
        log.warn(`退出登录步骤失败: ${name} ${(e as Error)?.name ?? 'error'}`);
      }
    }
    await App.storage.remove(PrefKeys.userSessionKey);
    await App.storage.setBool(PrefKeys.offlineMode, false);
    App.navigatorKey.currentState?.pushNamedAndRemoveUntil('/login');
  },
};
