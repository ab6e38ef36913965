import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Shanghai';

// Browser flows: the built app (dist-e2e) and the stand-in, driven in headless Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
