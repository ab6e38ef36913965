// Shared wiring of the entry screens' logic tests: the app on memory preferences, recorded toasts,
// reminders and a navigator whose every route is an empty page.
import { createElement } from 'react';
import { vi } from 'vitest';
import { HttpService } from '../../api/http-service';
import { App, buildVexaroConfig, buildWeChatConfig } from '../../core/app';
import { Navigator, type RouteTable } from '../../core/navigator';
import { readSettings, type Settings } from '../../core/settings';
import { ContextStore } from '../../core/store';
import { registerToastService } from '../../core/ui-services';
import { ViewContext } from '../../core/view-context';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { entryUi } from './entry-ui';

export interface EntryTest {
  /** Toasts in order: "loading", "dismiss" or the text. */
  toasts: string[];
  reminders: string[];
  nav: Navigator;
  /** What the preference backend holds for a key (its JSON text), or undefined. */
  stored(key: string): string | undefined;
  /** The keys written, in order. */
  writes: string[];
}

const anyRoute: RouteTable = new Proxy(
  {},
  { get: (_t, name) => () => createElement('div', { 'data-name': String(name) }) },
);

async function startApp(prefs: Record<string, string | boolean>) {
  const memory = new MemoryPreferenceBackend(prefs);
  // An address that answers nothing: the tests stub every service call they make.
  const settings: Settings = { ...readSettings(), baseURL: 'http://127.0.0.1:9' };
  await App.init(
    buildVexaroConfig(settings),
    buildWeChatConfig(settings, settings.baseURL),
    {
      openPreferences: () => PreferenceStore.open(memory),
      configureHttp: () => HttpService.config(),
      configureBle: async () => {},
    },
    settings,
  );
  return { prefs: memory };
}

export async function setupEntry(prefs: Record<string, string | boolean> = {}): Promise<EntryTest> {
  const app = await startApp(prefs);
  const writes: string[] = [];
  const write = app.prefs.write.bind(app.prefs);
  app.prefs.write = (key, raw) => {
    writes.push(key);
    return write(key, raw);
  };
  const toasts: string[] = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => toasts.push('loading'),
    dismissAll: () => toasts.push('dismiss'),
  });
  const reminders: string[] = [];
  vi.spyOn(entryUi, 'reminder').mockImplementation((t) => {
    reminders.push(t);
  });
  const nav = new Navigator(anyRoute);
  nav.setHome(createElement('div'), '/');
  ContextStore.mainContext = new ViewContext(nav);
  return { toasts, reminders, nav, writes, stored: (key) => app.prefs.data.get(key) };
}
