/*
 * Runs the type check, lint, layer check, unit tests and browser tests in turn, and prints the
 * totals at the end. A failed step is counted and the rest still run, except that the browser
 * tests need their build; the exit code is 1 if anything failed.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';

await ensureDeps();
process.env.TZ = 'Asia/Shanghai';

/**
 * `status` is null when the command could not start or was killed by a signal; that counts as a
 * failure.
 */
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;

let failedSteps = 0;
for (const [name, cmd, args] of [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['biome', 'check', '--error-on-warnings', '.']],
  ['layers', 'node', ['scripts/check-layers.mjs']],
]) {
  const code = run(cmd, args);
  if (code !== 0) {
    console.error(`${name} failed`);
    failedSteps++;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const suite = (label, configArgs, out) => {
  // Removes the last run's results, which would otherwise be counted if this run wrote none.
  rmSync(out, { force: true });
  const code = run('npx', [
    'vitest',
    'run',
    ...configArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests;
    totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    // vitest can fail without a failed test, for example on an unhandled error; that is counted as
    // a step.
    if (code !== 0 && r.numFailedTests === 0) failedSteps++;
  } catch {
    console.error(`${label}: no results`);
    failedSteps++;
  }
};

suite('unit', [], '.vitest-unit.json');
const build = run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
if (build !== 0) failedSteps++;
else suite('browser', ['--config', 'e2e/vitest.config.ts'], '.vitest-e2e.json');

console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || failedSteps > 0 ? 1 : 0);
