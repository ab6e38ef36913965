import { execSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { openSession } from '../standin/auth';
import { type Standin, startStandin } from '../standin/server';

export const SCREENSHOTS = resolve('e2e/screenshots');
// Every run writes its pictures here; the kept ones under screenshots/ are written only when missing or
// when UPDATE_SCREENSHOTS=1, so a test run does not rewrite pictures that were already looked at.
const LATEST = resolve('e2e/.artifacts/screenshots');

/** Takes a picture into this run's folder with `take`, then keeps it as described above. */
export async function keepScreenshot(
  name: string,
  take: (path: string) => Promise<unknown>,
): Promise<string> {
  mkdirSync(LATEST, { recursive: true });
  const file = resolve(LATEST, `${name}.png`);
  await take(file);
  const kept = resolve(SCREENSHOTS, `${name}.png`);
  if (process.env.UPDATE_SCREENSHOTS === '1' || !existsSync(kept)) copyFileSync(file, kept);
  return file;
}

/**
 * The share of pixels in which this run's picture `name` differs from the kept one (1 when their sizes
 * differ), compared in a page of `context`: a kept picture was looked at, so a drawing that moves from
 * it shows here.
 */
export async function differenceFromKept(context: BrowserContext, name: string): Promise<number> {
  const url = (dir: string) =>
    `data:image/png;base64,${readFileSync(resolve(dir, `${name}.png`)).toString('base64')}`;
  const page = await context.newPage();
  try {
    return await page.evaluate(
      async ([a, b]) => {
        const load = (src: string) =>
          new Promise<HTMLImageElement>((done, fail) => {
            const img = new Image();
            img.onload = () => done(img);
            img.onerror = fail;
            img.src = src;
          });
        const [x, y] = await Promise.all([load(a), load(b)]);
        if (x.width !== y.width || x.height !== y.height) return 1;
        const pixels = (img: HTMLImageElement) => {
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, c.width, c.height).data;
        };
        const [p, q] = [pixels(x), pixels(y)];
        let differ = 0;
        for (let i = 0; i < p.length; i += 4) {
          // text's edges may shade a little otherwise from one run to the next
          const d = Math.max(
            Math.abs(p[i] - q[i]),
            Math.abs(p[i + 1] - q[i + 1]),
            Math.abs(p[i + 2] - q[i + 2]),
          );
          if (d > 48) differ++;
        }
        return differ / (p.length / 4);
      },
      [url(LATEST), url(SCREENSHOTS)],
    );
  } finally {
    await page.close();
  }
}
const DIST = resolve('dist-e2e');

function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface Session {
  standin: Standin;
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  /** Opens the app (or the test harness page) with these preferences already stored. */
  open(prefs?: Record<string, string | boolean>, path?: string): Promise<void>;
  screenshot(name: string): Promise<string>;
  /**
   * With a `profileDir`: closes the browser as a phone's app is killed (whatever the page was doing) and
   * starts a new one on the same profile, its storage kept, on `path`; `context` and `page` are the new
   * browser's from then on.
   */
  restart(path?: string): Promise<void>;
  close(): Promise<void>;
}

/** The stand-in with the built app, and a phone-sized Chromium page. */
/**
 * `serviceWorkers`: the app's offline shell is blocked unless a test asks for it, so the flows see the
 * network as it is (their routes and delays reach every request). `profileDir`: a persistent browser
 * profile there (its storage outlives the browser, as a phone's does); `browser` is then null, the
 * context being the browser.
 */
