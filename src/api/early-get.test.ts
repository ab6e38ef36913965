import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSession } from '../../standin/auth';
import { type Standin, startStandin } from '../../standin/server';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { Session } from '../core/session';
import { RecordType } from '../models/record';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { startAppUnderTest } from '../test-kit';
import { type Get, sendEarly } from './early-get';
import { homeGets } from './home-gets';
import { HttpService } from './http-service';
import { UserService } from './user-service';

describe('the start-up GETs sent before the client has loaded', () => {
  let standin: Standin;
  let clock: FakeClock;
  // Counts by path alone, so the query has to be compared separately where it matters.
  const sentTo = (path: string) => standin.requests.filter((r) => r.path === path).length;

  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    useClock(realClock);
    await standin.close();
  });
  beforeEach(async () => {
    // Starts at the present but moves only when a test advances it, so the age of an early reply
    // does not depend on how fast the test runs.
    clock = new FakeClock(Date.now());
    useClock(clock);
    await startAppUnderTest({ baseURL: standin.url });
    void App.storage.setString(PrefKeys.userSessionKey, openSession(standin.db, 1));
    // a first request gets the client its token
    await HttpService.get('/api/v2/users/status_info.json');
    // Drops the set-up requests so that counts start at zero. The array is emptied in place,
    // because the server keeps adding to this same one.
    standin.requests.length = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  // Takes the UTC date from the fake clock. The early GET and the client's request both use it, so
  // their queries agree on the day.
  const day = () => new Date(clock.now()).toISOString().slice(0, 10);
  // each early GET and the client's own request that sends it
  const cases: [string, () => Get, () => Promise<unknown>][] = [
    [
      'the day chart',
      () => homeGets.dailyChart(day(), null, 24),
      () => UserService.daily_chart(day(), null, 24),
    ],
    ['the range', homeGets.userConfig, () => UserService.userConfig()],
    ['the devices', homeGets.devices, () => UserService.devices()],
    ['the profile', homeGets.info, () => UserService.info()],
    [
      'the drug plan',
      () => homeGets.nextSchedule('drug'),
      () => UserService.next_schedule({ schedule_type: 'drug' }),
    ],
    [
      'the last record',
      () => homeGets.lastRecord([RecordType.injection, RecordType.bolus_setting]),
      () => UserService.lastRecord([RecordType.injection, RecordType.bolus_setting]),
    ],
  ];

  // the profile's card token is new at each request
  const alike = (x: unknown) => JSON.parse(JSON.stringify(x, (k, v) => (k === 'card_token' ? undefined : v)));

  // The count for the path tells the story: 1 after the client's own request, 2 after the early
  // one, still 2 when the client takes that reply, and 3 when it asks again.
  it.each(cases)('%s: the client takes the early reply once, as its own', async (_name, get, ask) => {
    const path = get().path;
    const fresh = await ask();
    // Kept before the early GET goes out, since that request then becomes the last one in the
    // list.
    const own = standin.requests.at(-1)!.query;
    sendEarly(get());
    await vi.waitFor(() => expect(sentTo(path)).toBe(2));
    // the same request as the client's, and the client sends nothing more
    expect(standin.requests.at(-1)!.query).toEqual(own);
    expect(alike(await ask())).toEqual(alike(fresh));
    expect(sentTo(path)).toBe(2);
    // taken once: the next request is sent
    await ask();
    expect(sentTo(path)).toBe(3);
  });

  it.each([
    [
      'another session has begun',
      () => App.storage.setString(PrefKeys.userSessionKey, openSession(standin.db, 2)),
    ],
    ['it is more than 10 s old', () => clock.advance(10_001)],
    ['a session has ended since (what start-up asked for is dropped)', () => Session.forgetKept()],
  ])('is not taken when %s: the client sends its own', async (_name, change) => {
    sendEarly(homeGets.info());
    // The change must come after the early request has arrived; otherwise the test could pass
    // without any early reply to turn down.
    await vi.waitFor(() => expect(sentTo('/api/v2/users/info.json')).toBe(1));
    await change();
    const r = await UserService.info();
    expect(sentTo('/api/v2/users/info.json')).toBe(2);
    // Compared with the key stored now, so after a change of session the request must carry the
    // new key, not the one the early GET was sent with.
    expect(standin.requests.at(-1)!.query.user_session_key).toBe(
      App.storage.getString(PrefKeys.userSessionKey),
    );
    expect(r.code).toBe('20000');
  });

  // The expired token was created at 0 and lasts 60, so it ended long before the time the fake
  // clock starts from.
  it.each([
    ['no session', () => App.storage.remove(PrefKeys.userSessionKey)],
    [
      'an expired token',
      () => App.setCache(PrefKeys.accessToken, { access_token: 't', expires_in: 60, created_at: 0 }),
    ],
  ])('sends nothing with %s', async (_name, change) => {
    await change();
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(sendEarly(homeGets.info())).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  // The two fetch results are settled by hand, in the order the calls are made: the first belongs
  // to the profile, the second to the devices. A promise runs its executor at once, so head and
  // refuse are set before they are used.
  it("tells when the service has answered: the reply's head in, or the request failed", async () => {
    let head!: (r: Response) => void;
    let refuse!: (e: Error) => void;
    const fetch = vi
      .fn()
      .mockReturnValueOnce(new Promise<Response>((ok) => (head = ok)))
      .mockReturnValueOnce(new Promise<Response>((_, no) => (refuse = no)));
    vi.stubGlobal('fetch', fetch);
    const states: string[] = [];
    const watch = (name: string, p: Promise<void> | undefined) => void p?.then(() => states.push(name));
    const info = sendEarly(homeGets.info());
    watch('info', info);
    watch('devices', sendEarly(homeGets.devices()));
    // the same request again: the same answer, not a second request
    expect(sendEarly(homeGets.info())).toBe(info);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Gives a promise that had already settled the chance to record its name, so the empty list
    // below means that neither has answered.
    await Promise.resolve();
    expect(states).toEqual([]);
    // the head is in, its body not yet read
    head(new Response(new ReadableStream()));
    // The stream never delivers data or closes, so waiting for the body would hang here. The name
    // appears because the head alone is enough.
    await vi.waitFor(() => expect(states).toEqual(['info']));
    refuse(new TypeError('Failed to fetch'));
    // A refused request also fulfils the promise, so whoever waits on it needs no separate failure
    // path.
    await vi.waitFor(() => expect(states).toEqual(['info', 'devices']));
  });

  describe("an early request's outcome ends as the client's own would", () => {
    let transport: string[];
    beforeEach(() => {
      transport = [];
      // Replaces the client's network side, while early requests still go through the stubbed
      // fetch. An entry in transport therefore means the client itself sent something, and retried
      // marks data that came from there.
      HttpService.instance.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
        transport.push(String(config.url));
        return {
          data: { status: { code: '20000' }, data: { retried: true } },
          status: 200,
          statusText: 'OK',
          headers: {},
          config,
        };
      };
    });
    afterEach(() => {
      HttpService.instance.client.defaults.adapter = undefined;
    });
    const early = (outcome: () => Promise<Response>) => {
      vi.stubGlobal('fetch', vi.fn(outcome));
      sendEarly(homeGets.info());
    };
    // Builds a new Response on each call, because a response body can be read only once.
    const reply = (status: number, body: unknown) => () =>
      Promise.resolve(
        new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
      );

    it('a refused token: a new token, and the request sent again', async () => {
      early(reply(401, { status: { code: 40101, message: 'access token 无效' } }));
      const r = await UserService.info();
      expect(r.data).toEqual({ retried: true });
      // The single entry is the repeat, since the refused first attempt went through fetch.
      expect(transport).toEqual(['/api/v2/users/info.json']);
    });

    // the client's own outcomes: no answer and a failed answer both read "500", with their own messages
    it.each([
      ['no network', () => Promise.reject(new TypeError('Failed to fetch')), '500'],
      ['a time-out', () => Promise.reject(new DOMException('timed out', 'TimeoutError')), '500'],
      ['a server error', reply(502, {}), '500'],
      ['a reply that is no envelope', () => Promise.resolve(new Response('<html>')), '500'],
    ])('%s', async (_name, outcome, code) => {
      early(outcome);
      const r = await UserService.info();
      expect(r.code).toBe(code);
      // Nothing was sent in its place: the early failure itself becomes the client's answer and is
      // not tried again.
      expect(transport).toEqual([]);
    });

    // The HTTP status is 200 here, so it is the code in the envelope that ends the session.
    // Compare 40101 above, which only renews the token.
    it('a reply: its envelope, and "40100" ends the session', async () => {
      early(reply(200, { status: { code: 40100, message: '登录失效' }, data: null }));
      const r = await UserService.info();
      expect(r.code).toBe('40100');
      expect(transport).toEqual([]);
      // The session key may be cleared after the reply has been handed over, so the check waits
      // for it.
      await vi.waitFor(() => expect(App.storage.getString(PrefKeys.userSessionKey)).toBeFalsy());
    });
  });
});
