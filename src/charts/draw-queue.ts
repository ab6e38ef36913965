import { afterNextFrame } from '../core/idle';

/**
 * Charts that mount together draw one per task, the ones in view first: drawing a chart below the fold
 * in the same task would hold back the paint of the one the user looks at. A screen marks the chart its
 * user reads first (`data-draw-first` on the chart's box or around it) to have it drawn before the others
 * in view. The first draws in the task that mounted it (once its siblings have been queued); the others
 * once the frame with the first one is painted, each in a task of its own.
 */
interface Job {
  box: Element;
  run: () => void;
}

const jobs: Job[] = [];
let flushing = false;

function inView(box: Element): boolean {
  const r = box.getBoundingClientRect();
  const h = globalThis.innerHeight ?? 0;
  const w = globalThis.innerWidth ?? 0;
  return r.bottom > 0 && r.top < h && r.right > 0 && r.left < w;
}

/** Draws the next chart queued, then has `later` run the one after it. */
function runThen(later: (next: () => void) => void): void {
  const job = jobs.shift();
  try {
    job?.run();
  } finally {
    // a chart that fails to draw must not stop the others
    if (jobs.length) later(runNext);
    else flushing = false;
  }
}
const runNext = () => runThen((next) => setTimeout(next, 0));
const runFirst = () => runThen(afterNextFrame);

/** Queues the drawing of the chart in `box`; the returned function takes it off the queue. */
export function drawInTurn(box: Element, run: () => void): () => void {
  const job = { box, run };
  jobs.push(job);
  if (!flushing) {
    flushing = true;
    // after the rest of this commit's charts have queued theirs
    queueMicrotask(() => {
      const order = jobs.map((j) => ({
        j,
        seen: inView(j.box),
        first: j.box.closest('[data-draw-first]') !== null,
        top: j.box.getBoundingClientRect().top,
      }));
      order.sort(
        (a, b) => Number(b.seen) - Number(a.seen) || Number(b.first) - Number(a.first) || a.top - b.top,
      );
      jobs.splice(0, jobs.length, ...order.map((o) => o.j));
      runFirst();
    });
  }
  return () => {
    const i = jobs.indexOf(job);
    if (i >= 0) jobs.splice(i, 1);
  };
}
