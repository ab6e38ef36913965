import type { PreferenceBackend } from './preferences';

/** Texts under keys of their own, each written and removed on its own; `watch` tells of other writers. */
export interface KeyedStore {
  loadAll(): Promise<Record<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  watch?(onChange: (key: string, text: string | null) => void): () => void;
}

/** A keyed store inside a preference backend, its keys set apart by a prefix (a phone's one web view). */
export class PrefixedKeyedStore implements KeyedStore {
  constructor(
    private readonly backend: PreferenceBackend,
    private readonly prefix: string,
  ) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(await this.backend.loadAll()))
      if (k.startsWith(this.prefix)) out[k.slice(this.prefix.length)] = v;
    return out;
  }

  write(key: string, text: string): Promise<void> {
    return this.backend.write(this.prefix + key, text);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(this.prefix + key);
  }
}
