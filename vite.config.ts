import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { demoSettings } from './standin/demo-settings.ts';

// Without settings the app talks to the local stand-in with its demo credentials.
const defaults: Record<string, string> = {
  VITE_CLIENT_ID: demoSettings.clientId,
  VITE_CLIENT_SECRET: demoSettings.clientSecret,
  VITE_VEXARO_ACCESS_KEY_ID: demoSettings.vexaroAccessKeyId,
  VITE_VEXARO_SECRET_KEY: demoSettings.vexaroSecretKey,
  VITE_WECHAT_APP_ID: demoSettings.wechatAppId,
};
for (const [k, v] of Object.entries(defaults)) process.env[k] ??= v;

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  // SQLite's WebAssembly build finds its .wasm beside itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // from the site root, so that every address (a deep link, a reload on an inner screen) loads the app
  base: '/',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
    rollupOptions: {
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
}));
