import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
