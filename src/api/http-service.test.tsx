import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSession } from '../../standin/auth';
import { type Standin, startStandin } from '../../standin/server';
import { pathSegment } from '../base/path';
import { App } from '../core/app';
import { Navigator } from '../core/navigator';
import { serviceReachable } from '../core/reachability';
import { registerToastService } from '../core/ui-services';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { startAppUnderTest } from '../test-kit';
import { HttpService, OFFLINE_MODE_CODE, OFFLINE_MODE_MESSAGE, RECEIVE_TIMEOUT_MS } from './http-service';
import { encodeQuery, toFormData, toMultipartFiles } from './query';
import { TOKEN_TIMEOUT_MS } from './token-interceptor';

describe('query encoding', () => {
  it.each([
    [{ a: 1, b: 'x y' }, 'a=1&b=x y'],
    [{ ids: [1, 2] }, 'ids[]=1&ids[]=2'],
    [{ search: { user_id: 5, order: 'created_at desc' } }, 'search[user_id]=5&search[order]=created_at desc'],
    [{ 'search[user_id]': 5 }, 'search[user_id]=5'],
    [{ user_session_key: null }, 'user_session_key'],
  ])('%j', (params, want) => {
    // Decoded before comparing, so the expected texts can show brackets and spaces plainly; which
    // characters were escaped is not checked here.
    expect(decodeURIComponent(encodeQuery(params))).toBe(want);
  });

  it('multipart: scalars as text, nulls left out, maps and lists bracketed, files by base name', async () => {
    const [file] = await toMultipartFiles([
      { path: '/var/mobile/tmp/photo 1.png', blob: new Blob(['x'], { type: 'image/png' }) },
    ]);
    const form = toFormData({ a: 1, n: null, m: { k: 'v' }, l: ['p', 'q'], f: file });
    // A list gives one part per item under the same name, so l shows up twice.
    expect([...form.keys()]).toEqual(['a', 'm[k]', 'l[]', 'l[]', 'f']);
    expect((form.get('f') as File).name).toBe('photo 1.png');
    // a file part never claims a type: the service reads its bytes
    expect((form.get('f') as File).type).toBe('application/octet-stream');
    expect(await (form.get('f') as File).text()).toBe('x');
  });
});

