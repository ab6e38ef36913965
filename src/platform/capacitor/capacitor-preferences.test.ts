/*
 * Runs PreferenceStore over CapacitorPreferenceBackend with two in-memory stores in place of the
 * plug-ins, then inspects their maps to see where each key ended up. The cases cover routing of
 * writes, the move of credentials out of the plain store at opening, a secure store that refuses
 * writes, and one that is absent altogether. Reopening a store over the same fakes stands for a
 * restart of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import { PreferenceStore } from '../preferences';
import {
  CapacitorPreferenceBackend,
  type PlainPreferences,
  type SecureStoragePlugin,
} from './capacitor-preferences';

/** A key-value store with the plug-ins' call shapes. */
function fakeStore(initial: Record<string, string> = {}, failSet = false) {
  // The map is returned beside the api so that tests can look at the raw stored text without going
  // through the backend.
  const data = new Map(Object.entries(initial));
  const api = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // Only writes fail; listing and reading still work, so the backend goes on treating the
      // store as usable and meets the error in the move itself.
      if (failSet) throw new Error('keychain locked');
      data.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      data.delete(key);
    },
  };
  return { data, api };
}

const backend = (plain: ReturnType<typeof fakeStore>, secure: ReturnType<typeof fakeStore>) =>
  new CapacitorPreferenceBackend(plain.api as unknown as PlainPreferences, secure.api as SecureStoragePlugin);

describe('the phone preference store', () => {
  it('writes credentials to secure storage only, everything else to the plain file', async () => {
    const plain = fakeStore();
    const secure = fakeStore();
    const store = await PreferenceStore.open(backend(plain, secure));
    await store.setString('user_session_key', 'k1');
    await store.setString('access_token', '{"access_token":"t"}');
    await store.setBool('offline_mode', true);
    expect([...secure.data.keys()].sort()).toEqual(['access_token', 'user_session_key']);
    expect([...plain.data.keys()]).toEqual(['offline_mode']);
    await store.remove('user_session_key');
    expect(secure.data.has('user_session_key')).toBe(false);

    // A second store over the same fakes has to read both back, which shows that loadAll merges
    // the two sources.
    const again = await PreferenceStore.open(backend(plain, secure));
    expect([again.getString('access_token'), again.getBool('offline_mode')]).toEqual([
      '{"access_token":"t"}',
      true,
    ]);
  });

  it('moves plain-text credentials of an older version into secure storage and removes them', async () => {
    // Stored values are JSON text, hence the inner quotes: '"old"' is read back as old.
    const plain = fakeStore({ user_session_key: '"old"', access_token: '"stale"', user_type: '"patient"' });
    const secure = fakeStore({ access_token: '"newer"', unrelated: '"x"' });
    const store = await PreferenceStore.open(backend(plain, secure));
    expect(store.getString('user_session_key')).toBe('old');
    // Secure storage already held a token: the plain one is dropped, not moved over it.
    expect(store.getString('access_token')).toBe('newer');
    // The key is in secure storage but not in SECURE_KEYS, so loadAll skips it.
    expect(store.getString('unrelated')).toBeUndefined();
    expect([...plain.data.keys()]).toEqual(['user_type']);
    expect(secure.data.get('user_session_key')).toBe('"old"');
  });

  it('keeps a plain credential it could not move, for a later start', async () => {
    const plain = fakeStore({ user_session_key: '"old"' });
    const store = await PreferenceStore.open(backend(plain, fakeStore({}, true)));
    expect(store.getString('user_session_key')).toBe('old');
    // The failed set skips the removal, so the credential is usable now and its only stored copy
    // survives.
    expect(plain.data.get('user_session_key')).toBe('"old"');
  });

  it('starts without the secure-storage plug-in: says which is missing, keeps credentials in memory only', async () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined);
    const plain = fakeStore({ user_type: '"patient"' });
    const missing = () =>
      Promise.reject(
        Object.assign(new Error('"SecureStorage" plugin is not implemented'), { code: 'UNIMPLEMENTED' }),
      );
    // Every call rejects, but keys is the first one loadAll makes, and its failure swaps in the
    // memory store that later writes go to.
    const secure = {
      keys: missing,
      get: missing,
      set: missing,
      remove: missing,
    } as unknown as SecureStoragePlugin;
    const store = await PreferenceStore.open(
      new CapacitorPreferenceBackend(plain.api as unknown as PlainPreferences, secure),
    );
    expect(store.getString('user_type')).toBe('patient');
    await store.setString('user_session_key', 'k1');
    expect(store.getString('user_session_key')).toBe('k1');
    // The new credential must not have fallen back to the plain store.
    expect([...plain.data.keys()]).toEqual(['user_type']);
    expect(String(errors.mock.calls[0]?.[0])).toContain('SecureStorage');
    errors.mockRestore();
  });
});
