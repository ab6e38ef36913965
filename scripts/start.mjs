import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';
import { runTree } from './process-tree.mjs';

const args = process.argv.slice(2);
const i = args.indexOf('--port');
/**
 * `--port` wins over PORT, and PORT over 8787. A `--port` with nothing after it gives NaN and is
 * refused below.
 */
const port = Number(i >= 0 ? args[i + 1] : (process.env.PORT ?? 8787));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    `not a port: ${i >= 0 ? args[i + 1] : process.env.PORT}; choose one with --port N (npm start -- --port N)`,
  );
  process.exit(1);
}

/** Whether the loopback port can be listened on now. */
const free = (p) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(p, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

if (!(await free(port))) {
  console.error(
    `port ${port} is taken: stop what uses it, or choose another with --port N (npm start -- --port N)`,
  );
  process.exit(1);
}

await ensureDeps();
console.log('building the app (vite build --mode standin) ...');
const buildStarted = Date.now();
if ((await runTree('npx', ['vite', 'build', '--mode', 'standin', '--logLevel', 'warn'])) !== 0) {
  console.error('the build failed; its messages are above');
  process.exit(1);
}
console.log(`built in ${Math.round((Date.now() - buildStarted) / 1000)} s; starting the stand-in`);
// Password hashing runs on the thread pool: as many threads as cores, so sign-ins do not queue.
const threads = process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism()));
const code = await runTree('npx', ['tsx', 'standin/main.ts', ...args], {
  env: { ...process.env, UV_THREADPOOL_SIZE: threads },
});
process.exit(code);
