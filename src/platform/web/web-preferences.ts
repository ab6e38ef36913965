/*
 * Keeps preferences as strings in localStorage under a common prefix, added on write and cut off
 * on load, so callers see bare keys.
 */
import type { PreferenceBackend } from '../preferences';

const PREFIX = 'tessaly.';

/** The browser build keeps preferences in localStorage. */
export class WebPreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // Other entries of the origin are skipped; "tessaly.theme" would come back as "theme".
      if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = this.storage.getItem(k) ?? '';
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    this.storage.setItem(PREFIX + key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
