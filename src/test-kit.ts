// Wiring for tests: the application record on in-memory preferences and simulated halves, optionally
// against a running stand-in, as start-up does it.
import { HttpService } from './api/http-service';
import { App, buildVexaroConfig, buildWeChatConfig } from './core/app';
import { readSettings, type Settings } from './core/settings';
import { KelmarBle } from './devices/ble/kelmar-ble';
import { setChannelHost } from './platform/channels';
import { MemoryPreferenceBackend, PreferenceStore } from './platform/preferences';
import { createSimulatedHost, type SimChannelHost } from './platform/sim';

/**
 * What a test keeps hold of after start-up: the same preference backend and simulated host the app
 * was given, and the settings after merging.
 */
export interface AppUnderTest {
  prefs: MemoryPreferenceBackend;
  host: SimChannelHost;
  settings: Settings;
}

export async function startAppUnderTest(
  options: { baseURL?: string; prefs?: Record<string, string | boolean>; settings?: Partial<Settings> } = {},
): Promise<AppUnderTest> {
  const host = createSimulatedHost();
  setChannelHost(host);
  const prefs = new MemoryPreferenceBackend(options.prefs ?? {});
  // Later entries win: options.settings overrides options.baseURL, which overrides what
  // readSettings gives. A baseURL set in both places is therefore taken from options.settings, and
  // the WeChat configuration uses that merged value too.
  const settings: Settings = {
    ...readSettings(),
    baseURL: options.baseURL ?? 'http://127.0.0.1:9',
    ...options.settings,
  };
  // The simulated host is installed before this call, so start-up steps that use the channels find
  // it in place.
  await App.init(
    buildVexaroConfig(settings),
    buildWeChatConfig(settings, settings.baseURL),
    {
      openPreferences: () => PreferenceStore.open(prefs),
      configureHttp: () => HttpService.config(),
      configureBle: async () => {
        await KelmarBle.config();
        await KelmarBle.init();
      },
    },
    settings,
  );
  return { prefs, host, settings };
}
