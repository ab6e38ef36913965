// The stand-in under load, in a process of its own as `npm start` runs it: 200 clients at once, each
// signing in once by password to an account of its own, then reading pages of the demo patient's
// records for 20 s. Prints the sign-ins per second of the opening rush and the p99 latency of the reads.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import qs from 'qs';
import { openSession } from '../standin/auth';
import { hashPassword, openDatabase } from '../standin/db';
import { demoSettings } from '../standin/demo-settings';
import { modules } from '../standin/routes';

const CLIENTS = 200;
const READ_MS = 20_000;
const PAGES = 40;

// The service's data file, made beforehand: the demo data, an account for each client (the service
// counts wrong and in-flight passwords by account too, so one account does not take 200 sign-ins at
// once), and the demo patient's sessions that the readers use.
const PASSWORD = 'bench-pass-1';
const dir = mkdtempSync(join(tmpdir(), 'standin-bench-'));
mkdirSync(join(dir, '.standin-data'));
const seeded = openDatabase(join(dir, '.standin-data', 'standin.db'), modules);
const hash = hashPassword(PASSWORD);
const addUser = seeded.prepare(
  "INSERT INTO users (account, phone, password, user_type) VALUES (?, ?, ?, 'patient')",
);
for (let i = 0; i < CLIENTS + 1; i++) addUser.run(`bench${i}`, `1370000${String(i).padStart(4, '0')}`, hash);
const patientId = seeded
  .prepare('SELECT id FROM users WHERE account = ?')
  .pluck()
  .get(demoSettings.accounts.patient.account) as number;
const readerKeys = Array.from({ length: CLIENTS }, () => openSession(seeded, patientId));
seeded.close();

const child = spawn(
  process.execPath,
  [
    '--import',
    import.meta.resolve('tsx'),
    resolve('standin/main.ts'),
    '--port',
    '0',
    '--dist',
    resolve('dist'),
  ],
  {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism())),
    },
  },
);
const base = await new Promise<string>((ok, fail) => {
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    const m = /stand-in: (http:\/\/\S+)/.exec(out);
    if (m) ok(m[1]);
  });
  child.on('exit', () => fail(new Error('the stand-in did not start')));
});

// Plain keep-alive connections, one a client: the load generator must cost less than the service.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

function getJson(url: string): Promise<any> {
  return new Promise((ok, fail) => {
    get(url, { agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      res.on('error', fail);
    }).on('error', fail);
  });
}

/** A POST from `localAddress` (a loopback address of the client's own, as 200 phones have 200 addresses). */
function post(path: string, body: Record<string, unknown>, localAddress = '127.0.0.1'): Promise<any> {
  return new Promise((ok, fail) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

try {
  const { access_token } = await post('/api/oauth/token.json', {
    grant_type: 'client_credentials',
    client_id: demoSettings.clientId,
    client_secret: demoSettings.clientSecret,
  });
  // Each client signs in to its own account from an address of its own, as 200 phones would.
  const signIn = async (_: unknown, i = CLIENTS) => {
    const r = await post(
      '/api/v2/users/sign_in.json',
      { access_token, account: `bench${i}`, password: PASSWORD, login_type: 'password' },
      `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    );
    if (r.status?.code !== 20000) throw new Error(`sign-in refused: ${r.status?.code}`);
    return r.data.user_session_key as string;
  };
  await signIn(null); // warm up

  const signInStart = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, signIn));
  const signInSeconds = (performance.now() - signInStart) / 1000;

  const latencies: number[] = [];
  const until = performance.now() + READ_MS;
  await Promise.all(
    readerKeys.map(async (user_session_key, i) => {
      let page = (i % PAGES) + 1;
      while (performance.now() < until) {
        const query = qs.stringify({ access_token, user_session_key, page, per: 25 });
        const t = performance.now();
        const body = await getJson(`${base}/api/v2/users/records.json?${query}`);
        latencies.push(performance.now() - t);
        if (body.status?.code !== 20000) throw new Error(`read refused: ${body.status?.code}`);
        page = (page % PAGES) + 1;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.floor(latencies.length * 0.99)];
  console.log(`bench standin-signin-per-s: ${(CLIENTS / signInSeconds).toFixed(0)} /s`);
  console.log(`bench standin-read-p99-ms: ${p99.toFixed(1)} ms`);
} finally {
  child.kill();
  rmSync(dir, { recursive: true, force: true });
}
