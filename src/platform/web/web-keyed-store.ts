import type { KeyedStore } from '../keyed-store';

/**
 * Texts under keys of their own in localStorage, each written on its own, so one tab's write never
 * overwrites what another tab wrote under another key; the browser's `storage` event tells a tab what
 * the others changed.
 */
export class WebKeyedStore implements KeyedStore {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = globalThis.localStorage,
    private readonly events:
      | Pick<Window, 'addEventListener' | 'removeEventListener'>
      | undefined = globalThis.window,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out[k.slice(this.prefix.length)] = this.storage.getItem(k) ?? '';
    }
    return out;
  }

  async write(key: string, text: string): Promise<void> {
    this.storage.setItem(this.prefix + key, text);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  watch(onChange: (key: string, text: string | null) => void): () => void {
    const events = this.events;
    if (!events) return () => undefined;
    const listener = (e: StorageEvent) => {
      if (e.storageArea !== this.storage || !e.key?.startsWith(this.prefix)) return;
      onChange(e.key.slice(this.prefix.length), e.newValue);
    };
    events.addEventListener('storage', listener as EventListener);
    return () => events.removeEventListener('storage', listener as EventListener);
  }
}
