import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '../preferences';

/** The phone's Keychain (iOS) or Keystore-backed storage (Android), reached through the app's native plug-in. */
interface SecureStoragePlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');

/** Keys that hold a credential: they live in secure storage, never in the plain preference file. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['user_session_key', 'access_token']);

export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (SECURE_KEYS.has(key)) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    const secure = await SecureStorage.keys();
    for (const key of secure.keys) {
      if (!SECURE_KEYS.has(key)) continue;
      const { value } = await SecureStorage.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await SecureStorage.set({ key, value: raw });
    else await Preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    if (SECURE_KEYS.has(key)) await SecureStorage.remove({ key });
    else await Preferences.remove({ key });
  }
}
