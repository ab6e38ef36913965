import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { log } from '../../base/log';
import type { PreferenceBackend } from '../preferences';

/** The native plug-in that keeps credentials. */
export const SECURE_STORAGE_PLUGIN = 'SecureStorage';

/** The phone's Keychain (iOS) or Keystore-backed storage (Android), reached through the app's native plug-in. */
export interface SecureStoragePlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The plain preference file's calls that the store uses. */
export type PlainPreferences = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

/** Keys that hold a credential: they live in secure storage, never in the plain preference file. */
export const SECURE_KEYS: ReadonlySet<string> = new Set([
  'user_session_key',
  'access_token',
  'sign_in_tokens',
]);

/**
 * Credentials for this process only: what a build without the secure-storage plug-in uses, so the app
 * starts (the user signs in again after a restart) and no credential goes into the plain file.
 */
class MemorySecureStorage implements SecureStoragePlugin {
  private readonly data = new Map<string, string>();
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
}

export class CapacitorPreferenceBackend implements PreferenceBackend {
  constructor(
    private readonly plain: PlainPreferences = Preferences,
    private secure: SecureStoragePlugin = registerPlugin<SecureStoragePlugin>(SECURE_STORAGE_PLUGIN),
  ) {}

  /** The secure store's keys; a plug-in that is missing (or fails) is replaced by memory, with a log line naming it. */
  private async secureKeys(): Promise<string[]> {
    try {
      return (await this.secure.keys()).keys;
    } catch (e) {
      log.error(
        `缺少原生插件 ${SECURE_STORAGE_PLUGIN}（或不可用），登录信息只保存在内存中:`,
        e instanceof Error ? e.message : String(e),
      );
      this.secure = new MemorySecureStorage();
      return [];
    }
  }

  /**
   * Everything stored. A credential that an older version left in the plain file is moved into secure
   * storage (unless secure storage already holds a newer one) and the plain copy is removed.
   */
  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const { keys } = await this.plain.keys();
    const leftInPlain: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await this.plain.get({ key });
      if (value === null) continue;
      if (SECURE_KEYS.has(key)) leftInPlain[key] = value;
      else out[key] = value;
    }
    const secureKeys = await this.secureKeys();
    const secureUsable = !(this.secure instanceof MemorySecureStorage);
    for (const key of secureKeys) {
      if (!SECURE_KEYS.has(key)) continue;
      const { value } = await this.secure.get({ key });
      if (value !== null) out[key] = value;
    }
    for (const [key, value] of Object.entries(leftInPlain)) {
      if (!(key in out)) {
        out[key] = value;
        // nowhere safer to move it: the old copy stays where it was
        if (!secureUsable) continue;
        try {
          await this.secure.set({ key, value });
        } catch {
          // Not moved: the plain copy stays until a later start can move it.
          continue;
        }
      }
      await this.plain.remove({ key });
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await this.secure.set({ key, value: raw });
    else await this.plain.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await this.secure.remove({ key });
    else await this.plain.remove({ key });
  }
}
