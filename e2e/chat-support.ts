// Signing the demo doctor and patient in, each in a browser context of its own, for the chat flows.
import type { BrowserContext, Page, WebSocket } from 'playwright-core';
import { demoSettings } from '../standin/demo-settings';
import type { Session } from './support';

export interface Party {
  context: BrowserContext;
  page: Page;
  prefs: Record<string, string | boolean>;
  key: string;
  user: Record<string, any>;
  /** Text frames this page sent and received on its live sockets, with the socket's address. */
  sent: { url: string; text: string }[];
  received: { url: string; text: string; at: number }[];
  sockets: WebSocket[];
}

async function post(url: string, path: string, body: unknown): Promise<Record<string, any>> {
  return (await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Record<string, any>;
}

export async function accessToken(url: string): Promise<string> {
  const t = await post(url, '/api/oauth/token.json', {
    grant_type: 'client_credentials',
    client_id: demoSettings.clientId,
    client_secret: demoSettings.clientSecret,
  });
  return t.access_token;
}

/** Calls the stand-in as that party, outside the page. */
export async function callAs(
  s: Session,
  party: Party,
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, any>> {
  return post(s.standin.url, path, {
    ...body,
    user_session_key: party.key,
    access_token: await accessToken(s.standin.url),
  });
}

/** A signed-in party on the test harness page (the app as usual, with its navigator reachable). */
export async function openParty(
  s: Session,
  kind: 'doctor' | 'patient',
  own = false,
  viewport = { width: 390, height: 844 },
): Promise<Party> {
  const a = demoSettings.accounts[kind];
  const reply = await post(s.standin.url, '/api/v2/users/sign_in.json', {
    account: a.account,
    password: a.password,
    code: '',
    login_type: 'password',
    user_type: kind,
    access_token: await accessToken(s.standin.url),
  });
  const d = reply.data;
  const prefs: Record<string, string | boolean> = {
    isAgrement: true,
    isFirstTime: false,
    user_session_key: d.user_session_key,
    user_type: kind,
    current_user: JSON.stringify(d.user),
    patient: JSON.stringify(d.patient ?? {}),
    doctor: JSON.stringify(d.doctor ?? {}),
  };
  const context = own
    ? await s.browser!.newContext({
        viewport,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      })
    : s.context;
  const page = own ? await context.newPage() : s.page;
  const party: Party = {
    context,
    page,
    prefs,
    key: d.user_session_key,
    user: d.user,
    sent: [],
    received: [],
    sockets: [],
  };
  page.on('websocket', (ws) => {
    party.sockets.push(ws);
    ws.on('framesent', (f) => party.sent.push({ url: ws.url(), text: String(f.payload) }));
    ws.on('framereceived', (f) =>
      party.received.push({ url: ws.url(), text: String(f.payload), at: Date.now() }),
    );
  });
  await page.goto(`${s.standin.url}/__blank`);
  await page.evaluate((p) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(p)) localStorage.setItem(`tessaly.${k}`, JSON.stringify(v));
  }, prefs);
  await page.goto(`${s.standin.url}/e2e/harness.html`);
  await page.waitForFunction(() => window.harness?.ready === true);
  return party;
}

/** Pushes a named route on the party's navigator. */
export function pushNamed(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => {
    void window.harness.App.navigatorKey.currentState!.pushNamed(n);
  }, name);
}

/** Closes the top page with a result, as a page of another group would. */
export function popWith(page: Page, result: unknown): Promise<void> {
  return page.evaluate((r) => {
    window.harness.App.navigatorKey.currentState!.pop(r);
  }, result);
}

/** The frames a page sent that are subscribe commands. */
export const subscribes = (p: Party) => p.sent.filter((f) => f.text.includes('"subscribe"'));
