/*
 * Pins the millisecond at which settleWithin settles, for different arrival times of the tab, the
 * replies and the service's answer. The timed cases settle hand-held promises from fake timers,
 * advance the clock past the total limit and compare the elapsed time. The last case uses real
 * timers and checks rejections instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './idle';

afterEach(() => vi.useRealTimers());

/** A promise settled by hand. */
function held() {
  let settle!: () => void;
  const p = new Promise<void>((ok) => {
    settle = ok;
  });
  return { p, settle };
}

describe("the signed-in start's wait for its tab and its replies", () => {
  // [case, tab in at ms, replies in at ms (or never), settled at ms]
  it.each([
    ['both quick', 100, 120, 120],
    ['replies slow: the tab after 150 ms more', 100, undefined, 250],
    ['replies before the tab', 100, 40, 100],
    ['the tab slow: at 500 ms, whatever is in', undefined, 40, 500],
    ['the tab late: the total still bounds the wait', 450, undefined, 500],
  ])('%s', async (_name, tabAt, repliesAt, settledAt) => {
    vi.useFakeTimers();
    const tab = held();
    const replies = held();
    // An undefined time sets no timer, so that promise stays pending throughout.
    if (tabAt !== undefined) setTimeout(tab.settle, tabAt);
    if (repliesAt !== undefined) setTimeout(replies.settle, repliesAt);
    let at: number | undefined;
    // Fake timers replace Date too, so the difference is exact. With the tab in at 450, the 150 ms
    // wait would end at 600, so the 500 total wins.
    const started = Date.now();
    void settleWithin(tab.p, replies.p, 150, 500).then(() => {
      at = Date.now() - started;
    });
    // The async form lets promise callbacks run between timers; the 150 ms wait is only set in
    // such a callback.
    await vi.advanceTimersByTimeAsync(1000);
    expect(at).toBe(settledAt);
  });

  // [case, the service answered at ms, the replies in (its own work on them done) at ms, settled at ms]
  it.each([
    ['answered in time, the page still at work: waited for', 200, 320, 320],
    ['answered late: the tab alone at 150 ms past it, as before', 300, 320, 250],
    ['answered in time, the work past the total: the total bounds it', 200, undefined, 500],
  ])('with the tab in at 100 ms, %s', async (_name, heardAt, repliesAt, settledAt) => {
    vi.useFakeTimers();
    const tab = held();
    const replies = held();
    const heard = held();
    setTimeout(tab.settle, 100);
    setTimeout(heard.settle, heardAt);
    if (repliesAt !== undefined) setTimeout(replies.settle, repliesAt);
    let at: number | undefined;
    const started = Date.now();
    // The extra wait ends at 100 + 150 = 250. An answer at 200 keeps waiting for the replies at
    // 320; one at 300 comes too late, so it settles at 250.
    void settleWithin(tab.p, replies.p, 150, 500, heard.p).then(() => {
      at = Date.now() - started;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(at).toBe(settledAt);
  });

  it('never fails: a failed tab or reply ends the wait as if it had come', async () => {
    await expect(
      settleWithin(Promise.reject(new Error('x')), Promise.reject(new Error('y')), 150, 500),
    ).resolves.toBe(undefined);
  });
});