export async function startSession({
  serviceWorkers = 'block',
  timezoneId = 'Asia/Shanghai',
  profileDir,
}: {
  serviceWorkers?: 'allow' | 'block';
  /** the phone's zone: the service's own unless a flow puts the phone elsewhere */
  timezoneId?: string;
  profileDir?: string;
} = {}): Promise<Session> {
  if (!existsSync(resolve(DIST, 'index.html')))
    throw new Error('dist-e2e is not built: run vite build --mode e2e');
  const standin = await startStandin({ staticDir: DIST });
  const launch = {
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
  const phone = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId,
    serviceWorkers,
  } as const;
  const browser = profileDir ? null : await chromium.launch(launch);
  const context = browser
    ? await browser.newContext(phone)
    : await chromium.launchPersistentContext(profileDir!, { ...launch, ...phone });
  const page = context.pages()[0] ?? (await context.newPage());
  mkdirSync(SCREENSHOTS, { recursive: true });
  const session: Session = {
    standin,
    browser,
    context,
    page,
    async open(prefs = {}, path = '/') {
      await session.page.goto(`${standin.url}/__blank`);
      await session.page.evaluate((p) => {
        localStorage.clear();
        for (const [k, v] of Object.entries(p)) localStorage.setItem(`tessaly.${k}`, JSON.stringify(v));
      }, prefs);
      await session.page.goto(`${standin.url}${path}`);
    },
    screenshot: (name) => keepScreenshot(name, (path) => session.page.screenshot({ path })),
    async restart(path = '/e2e/harness.html') {
      if (!profileDir) throw new Error('a restart needs a persistent profile (profileDir)');
      await session.context.close();
      session.context = await chromium.launchPersistentContext(profileDir, { ...launch, ...phone });
      session.page = session.context.pages()[0] ?? (await session.context.newPage());
      await session.page.goto(`${standin.url}${path}`);
    },
    async close() {
      await (browser ?? session.context).close();
      await standin.close();
    },
  };
  return session;
}

/** The preferences of a phone on which `account` signed in before, with a fresh session of it. */
export function signedInPrefs(
  standin: Standin,
  account: string,
  kind: string,
): Record<string, string | boolean> {
  const id = (standin.db.prepare('SELECT id FROM users WHERE account = ?').get(account) as { id: number }).id;
  return {
    isAgrement: true,
    isFirstTime: false,
    user_session_key: openSession(standin.db, id),
    user_type: kind,
    current_user: JSON.stringify({ id }),
  };
}

/** The route name of the page on top of the stack. */
export function topRoute(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.body.dataset.route);
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.app-page[data-top="true"]');

/** The address shown, path and query. */
export const addressOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/** The address records are uploaded to (`page.unroute(RECORD_UPLOAD)` ends `refuseRecordUploads`). */
export const RECORD_UPLOAD = /\/api\/v2\/users\/record\.json/;

/**
 * From now on the service refuses every record upload ("50000"), as a failing service does; the count
 * says how many it refused.
 */
export async function refuseRecordUploads(page: Page): Promise<{ count: number }> {
  const refused = { count: 0 };
  await page.route(RECORD_UPLOAD, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    refused.count++;
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: { code: '50000', message: '服务器错误' }, data: null }),
    });
  });
  return refused;
}

/** The stand-in's id of the device of that serial. */
export const hardwareIdOf = (standin: Standin, serial: string) =>
  (standin.db.prepare('SELECT id FROM hardwares WHERE serial_no = ?').get(serial) as { id: number }).id;

const hex = (frame: number[]) => frame.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** The frames the simulated device of that serial has received (in the harness page), as hex. */
export function deviceFrames(page: Page, serial: string): Promise<string[]> {
  return page
    .evaluate(
      (n) =>
        (
          window.harness.devices
            .radio()
            .devices.find((d) => (d as unknown as { name: string }).name === n) as unknown as {
            requests: number[][];
          }
        ).requests,
      serial,
    )
    .then((list) => list.map(hex));
}

/** How many doses the simulated pump of that serial has given (in the harness page). */
export function deliveredCount(page: Page, serial: string): Promise<number> {
  return page.evaluate(
    (n) =>
      (
        window.harness.devices
          .radio()
          .devices.find((d) => (d as unknown as { name: string }).name === n) as unknown as {
          delivered: number[];
        }
      ).delivered.length,
    serial,
  );
}

/**
 * In the page: the serials with a dose not yet settled, as the dose ledger has stored them (so a reload's
 * read-back is what is checked, not the page's memory), joined by commas.
 */
