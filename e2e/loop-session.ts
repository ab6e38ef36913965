// A signed-in patient on the loop overview, on the page's own clock, for the loop's browser flows.
import { openSession } from '../standin/auth';
import { demoSettings } from '../standin/demo-settings';
import { type Session, startSession } from './support';

export interface LoopSession {
  s: Session;
  /** Moves the page's clock on in short steps, letting its requests answer between them. */
  pass(ms: number): Promise<void>;
  /** Moves the clock on until the locator shows, at most `ms`. */
  passUntil(locator: ReturnType<Session['page']['locator']>, ms: number): Promise<void>;
  /** Opens the app again (a reload) on the loop overview. */
  openLoop(): Promise<void>;
}

/**
 * The demo patient with the loop on, the service's boluses gone, the page's clock installed at
 * `clockStart` and the loop's sensor set up (its readings come 6 and 9 minutes later).
 */
export async function startLoopSession(clockStart?: number): Promise<LoopSession> {
  const s = await startSession();
  const harness = `${s.standin.url}/e2e/harness.html`;
  const db = s.standin.db;
  const userId = (
    db.prepare('SELECT id FROM users WHERE account = ?').get(demoSettings.accounts.patient.account) as {
      id: number;
    }
  ).id;
  db.prepare("DELETE FROM records WHERE record_type IN ('day_big', 'bolus')").run();
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, unknown>;
  await s.page.clock.install(clockStart === undefined ? undefined : { time: clockStart });
  const pass = async (ms: number) => {
    for (let t = 0; t < ms; t += 2000) {
      await s.page.clock.runFor(Math.min(2000, ms - t));
      await s.page.waitForTimeout(30);
    }
  };
  const passUntil = async (locator: ReturnType<Session['page']['locator']>, ms: number) => {
    for (let t = 0; t < ms && !(await locator.isVisible()); t += 2000) await pass(2000);
    await locator.waitFor({ timeout: 5000 });
  };
  const openLoop = async () => {
    await s.page.goto(harness);
    await s.page.waitForFunction(() => window.harness?.ready);
    await s.page.getByText('闭环模式').first().waitFor();
  };
  await s.open(
    {
      isAgrement: true,
      user_session_key: openSession(db, userId),
      user_type: 'patient',
      current_user: JSON.stringify({ id: userId, real_name: user.real_name }),
      loop_mode: true,
    },
    '/e2e/harness.html',
  );
  await s.page.waitForFunction(() => window.harness?.ready);
  await s.page.getByText('闭环模式').first().waitFor();
  await pass(10 * 60_000);
  return { s, pass, passUntil, openLoop };
}
