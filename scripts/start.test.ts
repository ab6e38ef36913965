import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installNotice } from './ensure-deps.mjs';

describe('npm start', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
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
    expect(run.stdout).toBe('');
  });
});

describe('the first install', () => {
  it('says it runs once and what takes the time; its Node minimum is the one package.json and the README state', () => {
    const engines = JSON.parse(readFileSync('package.json', 'utf8')).engines.node as string;
    const minimum = engines.replace(/^>=\s*/, '').replace(/\.0$/, '');
    expect(readFileSync('README.md', 'utf8')).toContain(`Node.js ${minimum} or later`);
    expect(installNotice('20.19.0')).toMatch(/once/);
    expect(installNotice('20.19.0')).toMatch(/SQLite/);
    expect(installNotice('20.19.0')).toContain(`Node >= ${minimum} is enough`);
    expect(installNotice('22.12.0')).not.toMatch(/sqlite-wasm/);
  });
});
