/** Runs `fn` once the frame being drawn now has been painted. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // The frame callback runs before the paint; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(fn, 0));
}

let firstScreenShown = false;
const firstScreenWaiters: (() => void)[] = [];

/**
 * Runs `fn` once start-up says its first screen is painted (`firstScreenPainted`): the start's background
 * work. A frame asked for before that shows nothing yet, and a time-out counted from it can fall in the
 * middle of a slow phone's start.
 */
export function afterFirstScreen(fn: () => void): void {
  if (firstScreenShown) setTimeout(fn, 0);
  else firstScreenWaiters.push(fn);
}

/** Start-up's first screen is painted: the work waiting for it runs, in the order it was queued. */
export function firstScreenPainted(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  for (const fn of firstScreenWaiters.splice(0)) fn();
}

const chartWaiters: (() => void)[] = [];

/** A chart view has drawn its chart: the work waiting for it runs after that frame's paint. */
export function chartDrawn(): void {
  for (const fn of chartWaiters.splice(0)) afterPaint(fn);
}

/**
 * Runs `fn` once the next chart is drawn and painted, so that loading it competes with no chart; at the
 * latest `waitMs` on (a day with nothing to draw draws no chart).
 */
export function afterNextChart(fn: () => void, waitMs = 1000): void {
  chartWaiters.push(onceOrAfter(fn, waitMs));
}

/** `fn` to be run once, by a call of what this returns or else `waitMs` on. */
function onceOrAfter(fn: () => void, waitMs: number): () => void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(guard);
    fn();
  };
  const guard = setTimeout(once, waitMs);
  return once;
}

/** Longest wait for a painted frame: a page that went hidden paints none. */
const FRAME_WAIT_MS = 100;

/**
 * Runs `fn` at the start of the frame after the one being drawn now, so after that one's paint (and after
 * the tasks queued behind it); on a page that paints no frame (hidden), in a task, at the latest `waitMs` on.
 */
export function afterNextFrame(fn: () => void, waitMs = FRAME_WAIT_MS): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf !== 'function' || globalThis.document?.hidden) {
    setTimeout(fn, 0);
    return;
  }
  const once = onceOrAfter(fn, waitMs);
  raf(() => raf(once));
}

/** Runs `fn` when the page has nothing else to do (or within `timeoutMs` at the latest). */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (ric) ric(fn, { timeout: timeoutMs });
  else setTimeout(fn, 50);
}

/** After the paint, on idle: each job in turn, the next starting on idle once the one before has settled. */
export function preloadInTurn(jobs: readonly (() => Promise<unknown>)[]): void {
  const next = (i: number) => {
    if (i >= jobs.length) return;
    whenIdle(() => {
      jobs[i]().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  afterPaint(() => next(0));
}

/**
 * Settles once `first` has and `then` too, waiting for `then` at most `thenMs` after `first`, and for
 * both at most `totalMs` (it never rejects): a start that waits for what it can show, but not long.
 * `heard`, when given, settles once the other side has answered, so that what is left of `then` is the
 * page's own work on the answer: if it has settled by the end of `thenMs`, `then` is waited for on, within
 * `totalMs` (a busy page would otherwise render what it has, then render again with what it already had).
 */
export function settleWithin(
  first: Promise<unknown>,
  then: Promise<unknown>,
  thenMs: number,
  totalMs: number,
  heard?: Promise<unknown>,
): Promise<void> {
  const wait = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
  const quiet = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      () => undefined,
    );
  let answered = false;
  if (heard)
    void quiet(heard).then(() => {
      answered = true;
    });
  const thenOrAnswered = () =>
    Promise.race([quiet(then), wait(thenMs).then(() => (answered ? quiet(then) : undefined))]);
  return Promise.race([quiet(first).then(thenOrAnswered), wait(totalMs)]);
}
