import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { registerAccountOwners } from './account-owners';
import { configureHttpOnFirstUse } from './api/http-setup';
import { setUserServiceOfflineRoute } from './api/offline-routing';
import { AppBloc } from './app-bloc';
import { log, setLogLevel } from './base/log';
import { App, buildVexaroConfig, buildWeChatConfig } from './core/app';
import { BlocProvider } from './core/bloc-provider';
import {
  afterFirstScreen,
  afterPaint,
  firstScreenPainted,
  preloadInTurn,
  settleWithin,
  whenIdle,
} from './core/idle';
import { loadGroup } from './core/lazy-route';
import { readSettings } from './core/settings';
import { registerQuestionService } from './core/ui-services';
import { DOSE_LEDGER_PREFIX, placeDoseLedger } from './devices/dose-ledger-place';
import { firstScreenName, MyApp } from './my-app';
import { openWhenNeeded, whenOpen } from './offline/connection';
import { lazyOfflineUserRoute } from './offline/lazy-user-route';
import { setChannelHost } from './platform/channels';
import { lazySimulatedHost } from './platform/lazy-sim-host';
import { PlatformInfo } from './platform/platform-info';
import { PreferenceStore } from './platform/preferences';
import { WebPreferenceBackend } from './platform/web/web-preferences';
import { loadTabIcons } from './screens/entry/tab-bar';
import { groups } from './screens/groups';
import { registerLazyUiServices } from './ui/lazy-services';
import { followWindowSize } from './ui/px';
import { registerViewCapture } from './ui/view-capture';
import './styles.css';

/** The chunk the user most likely needs next: the guide and login for a new user, else the first screen's. */
function nextChunk(first: string): () => Promise<unknown> {
  if (first === '/') return () => loadGroup(groups.entry);
  if (first === '/loop_overview') return () => loadGroup(groups.loop);
  return () => loadGroup(App.getCacheString() === 'patient' ? groups.patientHome : groups.home);
}

/** How long a signed-in patient's first render waits for the home tab's chunk and the day's replies. */
const TAB_WAIT_MS = 500;
/** How long it waits for the replies once the tab is in: a slow service shows the tab (or the kept day) first. */
const REPLY_WAIT_MS = 150;

/**
 * Start-up: settings, the application record, the error hook, then the root view. The first screen
 * needs neither the local database nor the service client nor the simulated devices: each loads when
 * first used, and the database opens right after the first paint.
 */
