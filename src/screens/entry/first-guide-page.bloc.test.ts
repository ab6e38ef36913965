/*
 * Checks the guide's logic on a fake clock and without a rendered pager: the one-time flag, the
 * timed advance, the restart after a swipe and the exit to the login. The guide() helper plays the
 * view's part by answering each requested move with a page change, which restarts the timer. Waits
 * therefore count from the latest page change, not from the start of a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { FirstGuidePageBloc, isFirstTime } from './first-guide-page.bloc';
import { setupEntry } from './test-support';

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock();
  useClock(fake);
});
afterEach(() => useClock(realClock));

/** The logic with a pager that moves where it is asked to, as the view's does. */
async function guide(prefs: Record<string, string | boolean> = {}) {
  const t = await setupEntry(prefs);
  const bloc = new FirstGuidePageBloc();
  const moves: number[] = [];
  bloc.animateTo.subscribe((p) => {
    moves.push(p);
    bloc.onPageChanged(p);
  });
  // While this is false a tick asks for no move, so it is set before init() starts the timer.
  bloc.pagerReady = true;
  await bloc.init();
  return { t, bloc, moves };
}

describe('first-run guide', () => {
  it('the flag is true once, and false from the first read on', async () => {
    const t = await setupEntry();
    expect(await isFirstTime()).toBe(true);
    expect(t.stored('isFirstTime')).toBe('false');
    expect(await isFirstTime()).toBe(false);
  });

  it('advances every 3 s and stops on the last page', async () => {
    const { bloc, moves } = await guide();
    await fake.advance(2999);
    expect(moves).toEqual([]);
    await fake.advance(1);
    expect(moves).toEqual([1]);
    await fake.advance(3000);
    expect(bloc.currentPage.getValue()).toBe(2);
    // Pages count from 0: on page 2 the tick works out (2 + 1) % 3 = 0, which stops the timer
    // instead of going round.
    await fake.advance(3000);
    expect(bloc.timerRunning).toBe(false);
    await fake.advance(30_000);
    expect(moves).toEqual([1, 2]);
  });

  it('a swipe restarts the wait; back from the last page it goes on to the last again', async () => {
    const { bloc, moves } = await guide();
    await fake.advance(2000);
    bloc.onPageChanged(1);
    // The swipe at 2000 ms put the next tick off from 3000 to 5000 ms; this wait ends at 4999 ms.
    await fake.advance(2999);
    expect(moves).toEqual([]);
    await fake.advance(1);
    expect(moves).toEqual([2]);
    await fake.advance(3000);
    expect(bloc.timerRunning).toBe(false);
    bloc.onPageChanged(1);
    await fake.advance(3000);
    expect(bloc.currentPage.getValue()).toBe(2);
    await fake.advance(3000);
    expect(fake.pending).toBe(0);
  });

  it('on later runs shows the login with no timer running', async () => {
    const { bloc } = await guide({ isFirstTime: false });
    expect(bloc.firstRun.getValue()).toBe(false);
    // init() starts the timer before it reads the flag, so this shows that it is cancelled again.
    expect(fake.pending).toBe(0);
  });

  it.each(['skip', 'start'] as const)('%s opens "/login" alone and leaves no timer', async (how) => {
    const { t, bloc } = await guide();
    bloc[how]();
    expect(t.nav.names).toEqual(['/login']);
    // Checked before dispose(), which would cancel the timer too and hide a leave that kept it.
    expect(fake.pending).toBe(0);
    bloc.dispose();
  });
});
