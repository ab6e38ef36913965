import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import { compileHints } from './build/compile-hints.ts';
import { contentSecurityPolicyMeta } from './build/csp.ts';
import { lazyIntl } from './build/lazy-intl.ts';
import { offlineShell } from './build/offline-shell.ts';
import { preloadDeps } from './build/preload-deps.ts';
import { sizeBudget } from './build/size-budget.ts';
import { startChunks } from './build/start-chunk.ts';
import { LOCAL_MODES } from './src/core/settings.ts';
import { demoSettings } from './standin/demo-settings.ts';

// The stand-in's demo credentials fill in for the local runs only: `npm start` (mode "standin"), the
// browser tests' build (mode "e2e"), the unit tests and the development server. Any other build is a
// real one and must be given every setting (see .env.example).
const demo: Record<string, string> = {
  VITE_CLIENT_ID: demoSettings.clientId,
  VITE_CLIENT_SECRET: demoSettings.clientSecret,
  VITE_VEXARO_ACCESS_KEY_ID: demoSettings.vexaroAccessKeyId,
  VITE_VEXARO_SECRET_KEY: demoSettings.vexaroSecretKey,
  VITE_WECHAT_APP_ID: demoSettings.wechatAppId,
};
export const REQUIRED_SETTINGS = [
  'VITE_BASE_URL',
  'VITE_CLIENT_ID',
  'VITE_CLIENT_SECRET',
  'VITE_VEXARO_BASE_URL',
  'VITE_VEXARO_ACCESS_KEY_ID',
  'VITE_VEXARO_SECRET_KEY',
  'VITE_WECHAT_APP_ID',
];
// The chunks compiled as they load: the shell every start runs (the framework, the navigator, the first
// screens), and a signed-in patient's home tab, its chart series, the chart kit and the service client.
// The framework's renderer is a chunk of its own: the browser compiles each loading script on a thread
// of its own, so the shell's two halves are compiled side by side.
const RENDERER = /\/node_modules\/(react-dom|scheduler)\//;
const EAGER =
  /\/src\/(my-app\.tsx|screens\/home\/(home|patient-home-pages)\.tsx?|screens\/shared\/(home\.bloc|home-ui|home-prefetch|daily-chart)\.tsx?|api\/(http-service|user-service)\.ts|charts\/(chart-view|dual-axis-chart|infusion-charts|event-charts|line-chart-bar-data-builder|uplot-view|uplot-option|draw-queue)\.tsx?)$|\/node_modules\/(axios|uplot)\//;
const eager = (ids: readonly string[]) => ids.some((id) => EAGER.test(id) || RENDERER.test(id));
// A signed-in patient's start: the home tab's pages, its first requests and the service client, each
// imported on its own. The requests are not in the tab's chunk: they leave once the client is in, while
// the tab's code is still being run.
const homeStart = startChunks(
  /\/src\/main\.tsx$/,
  {
    'home-start': /\/src\/screens\/home\/patient-home-pages\.tsx?$/,
    'home-ask': /\/src\/screens\/shared\/home-prefetch\.ts$/,
    'home-api': /\/src\/api\/user-service\.ts$/,
  },
  'home-shared',
);
// What the start may weigh: the consent screen's scripts (gzip) and the signed-in patient's home chunk (as
// built; 68 kB now). A library's index or an `import *` pulled into the home once doubled it unnoticed.
const START_BUDGET = { page: '/index.html', pageGzip: 68_500, chunks: { 'home-start': 76_000 } };
// The preload lists of the dynamic imports, without the scripts that are in before the import runs.
const preloads = preloadDeps();

/** The settings a real build lacks; it stops naming them. */
export function missingSettings(env: Record<string, string | undefined>): string[] {
  return REQUIRED_SETTINGS.filter((k) => !(env[k] ?? '').trim());
}

/** Fills in the demo credentials for a local run; stops a real build that lacks a setting, naming it. */
export function settingsFor(
  mode: string,
  command: string,
  env: Record<string, string | undefined> = process.env,
): void {
  if (LOCAL_MODES.includes(mode) || command === 'serve') {
    for (const [k, v] of Object.entries(demo)) env[k] ??= v;
    return;
  }
  const missing = missingSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...env });
  if (!missing.length) return;
  const e = new Error(
    `build "${mode}" lacks the settings ${missing.join(', ')}: set them in the environment or a .env file ` +
      '(see .env.example), or build for the local stand-in with --mode standin',
  );
  e.stack = e.message;
  throw e;
}

export default defineConfig(({ mode, command }) => {
  settingsFor(mode, command);
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  return {
    plugins: [
      react(),
      lazyIntl(),
      offlineShell(),
      homeStart.plugin,
      preloads.plugin,
      compileHints(eager),
      sizeBudget(START_BUDGET),
      contentSecurityPolicyMeta({ baseUrl: env.VITE_BASE_URL, vendorUrl: env.VITE_VEXARO_BASE_URL }),
    ],
    // rxjs's ES2015 build: classes of the language, not the helper library's emulation of them.
    resolve: {
      conditions: ['es2015', ...defaultClientConditions],
      alias: { 'side-channel': resolve(import.meta.dirname, 'build/side-channel.cjs') },
    },
    // SQLite's WebAssembly build finds its .wasm beside itself; pre-bundling would move it away.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // from the site root, so that every address (a deep link, a reload on an inner screen) loads the app
    base: '/',
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      modulePreload: { resolveDependencies: preloads.resolveDependencies },
      rollupOptions: {
        output: {
          // rolldown's strictExecutionOrder (tried with these groups, none following dependencies) put
          // 162 kB gzip of scripts before the consent screen instead of 70: the start's own order is kept.
          codeSplitting: {
            groups: [{ name: 'react-dom', test: RENDERER, priority: 3 }, ...homeStart.groups],
          },
        },
        input: {
          index: resolve(import.meta.dirname, 'index.html'),
          ...(mode === 'e2e'
            ? {
                harness: resolve(import.meta.dirname, 'e2e/harness.html'),
                charts: resolve(import.meta.dirname, 'e2e/charts.html'),
                controls: resolve(import.meta.dirname, 'e2e/controls.html'),
              }
            : {}),
        },
      },
    },
  };
});
