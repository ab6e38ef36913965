import { act } from '@testing-library/react';
import { App, buildVexaroConfig, buildWeChatConfig } from '../core/app';
import { readSettings } from '../core/settings';
import { MemoryPreferenceBackend, PreferenceStore } from '../platform/preferences';

/** The application record over an in-memory preference store. */
export async function initTestApp(prefs: Record<string, string | boolean> = {}): Promise<void> {
  const s = readSettings();
  await App.init(buildVexaroConfig(s), buildWeChatConfig(s), {
    openPreferences: () => PreferenceStore.open(new MemoryPreferenceBackend(prefs)),
    configureHttp: () => undefined,
    configureBle: async () => undefined,
  });
}

/** Lets modal layers mount and timers of closing animations run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/** The element with that exact text in the newest modal layer that holds it. */
export function textInModals(text: string): HTMLElement | undefined {
  const all = Array.from(document.querySelectorAll<HTMLElement>('.modal-layer *'));
  return all.reverse().find((e) => e.textContent === text && e.children.length === 0);
}
