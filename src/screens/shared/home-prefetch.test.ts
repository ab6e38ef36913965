/*
 * Checks that a signed-in start sends the home tab's requests once, and early. `start` boots the
 * app with a stored session, then records requests by two routes: the stubbed fetch fills `early`,
 * the client's adapter fills `sent`. The tests call prefetchHome and count what left by each
 * route.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpService } from '../../api/http-service';
import { PrefKeys } from '../../core/preference-keys';
import { Session } from '../../core/session';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { startAppUnderTest } from '../../test-kit';
import { prefetchHome } from './home-prefetch';

const NOW = new Date(2024, 2, 5, 10, 0).getTime();

describe('the home requests sent at start-up', () => {
  let sent: string[];
  let early: string[];
  const all = () => [...early, ...sent];

  const start = async (prefs: Record<string, string> = {}) => {
    // The clock stands at the moment the token was created, so its 7200 seconds have not begun to
    // run out.
    useClock(new FakeClock(NOW));
    await startAppUnderTest({
      prefs: {
        [PrefKeys.userSessionKey]: 'session',
        [PrefKeys.currentUser]: JSON.stringify({ id: 7 }),
        [PrefKeys.accessToken]: JSON.stringify({
          access_token: 't',
          expires_in: 7200,
          created_at: NOW / 1000,
        }),
        ...prefs,
      },
    });
    // Emptied after the app has started, so that requests of the start itself are not counted.
    sent = [];
    early = [];
    // what leaves before the client has loaded
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The query is dropped, so the injection and drug schedules show up as the same path
        // twice.
        early.push(new URL(url).pathname);
        // A new Response for each call, since a body can be read only once.
        return new Response(JSON.stringify({ status: { code: '20000' }, data: null }));
      }),
    );
    // the client's last step: what reaches it has left the app
    HttpService.instance.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      sent.push(String(config.url));
      return {
        data: { status: { code: '20000' }, data: null },
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      };
    };
  };

  beforeEach(() => Session.forgetKept());
  afterEach(() => {
    vi.unstubAllGlobals();
    HttpService.instance.client.defaults.adapter = undefined;
    useClock(realClock);
  });

  it('sends every request at once, before the client has loaded, and settles when their replies are in', async () => {
    await start();
    const settled = prefetchHome();
    // Checked before any await: the chart and the five other requests must leave during the call
    // itself.
    expect(early).toHaveLength(6);
    await settled;
    // the client took each reply: it sent none again
    expect(sent).toEqual([]);
    expect(early.map((u) => u.replace('/api/v2/users/', '')).sort()).toEqual([
      'daily_chart.json',
      'devices.json',
      'info.json',
      'next_schedule.json',
      'next_schedule.json',
      'user_config.json',
    ]);
  });

  // a kept day is drawn while the fresh one is asked for, never before: the requests leave with the shell
  it.each([
    ["this account's", '7', 6],
    ["another account's", '8', 6],
  ])('with %s chart of today kept, sends %s requests', async (_name, account, n) => {
    await start({
      [PrefKeys.lastDailyChart]: JSON.stringify({ account, day: '2024-03-05', at: NOW, chart: {} }),
    });
    await prefetchHome();
    // Lets work queued behind the settled replies run, so a late request would still be counted.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(all()).toHaveLength(n);
  });
});
