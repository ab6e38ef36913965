/*
 * Runs the start script and its process helper as real processes, to see that a taken port stops
 * it early and that an interrupt reaches the processes further down. The last test compares the
 * install notice with package.json and the README. Paths are relative, so the tests must run from
 * the project's root.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNotice } from './ensure-deps.mjs';

describe('npm start', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free one; its number can be read only once the server listens.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise((resolve) => taken.close(resolve)));

  it('with its port taken says so in one line, with how to choose another, and builds nothing', () => {
    const run = spawnSync('node', ['scripts/start.mjs', '--port', String(port)], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      `port ${port} is taken: stop what uses it, or choose another with --port N (npm start -- --port N)`,
    ]);
    // The install notice and the "building the app" line go to stdout, so an empty stdout shows
    // that neither step was reached.
    expect(run.stdout).toBe('');
  });
});

describe('stopping the start script', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 is not delivered; the call only throws when no such process can be signalled.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('stops what it started, and what that started in turn', async () => {
    // like npx starting tsx starting node: a child that starts a grandchild and prints its pid
    const grandchild = `require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })`;
    // Both processes idle on an interval, so neither ends unless it is stopped.
    const child = `console.log(${grandchild}.pid); setInterval(() => {}, 1000);`;
    const top = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { runTree } from './scripts/process-tree.mjs'; process.exit(await runTree(process.execPath, ['-e', ${JSON.stringify(child)}]));`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The pid is the grandchild's. `runTree` sets its signal handlers right after spawning, so
    // they are in place once this output arrives.
    const pid = await new Promise<number>((resolve) =>
      top.stdout.once('data', (d) => resolve(Number(String(d).trim()))),
    );
    expect(alive(pid)).toBe(true);
    const exited = new Promise((resolve) => top.once('exit', resolve));
    top.kill('SIGINT');
    await exited;
    // `runTree` waits only for its direct child, so the grandchild gets up to 50 x 100 ms, 5 s, to
    // go.
    for (let i = 0; i < 50 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
    expect(alive(pid)).toBe(false);
  });
});

describe('the first install', () => {
  it('says it runs once and what takes the time; its Node minimum is the one package.json and the README state', () => {
    const engines = JSON.parse(readFileSync('package.json', 'utf8')).engines.node as string;
    // ">=20.19.0" becomes "20.19", the form used in the README and the notice.
    const minimum = engines.replace(/^>=\s*/, '').replace(/\.0$/, '');
    expect(readFileSync('README.md', 'utf8')).toContain(`Node.js ${minimum} or later`);
    expect(installNotice('20.19.0')).toMatch(/once/);
    expect(installNotice('20.19.0')).toMatch(/SQLite/);
    expect(installNotice('20.19.0')).toContain(`Node >= ${minimum} is enough`);
    expect(installNotice('22.12.0')).not.toMatch(/sqlite-wasm/);
  });
});
