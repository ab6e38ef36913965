import { execSync, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
// Password hashing runs on the thread pool: as many threads as cores, so sign-ins do not queue.
const threads = process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism()));
const child = spawn('npx', ['tsx', 'standin/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, UV_THREADPOOL_SIZE: threads },
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s));
