/*
 * Benchmarks run one after another in name order, each in its own process; a failed one sets the
 * exit code to 1 but does not stop the rest.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

// Runs every benchmark under bench/; each prints lines "bench <name>: <value> <unit>".
await ensureDeps();
process.env.TZ = 'Asia/Shanghai';
const benches = existsSync('bench')
  ? readdirSync('bench')
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
let failed = 0;
for (const b of benches) {
  const r = spawnSync('npx', ['tsx', `bench/${b}`], { stdio: 'inherit', env: process.env });
  // The status is null when a signal ended the process, which also counts as failed.
  if (r.status !== 0) failed++;
}
if (benches.length === 0) console.log('no benchmarks yet');
process.exit(failed ? 1 : 0);
