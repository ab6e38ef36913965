// The stand-in under load, in a process of its own as `npm start` runs it: 200 clients at once, each
// signing in once by password and then reading pages of the demo patient's records for 20 s.
// Prints the sign-ins per second of the opening rush and the p99 latency of the reads.
import { spawn } from 'node:child_process';
import { Agent, get, request } from 'node:http';
import { availableParallelism } from 'node:os';
import qs from 'qs';
import { demoSettings } from '../standin/demo-settings';

const CLIENTS = 200;
const READ_MS = 20_000;
const PAGES = 40;

const child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts', '--memory', '--port', '0'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(Math.max(4, availableParallelism())),
  },
});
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
  const { account, password } = demoSettings.accounts.patient;
  // Each client signs in from an address of its own: the stand-in counts sign-ins by account and address.
  const signIn = async (_: unknown, i = 0) => {
    const r = await post(
      '/api/v2/users/sign_in.json',
      { access_token, account, password, login_type: 'password' },
      `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    );
    if (r.status?.code !== 20000) throw new Error(`sign-in refused: ${r.status?.code}`);
    return r.data.user_session_key as string;
  };
  await signIn(null); // warm up

  const signInStart = performance.now();
  const keys = await Promise.all(Array.from({ length: CLIENTS }, signIn));
  const signInSeconds = (performance.now() - signInStart) / 1000;

  const latencies: number[] = [];
  const until = performance.now() + READ_MS;
  await Promise.all(
    keys.map(async (user_session_key, i) => {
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
}
