/*
 * Runs the app's Vite configuration for the given mode and merges the test settings into it, so
 * tests share its plugins and module resolution.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Fixes local dates for this process; the env setting below does so for the tests.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'standin/**/*.test.ts',
        'scripts/**/*.test.ts',
        'build/**/*.test.ts',
      ],
      environment: 'node',
      env: { TZ: 'Asia/Shanghai' },
      testTimeout: 20_000,
      // antd-mobile's builds import their CSS: let Vite transform the ES build.
      server: { deps: { inline: [/antd-mobile/] } },
      alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
      css: false,
    },
  }),
);
