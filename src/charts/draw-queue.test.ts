// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawInTurn } from './draw-queue';

/** Boxes at the given tops (100 px high), the ones named in `first` inside a `data-draw-first` section. */
function boxes(tops: Record<string, number>, first: string[] = []): HTMLElement[] {
  // Boxes left from an earlier test would otherwise stay on the page.
  document.body.innerHTML = '';
  return Object.entries(tops).map(([id, top]) => {
    const b = document.createElement('div');
    b.id = id;
    // The test page does no layout, so each box is given its place by hand: top 300 means bottom
    // 400.
    b.getBoundingClientRect = () => ({ top, bottom: top + 100, left: 0, right: 100 }) as DOMRect;
    if (first.includes(id)) {
      const section = document.createElement('section');
      section.dataset.drawFirst = '';
      section.append(b);
      document.body.append(section);
    } else document.body.append(b);
    return b;
  });
}

/** Animation frames that run only when `frame()` is called. */
function manualFrames() {
  let queued: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queued.push(cb));
  return {
    frame() {
      // The list is swapped before it runs, so a callback that asks for another frame waits for
      // the next `frame()` call. One call therefore stands for exactly one painted frame.
      const run = queued;
      queued = [];
      for (const cb of run) cb(performance.now());
    },
  };
}

/**
 * Resolves in a timer task, after zero-delay timers that were set earlier have run.
 */
const task = () => new Promise((ok) => setTimeout(ok, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('charts mounted together', () => {
  it('draw those in view first, a marked one before the others in view, then top down', async () => {
    const frames = manualFrames();
    const drawn: string[] = [];
    // Mounted in the order below, top, glucose, so the expected order cannot come from mounting
    // order.
    for (const b of boxes({ below: 2000, top: 0, glucose: 300 }, ['glucose']))
      drawInTurn(b, () => drawn.push(b.id));
    await task();
    expect(drawn).toEqual(['glucose']);
    frames.frame();
    frames.frame();
    // Both frames are needed: the first paints the marked chart, and the next one in view is drawn
    // in the second. The box at 2000 waits for a later task.
    expect(drawn).toEqual(['glucose', 'top']);
    await task();
    expect(drawn).toEqual(['glucose', 'top', 'below']);
  });

  it('draw the others only once the frame with the first one is painted', async () => {
    const frames = manualFrames();
    const drawn: string[] = [];
    for (const b of boxes({ infusion: 0, glucose: 300 }, ['glucose'])) drawInTurn(b, () => drawn.push(b.id));
    await task();
    await task();
    expect(drawn).toEqual(['glucose']);
    // the frame that paints the first chart
    frames.frame();
    await task();
    // A task passing after the first frame is not enough; the next chart waits for the second
    // frame.
    expect(drawn).toEqual(['glucose']);
    // the next one begins after that paint
    frames.frame();
    expect(drawn).toEqual(['glucose', 'infusion']);
  });

  it('draw the others in later tasks on a page that paints no frame', async () => {
    vi.useFakeTimers();
    try {
      // `frame()` is never called here, so only timers can move the queue on.
      manualFrames();
      const drawn: string[] = [];
      for (const b of boxes({ a: 0, b: 200 })) drawInTurn(b, () => drawn.push(b.id));
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(100);
      expect(drawn).toEqual(['a', 'b']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keep drawing the others when one fails', async () => {
    const frames = manualFrames();
    const drawn: string[] = [];
    const [a, b, c] = boxes({ a: 0, b: 200, c: 400 });
    drawInTurn(a, () => drawn.push('a'));
    drawInTurn(b, () => {
      throw new Error('no context');
    });
    drawInTurn(c, () => drawn.push('c'));
    await task().catch(() => {});
    frames.frame();
    // Frame callbacks run directly inside `frame()`, so an error from the second chart's drawing
    // can surface here and would end the test.
    try {
      frames.frame();
    } catch {
      // the failing chart's error
    }
    await task();
    // The failed chart leaves no entry, and the one queued behind it is still drawn.
    expect(drawn).toEqual(['a', 'c']);
  });
});
