/** Runs `fn` once the frame being drawn now has been painted. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // The frame callback runs before the paint; a task queued from it runs after.
  requestAnimationFrame(() => setTimeout(fn, 0));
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
