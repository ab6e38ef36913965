import { createRoot } from 'react-dom/client';
import { configureHttpOnFirstUse } from './api/http-setup';
import { setUserServiceOfflineRoute } from './api/offline-routing';
import { AppBloc } from './app-bloc';
import { log, setLogLevel } from './base/log';
import { App, buildVexaroConfig, buildWeChatConfig } from './core/app';
import { BlocProvider } from './core/bloc-provider';
import { afterPaint, preloadInTurn } from './core/idle';
import { loadGroup } from './core/lazy-route';
import { readSettings } from './core/settings';
import { KelmarBle } from './devices/ble/kelmar-ble';
import { firstScreenName, MyApp } from './my-app';
import { openWhenNeeded, whenOpen } from './offline/connection';
import { lazyOfflineUserRoute } from './offline/lazy-user-route';
import { CapacitorChannelHost } from './platform/capacitor/capacitor-channels';
import { CapacitorPreferenceBackend } from './platform/capacitor/capacitor-preferences';
import { applySystemBars } from './platform/capacitor/system-bars';
import { setChannelHost } from './platform/channels';
import { lazySimulatedHost } from './platform/lazy-sim-host';
import { PlatformInfo } from './platform/platform-info';
import { PreferenceStore } from './platform/preferences';
import { WebPreferenceBackend } from './platform/web/web-preferences';
import { groups } from './screens/groups';
import { registerLazyUiServices } from './ui/lazy-services';
import { followWindowSize } from './ui/px';
import { registerViewCapture } from './ui/view-capture';
import './styles.css';
import { attachDoseStore } from './devices/dose-store';

/** The chunk the user most likely needs next: the guide and login for a new user, else the first screen's. */
function nextChunk(first: string): () => Promise<unknown> {
  if (first === '/') return () => loadGroup(groups.entry);
  if (first === '/loop_overview') return () => loadGroup(groups.loop);
  return () => loadGroup(groups.home);
}

/**
 * Start-up: settings, the application record, the error hook, then the root view. The first screen
 * needs neither the local database nor the service client nor the simulated devices: each loads when
 * first used, and the database opens right after the first paint.
 */
export async function main(container: HTMLElement): Promise<void> {
  const settings = readSettings();
  const native = PlatformInfo.isNative();
  if (!import.meta.env.DEV) setLogLevel('warn');
  setChannelHost(native && !settings.simulatedDevices ? new CapacitorChannelHost() : lazySimulatedHost());
  if (native) void applySystemBars();
  registerLazyUiServices();
  registerViewCapture();

  await App.init(buildVexaroConfig(settings), buildWeChatConfig(settings), {
    openPreferences: () =>
      PreferenceStore.open(native ? new CapacitorPreferenceBackend() : new WebPreferenceBackend()),
    configureHttp: configureHttpOnFirstUse,
    configureBle: async () => {
      await KelmarBle.config();
      await KelmarBle.init();
    },
  });
  // Lost answers and doses the service lacks outlive the process: read them back before any road doses.
  attachDoseStore(App.storage);
  // The offline services wait for this opening (at most its time limit) when they are first called.
  openWhenNeeded(() => import('./offline/database').then((m) => m.OfflineDatabase.openBounded()));
  setUserServiceOfflineRoute(lazyOfflineUserRoute);

  // Framework errors with a stack trace are logged; those without one are dropped.
  window.addEventListener('error', (e) => {
    if (e.error instanceof Error && e.error.stack) log.error(e.error.stack);
  });
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason instanceof Error && e.reason.stack) log.error(e.reason.stack);
  });

  followWindowSize();
  createRoot(container).render(
    <BlocProvider bloc={new AppBloc()} child={<MyApp addressBar={!container.dataset.harness} />} />,
  );
  preloadInTurn([nextChunk(firstScreenName()), whenOpen]);
  if (!native && !import.meta.env.DEV) afterPaint(registerOfflineShell);
}

/** The browser build keeps itself for starts without a network (see build/offline-shell.ts). */
function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => log.warn('离线缓存未能注册', String(e)));
}

const root = document.getElementById('root');
if (root && !root.dataset.harness) void main(root);