describe('HttpService against the stand-in', () => {
  let standin: Standin;
  let clock: FakeClock;
  // Counts since beforeEach emptied the log, so a test can tell a cached token from a fetched one.
  const tokenRequests = () => standin.requests.filter((r) => r.path === '/api/oauth/token.json').length;
  // Token requests are logged too, but they go out before the call they sign, so the newest entry
  // is the call itself.
  const last = () => standin.requests[standin.requests.length - 1];

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-static-'));
    // Gives the server a page that answers with status 200 and is not JSON, for the "500" cases
    // below.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>not json</title>');
    standin = await startStandin({ staticDir: dir });
  });
  afterAll(async () => {
    // The clock is shared by the whole module graph, so the real one must be back before the next
    // group runs.
    useClock(realClock);
    await standin.close();
  });
  beforeEach(async () => {
    clock = new FakeClock(Date.now());
    useClock(clock);
    standin.requests.length = 0;
    await startAppUnderTest({ baseURL: standin.url });
  });

  const signIn = () => {
    const key = openSession(standin.db, 1);
    void App.storage.setString('user_session_key', key);
    return key;
  };

  it('unwraps the envelope: a numeric 20000 becomes "20000"', async () => {
    signIn();
    const r = await HttpService.get('/api/v2/users/info.json');
    expect(r.code).toBe('20000');
    expect(r.message).toBe('成功');
    expect(r.data.user.id).toBe(1);
  });

  it('GET carries the session and token in the query only; POST in body and query', async () => {
    const key = signIn();
    await HttpService.get('/api/v2/users/info.json', { page: 2 });
    const get = last();
    expect(get.query).toMatchObject({ page: '2', user_session_key: key });
    expect(typeof get.query.access_token).toBe('string');
    expect(get.body).toEqual({});

    // "patch" is not a verb requestStream knows, so it goes out as a POST.
    await HttpService.requestStream('/api/v2/users/info.json', 'patch', { a: 1 });
    const post = last();
    expect(post.method).toBe('POST');
    expect(post.body).toMatchObject({ a: 1, user_session_key: key, access_token: get.query.access_token });
    expect(post.query).toMatchObject({ user_session_key: key, access_token: get.query.access_token });
  });

  it('without a session, JSON requests send a null key: the bare key in the query', async () => {
    await HttpService.post('/api/v2/users/info.json', {});
    // toBeNull fails on undefined, so this proves the key is sent with a null value and not left
    // out.
    expect(last().body.user_session_key).toBeNull();
    expect(last().query.user_session_key).toBeNull();
  });

  it('multipart uploads carry session and token as form fields', async () => {
    const key = signIn();
    await HttpService.uploadPost('/api/v2/users/info.json', { note: '备注' });
    expect(last().body).toMatchObject({ note: '备注', user_session_key: key });
    expect(typeof last().body.access_token).toBe('string');
    // A JSON POST repeats the session and token in the query; an upload must not.
    expect(last().query).toEqual({});
  });

  it('caches the token until 60 s before it expires, then fetches a new one first', async () => {
    signIn();
    await HttpService.get('/api/v2/users/info.json');
    await HttpService.get('/api/v2/users/info.json');
    expect(tokenRequests()).toBe(1);
    const cache = App.getCache('access_token')!;
    // The cache counts in seconds, the clock in milliseconds. Created at 1000 with 7200 to live, a
    // token is good until 1000 + 7200 - 60 = 8140 s, or 8,140,000 ms.
    const deadlineMs = (cache.created_at + cache.expires_in - 60) * 1000;
    // Lands exactly on the deadline, where the token still counts as valid; one millisecond more
    // and it does not.
    await clock.advance(deadlineMs - clock.now());
    await HttpService.get('/api/v2/users/info.json');
    expect(tokenRequests()).toBe(1);
    await clock.advance(1);
    await HttpService.get('/api/v2/users/info.json');
    expect(tokenRequests()).toBe(2);
  });

  it('a refused token is dropped and the request retried once with a new one', async () => {
    signIn();
    // Valid by its dates, so the client sends it and learns only from the 401 that it is refused.
    // onFailure then removes it and repeats the request marked as retried, which rules out a
    // second repeat.
    App.setCache('access_token', {
      access_token: 'revoked',
      expires_in: 7200,
      created_at: clock.now() / 1000,
    });
    const r = await HttpService.get('/api/v2/users/info.json');
    expect(r.code).toBe('20000');
    expect(tokenRequests()).toBe(1);
    expect(App.getCache('access_token')!.access_token).not.toBe('revoked');
  });

  it('a wrong client secret ends as the "500" reply, without looping', async () => {
    App.instance.APP_SECRET = 'wrong';
    const r = await HttpService.get('/api/v2/users/info.json');
    // This text comes from ApiResponse.failure(); an unanswered request would carry the network
    // message instead.
    expect([r.code, r.message, r.data]).toEqual(['500', '服务器开小差了', null]);
    expect(tokenRequests()).toBe(1);
  });

  it('"40100" clears the session, opens /login, and the caller still sees the code', async () => {
    const nav = new Navigator({ '/login': () => <span>login</span> } as never);
    nav.setHome(<span>home</span>, '/home');
    App.navigatorKey.currentState = nav;
    await App.storage.setString('user_session_key', 'unknown');
    const r = await HttpService.get('/api/v2/users/info.json');
    expect(r.code).toBe('40100');
    // onReply starts Session.expire() without awaiting it, yet the key must be gone by the time
    // the caller has its reply.
    expect(App.storage.getString('user_session_key')).toBeUndefined();
    expect(nav.names).toEqual(['/login']);
    // navigatorKey is shared app state, so it is cleared for the tests that follow.
    App.navigatorKey.currentState = null;
  });

  it('offline mode sends nothing: a session the service has ended elsewhere stays here', async () => {
    const key = signIn();
    // With the row gone, any request that got through would be answered "40100" and clear the
    // stored key.
    standin.db.prepare('DELETE FROM sessions WHERE key = ?').run(key);
    await App.storage.setBool('offline_mode', true);
    const replies = await Promise.all([
      HttpService.get('/api/v2/users/info.json'),
      HttpService.post('/api/v2/users/record.json', { create: [] }),
      HttpService.uploadPut('/api/v2/users/info.json', { info: { name: 'x' } }),
    ]);
    expect(replies.map((r) => [r.code, r.message])).toEqual(
      Array(3).fill([OFFLINE_MODE_CODE, OFFLINE_MODE_MESSAGE]),
    );
    // Pictures do not pass through send, so their own offline check is tested separately.
    expect(await HttpService.picture('/uploads/avatar.png')).toBeNull();
    expect(standin.requests).toEqual([]);
    expect(App.storage.getString('user_session_key')).toBe(key);
  });

  it.each([
    ['an HTML page with status 200', '/index.html'],
    ['an unknown path (status 404)', '/api/nothing.json'],
  ])('%s yields "500"', async (_what, path) => {
    signIn();
    // The page passes validateStatus but is no envelope, so onReply throws; the 404 fails
    // validateStatus. Neither counts as unanswered, so both get the general message.
    const r = await HttpService.get(path);
    expect([r.code, r.message]).toEqual(['500', '服务器开小差了']);
  });

  it('no connection yields "500" and tells the user the server cannot be reached', async () => {
    const toasts: string[] = [];
    registerToastService({ show: (t) => toasts.push(t), showLoading: () => {}, dismissAll: () => {} });
    // onFailure shows a toast only when navigatorKey has a current context, which this state and
    // the mounted flag provide.
    App.navigatorKey.currentState = new Navigator({} as never);
    App.navigatorKey.mounted = true;
    try {
      signIn();
      // A valid cached token makes the GET itself the request that fails, not a token request
      // before it.
      App.setCache('access_token', {
        access_token: 'cached',
        expires_in: 7200,
        created_at: clock.now() / 1000,
      });
      App.instance.baseURL = await closedPort();
      // The client holds its own copy of the base URL, so a change takes effect only after
      // config() runs again.
      HttpService.config();
      const r = await HttpService.get('/api/v2/users/info.json');
      // the reply says why, so that a screen shows it in place of an empty list
      expect([r.code, r.message]).toEqual(['500', '服务器无法连接，请检查网络设置']);
      expect(toasts).toEqual(['服务器无法连接，请检查网络设置']);
      expect(serviceReachable.getValue()).toBe(false);
    } finally {
      App.navigatorKey.mounted = false;
      App.navigatorKey.currentState = null;
      // Replaces the recorder, which would otherwise go on collecting later tests' toasts.
      registerToastService(silentToasts);
    }
  });

  it.each([
    ['not JSON', '{"access_token":'],
    ['JSON that is not an object', '[1,2]'],
  ])('a cached token that is %s is dropped and fetched again', async (_n, text) => {
    signIn();
    await App.storage.setString('access_token', text);
    const r = await HttpService.get('/api/v2/users/info.json');
    expect(r.code).toBe('20000');
    // Unreadable text counts as no token: one fetch, and no failed attempt with the bad value.
    expect(tokenRequests()).toBe(1);
    expect(typeof App.getCache('access_token')!.access_token).toBe('string');
  });

  it.each(['..', '.', '%2e%2E'])('an id "%s" never reaches the service as a path step', async (id) => {
    signIn();
    // send checks the path for dot steps, percent-encoded ones included, before the client signs
    // it. That is why the log stays empty even of token requests.
    const r = await HttpService.get(`/api/v2/case_histories/${pathSegment(id)}`);
    expect(r.code).toBe('500');
    expect(standin.requests).toEqual([]);
  });

  it('every request has a bounded receive time', () => {
    // axios has no time limit by default (0), so this must be set by config().
    expect(HttpService.instance.client.defaults.timeout).toBe(RECEIVE_TIMEOUT_MS);
    expect(RECEIVE_TIMEOUT_MS).toBe(30_000);
    expect(TOKEN_TIMEOUT_MS).toBe(10_000);
  });
});

describe('the token request', () => {
  let silent: Server;
  let url: string;
  beforeAll(async () => {
    // Accepts the connection and never answers.
    silent = createServer(() => {});
    // Port 0 lets the system pick a free port, read back from address() below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, and the unanswered ones would hold it up.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it(
    'gives up after 10 s of silence: the request ends as "500"',
    async () => {
      // No token is stored, so the GET has to ask for one first, and that request is the one left
      // hanging.
      await startAppUnderTest({ baseURL: url });
      const started = Date.now();
      const r = await HttpService.get('/api/v2/users/info.json');
      expect(r.code).toBe('500');
      // Allows 100 ms for timer inaccuracy. The upper bound is the test's own limit of 18 s, well
      // under the 30 s receive limit, so falling back to that limit would fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(TOKEN_TIMEOUT_MS - 100);
    },
    TOKEN_TIMEOUT_MS + 8_000,
  );
});

/**
 * Listens on a free port and closes it again, so the address returned is one where a connection is
 * refused.
 */
async function closedPort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

const silentToasts = { show: () => {}, showLoading: () => {}, dismissAll: () => {} };