export async function main(container: HTMLElement): Promise<void> {
  const settings = readSettings();
  const native = PlatformInfo.isNative();
  if (!import.meta.env.DEV) setLogLevel('warn');
  // The phone's plug-in bridge loads on phones only; a browser start carries none of it.
  const phone = native ? await import('./platform/capacitor/phone-host') : undefined;
  setChannelHost(
    phone && !settings.simulatedDevices ? new phone.CapacitorChannelHost() : lazySimulatedHost(),
  );
  if (phone) void phone.applySystemBars();
  registerLazyUiServices();
  registerViewCapture();

  await App.init(buildVexaroConfig(settings), buildWeChatConfig(settings), {
    openPreferences: () =>
      PreferenceStore.open(phone ? new phone.CapacitorPreferenceBackend() : new WebPreferenceBackend()),
    configureHttp: configureHttpOnFirstUse,
    configureBle: () => {
      // the link's code is not needed to draw the first screen: it is set up once that is painted
      const setUp = () =>
        void import('./devices/ble/kelmar-ble').then(async ({ KelmarBle }) => {
          await KelmarBle.config();
          await KelmarBle.init();
        });
      afterFirstScreen(() => whenIdle(setUp, 500));
      return Promise.resolve();
    },
  });
  // The dose ledger outlives the process: every road waits for it to be read back before it doses, and
  // refuses (saying so) when the read failed. Its code is not needed to draw the first screen: it loads
  // after that is painted (or with the first road that needs it, whichever comes first) and reads the
  // ledger back from the place given here.
  placeDoseLedger(() =>
    phone
      ? import('./platform/keyed-store').then(
          (m) => new m.PrefixedKeyedStore(new phone.CapacitorPreferenceBackend(), DOSE_LEDGER_PREFIX),
        )
      : import('./platform/web/web-keyed-store').then(
          (m) => new m.WebKeyedStore(`tessaly-${DOSE_LEDGER_PREFIX}`),
        ),
  );
  // on idle after the first screen (at most 500 ms on), so that it competes with none
  afterFirstScreen(() =>
    whenIdle(
      () =>
        void import('./devices/dose-store').catch((e: unknown) =>
          log.warn('输注记录模块未能加载', String(e)),
        ),
      500,
    ),
  );
  // The offline services wait for this opening (at most its time limit) when they are first called.
  openWhenNeeded(() => import('./offline/database').then((m) => m.OfflineDatabase.openBounded()));
  setUserServiceOfflineRoute(lazyOfflineUserRoute);
  // However a session ends (the service's "40100" too), the loop, the device links, the CGM syncs and
  // the account's local rows go with it; that code loads only then.
  registerAccountOwners();
  registerQuestionService({
    ask: (title, message, choices) =>
      import('./screens/shared/confirm-dialog').then((m) => m.choiceDialog(title, message, choices)),
  });

  // Framework errors with a stack trace are logged; those without one are dropped.
  window.addEventListener('error', (e) => {
    if (e.error instanceof Error && e.error.stack) log.error(e.error.stack);
  });
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason instanceof Error && e.reason.stack) log.error(e.reason.stack);
  });

  // A signed-in patient's home: its code and its requests start with the shell, not after it.
  const patientHome = firstScreenName() === '/home' && App.getCacheString() === 'patient';
  if (patientHome) {
    const tab = Promise.all([loadGroup(groups.patientHome), loadTabIcons()]).catch(() => undefined);
    // the service client and the chart kit load beside the tab, not after it: the client takes the replies
    // of the requests the tab's first chunk sends, and the first chart draws as the day's reply lands
    const client = import('./api/user-service');
    client.catch(() => undefined);
    void import('./charts/uplot-view').catch(() => undefined);
    void import('./charts/chart-view').then((m) => m.preloadCharts()).catch(() => undefined);
    const home = import('./screens/shared/home-prefetch').then((m) => ({
      replies: m.prefetchHome(client),
      answered: m.homeAnswered(),
    }));
    const asked = home.then((h) => h.replies).catch(() => undefined);
    // never settles when the requests could not leave early: the replies' own wait bounds the first render
    const answered = home.then((h) => h.answered ?? new Promise(() => undefined));
    // One first render with the tab in it, not the shell and then the tab, and with the day's replies
    // when they come in time, so that it draws the chart (a slow chunk: the shell first; a slow service:
    // the tab, and the day kept from the last start, first). A service that has answered in time is
    // waited for while the page itself works through the replies.
    await settleWithin(tab, asked, REPLY_WAIT_MS, TAB_WAIT_MS, answered);
  }

  followWindowSize();
  // the first screen renders in this task, not in one the scheduler runs after an empty frame
  const view = createRoot(container);
  flushSync(() =>
    view.render(
      <BlocProvider bloc={new AppBloc()} child={<MyApp addressBar={!container.dataset.harness} />} />,
    ),
  );
  // the first screen is this render's, or when it shows a signed-in patient's home tab, the tab with its
  // first chart
  if (patientHome && performance.getEntriesByName('home-mount').length > 0)
    afterHomeChart(firstScreenPainted, FIRST_CHART_WAIT_MS);
  else afterPaint(firstScreenPainted);
  afterFirstScreen(() => preloadInTurn([nextChunk(firstScreenName()), whenOpen]));
  if (!native && !import.meta.env.DEV) {
    // its install fetches every file of the app: not while the first screen is still being shown
    const register = () => whenIdle(registerOfflineShell);
    if (patientHome) afterHomeChart(register, 10_000);
    else afterFirstScreen(register);
  }
}

/** How long the start's background work waits for the home's first chart (none comes for an empty day). */
const FIRST_CHART_WAIT_MS = 3000;

/** Runs `fn` once the home's first chart is drawn (or after `waitMs`), so nothing competes with it. */
function afterHomeChart(fn: () => void, waitMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    afterPaint(fn);
  };
  const observer =
    typeof PerformanceObserver === 'function'
      ? new PerformanceObserver((list) => {
          if (list.getEntriesByName('home-chart-drawn').length > 0) once();
        })
      : undefined;
  observer?.observe({ type: 'mark' });
  setTimeout(once, waitMs);
}

/** The browser build keeps itself for starts without a network (see build/offline-shell.ts). */
function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => log.warn('离线缓存未能注册', String(e)));
}

const root = document.getElementById('root');
if (root && !root.dataset.harness) void main(root);
