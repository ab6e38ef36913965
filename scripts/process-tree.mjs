import { spawn } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';

/**
 * Runs a command as a process group of its own and passes SIGINT and SIGTERM to the whole group, so
 * that stopping this script stops what the command started too (npx starts tsx, tsx starts node).
 * Resolves with the command's exit code.
 */
export function runTree(cmd, args, options = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...options, detached: true });
  const pass = (signal) => {
    try {
      process.kill(-child.pid, signal);
    } catch {}
  };
  const handlers = ['SIGINT', 'SIGTERM'].map((s) => [s, () => pass(s)]);
  for (const [s, h] of handlers) process.on(s, h);
  const leftOver = () => pass('SIGTERM');
  process.on('exit', leftOver);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      for (const [s, h] of handlers) process.off(s, h);
      process.off('exit', leftOver);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * Runs a command with its output going to a log file, saying every 20 s that it still runs; on failure
 * the log's last lines are shown. Resolves with the exit code.
 */
export async function runLogged(cmd, args, logFile, doing) {
  const fd = openSync(logFile, 'w');
  const started = Date.now();
  const beat = setInterval(
    () => console.log(`  still ${doing} (${Math.round((Date.now() - started) / 1000)} s)`),
    20_000,
  );
  const code = await runTree(cmd, args, { stdio: ['ignore', fd, fd] });
  clearInterval(beat);
  if (code !== 0) {
    const tail = readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-40).join('\n');
    console.error(`${tail}\n${doing} failed (exit code ${code}); the whole output is in ${logFile}`);
  }
  return code;
}