export function storedUnsettled(): string {
  const open = new Set(['pending', 'unknown', 'cannot_tell']);
  return Object.keys(localStorage)
    .filter((k) => k.startsWith('tessaly-dose_ledger.'))
    .map((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as { serial?: string; state?: string })
    .filter((d) => open.has(d.state ?? ''))
    .map((d) => d.serial)
    .join(',');
}

/**
 * Reads the unread notices of the list open in `scope` one by one (a tap on each row, off its links),
 * each dot gone before the next: a phone's tap or a mouse's click.
 */
export async function readEveryNotice(scope: Locator, press: 'tap' | 'click'): Promise<void> {
  const dots = scope.locator('[data-testid="unread-dot"]:visible');
  await dots.first().waitFor();
  for (let n = await dots.count(); n > 0; n--) {
    await dots
      .first()
      .locator('xpath=..')
      [press]({ position: { x: 10, y: 10 } });
    // each read takes its dot away before the next (benches use this file too: no test runner here)
    for (const until = Date.now() + 5_000; (await dots.count()) !== n - 1; ) {
      if (Date.now() > until) throw new Error(`a read notice kept its dot (${n} before the tap)`);
      await scope.page().waitForTimeout(50);
    }
  }
}

/** Records the paths this page asks for that the server does not have (404) until `stop` is called. */
export function notFound(page: Page): { stop(): string[] } {
  const paths: string[] = [];
  const seen = (r: { status(): number; url(): string }) => {
    if (r.status() === 404) paths.push(new URL(r.url()).pathname);
  };
  page.on('response', seen);
  return {
    stop() {
      page.off('response', seen);
      return paths;
    },
  };
}

/** The app afresh, signed in as the user of that id, on the list of other makers' devices. */
export async function openDeviceList(s: Session, userId: number): Promise<void> {
  await s.open(
    {
      user_session_key: openSession(s.standin.db, userId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: userId }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  await s.page.waitForFunction(() => window.harness?.ready);
  await s.page.evaluate(
    () => void window.harness.App.navigatorKey.currentState!.pushNamed('/blood_sugar_equipments'),
  );
  await s.page.locator('.equipment-row').first().waitFor();
}

/** Sets fields of the simulated POC sensor of that serial (and of its peripheral) in the page. */
export function setPocSensor(
  page: Page,
  serial: string,
  fields: { [k: string]: unknown },
  peripheral: { [k: string]: unknown } = {},
): Promise<void> {
  return page.evaluate(
    ([n, f, p]) => {
      const dev = window.harness.devices.radio().devices.find((d) => (d as { name?: string }).name === n) as
        | ({ sensor: Record<string, unknown> } & Record<string, unknown>)
        | undefined;
      if (!dev) throw new Error('no simulated sensor');
      Object.assign(dev.sensor, f);
      Object.assign(dev, p);
    },
    [serial, fields, peripheral] as const,
  );
}

/** From the device list: opens the POC sensor's page, connects it and waits for the list again. */
export async function connectPocSensor(page: Page, serial: string): Promise<void> {
  await page.locator('.equipment-row', { hasText: serial }).tap();
  await page.getByText('鱼跃动态血糖监测仪CT4').waitFor();
  await page.getByText('连接', { exact: true }).tap();
  await page.getByText('连接成功').waitFor({ timeout: 20_000 });
  // the screen closes 2 s after the success
  await page.waitForFunction(() => document.body.dataset.route === '/blood_sugar_equipments');
}

/**
 * Opens the harness signed in as the demo ward, the patient of `pump` its focused patient; the ward
 * account's user id.
 */
export async function openWardFocused(s: Session, pump: string): Promise<number> {
  const db = s.standin.db;
  const ward = (db.prepare("SELECT id FROM users WHERE user_type = 'department'").get() as { id: number }).id;
  const doctor = (db.prepare('SELECT id FROM doctors WHERE user_id = ?').get(ward) as { id: number }).id;
  const patient = (
    db.prepare('SELECT patient_row_id AS id FROM hardwares WHERE serial_no = ?').get(pump) as { id: number }
  ).id;
  db.prepare('DELETE FROM ward_focus WHERE doctor_id = ?').run(doctor);
  db.prepare('INSERT INTO ward_focus (doctor_id, patient_id) VALUES (?, ?)').run(doctor, patient);
  await s.open(
    {
      user_session_key: openSession(db, ward),
      user_type: 'department',
      current_user: JSON.stringify({ id: ward, username: 'ward01' }),
      isAgrement: true,
    },
    '/e2e/harness.html',
  );
  return ward;
}
