// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startAppUnderTest } from '../test-kit';
import { HttpService } from './http-service';

describe('a request to the page’s own origin', () => {
  it("leaves at once: it never waits for the browser's cookie store (the service signs with tokens)", async () => {
    const now = Date.now();
    // axios by default looks for an XSRF cookie only on a same-origin URL, hence the page's own
    // origin as base. The token is new and lasts 7200 s, so the GET needs no token request before
    // it.
    await startAppUnderTest({
      baseURL: window.location.origin,
      prefs: {
        user_session_key: 'session',
        access_token: JSON.stringify({ access_token: 't', expires_in: 7200, created_at: now / 1000 }),
      },
    });
    const sent: string[] = [];
    const { send } = XMLHttpRequest.prototype;
    // Undefined when window has no cookieStore of its own; the cleanup then deletes the fake
    // instead of restoring.
    const store = Object.getOwnPropertyDescriptor(window, 'cookieStore');
    // a cookie store that is slow to answer, as a busy phone's is
    Object.defineProperty(window, 'cookieStore', {
      configurable: true,
      value: { get: () => new Promise(() => {}) },
    });
    XMLHttpRequest.prototype.send = () => {
      sent.push('sent');
    };
    try {
      // Not awaited: the replaced send never answers, so the promise would not settle.
      void HttpService.get('/api/v2/users/info.json');
      await new Promise((ok) => setTimeout(ok, 20));
      expect(sent).toEqual(['sent']);
    } finally {
      XMLHttpRequest.prototype.send = send;
      if (store) Object.defineProperty(window, 'cookieStore', store);
      else delete (window as { cookieStore?: unknown }).cookieStore;
    }
  });
});
