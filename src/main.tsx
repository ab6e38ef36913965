import { createRoot } from 'react-dom/client';
import { HttpService } from './api/http-service';
import { setUserServiceOfflineRoute } from './api/offline-routing';
import { AppBloc } from './app-bloc';
import { log } from './base/log';
import { App, buildVexaroConfig, buildWeChatConfig } from './core/app';
import { BlocProvider } from './core/bloc-provider';
import { readSettings } from './core/settings';
import { KelmarBle } from './devices/ble/kelmar-ble';
import { MyApp } from './my-app';
import { OfflineDatabase } from './offline/database';
import { offlineUserRoute } from './offline/user-route';
import { CapacitorChannelHost } from './platform/capacitor/capacitor-channels';
import { CapacitorPreferenceBackend } from './platform/capacitor/capacitor-preferences';
import { applySystemBars } from './platform/capacitor/system-bars';
import { setChannelHost } from './platform/channels';
import { clock } from './platform/clock';
import { PlatformInfo } from './platform/platform-info';
import { PreferenceStore } from './platform/preferences';
import { createSimulatedHost } from './platform/sim';
import { WebPreferenceBackend } from './platform/web/web-preferences';
import { applyDesignScale } from './ui/px';
import { registerSyncDialogs } from './ui/sync-dialog/ble-process-dialog';
import { registerAppToasts } from './ui/toast';
import { registerViewCapture } from './ui/view-capture';
import './styles.css';

const DB_OPEN_LIMIT_MS = 10_000;

/** Start-up: settings, the application record, the error hook, then the root view. */
export async function main(container: HTMLElement): Promise<void> {
  const settings = readSettings();
  const native = PlatformInfo.isNative();
  setChannelHost(native && !settings.simulatedDevices ? new CapacitorChannelHost() : createSimulatedHost());
  if (native) void applySystemBars();
  registerAppToasts();
  registerSyncDialogs();
  registerViewCapture();

  await App.init(buildVexaroConfig(settings), buildWeChatConfig(settings), {
    openPreferences: () =>
      PreferenceStore.open(native ? new CapacitorPreferenceBackend() : new WebPreferenceBackend()),
    configureHttp: () => HttpService.config(),
    configureBle: async () => {
      await KelmarBle.config();
      await KelmarBle.init();
    },
  });
  // Without a local database only the ward's offline mode is lost; everyone else still gets the app.
  // A database that neither opens nor fails (storage held elsewhere) must not keep the app from starting.
  await new Promise<void>((resolve) => {
    const limit = clock.setTimeout(() => {
      log.error('离线数据库打开失败: timeout');
      resolve();
    }, DB_OPEN_LIMIT_MS);
    OfflineDatabase.init()
      .catch((e: unknown) => log.error(`离线数据库打开失败: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        clock.clearTimeout(limit);
        resolve();
      });
  });
  setUserServiceOfflineRoute(offlineUserRoute);

  // Framework errors with a stack trace are logged; those without one are dropped.
  window.addEventListener('error', (e) => {
    if (e.error instanceof Error && e.error.stack) log.error(e.error.stack);
  });
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason instanceof Error && e.reason.stack) log.error(e.reason.stack);
  });

  applyDesignScale();
  createRoot(container).render(<BlocProvider bloc={new AppBloc()} child={<MyApp />} />);
}

const root = document.getElementById('root');
if (root && !root.dataset.harness) void main(root);
