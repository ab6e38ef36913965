import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '../preferences';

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
export const SECURE_KEYS: ReadonlySet<string> = new Set(['user_session_key', 'access_token']);

export class CapacitorPreferenceBackend implements PreferenceBackend {
  constructor(
    private readonly plain: PlainPreferences = Preferences,
    private readonly secure: SecureStoragePlugin = registerPlugin<SecureStoragePlugin>('SecureStorage'),
  ) {}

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
    const secure = await this.secure.keys();
    for (const key of secure.keys) {
      if (!SECURE_KEYS.has(key)) continue;
      const { value } = await this.secure.get({ key });
      if (value !== null) out[key] = value;
    }
    for (const [key, value] of Object.entries(leftInPlain)) {
      if (!(key in out)) {
        out[key] = value;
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
