// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { countdownDigits, FlipClock } from './flip-clock';

/**
 * Replaced before each test, so pending timers and elapsed time never carry over from one case to
 * the next.
 */
let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock();
  useClock(fake);
});
// Unmounting runs the effects' cleanups, which clear their timers through `clock`, so it has to
// come before the real clock is put back.
afterEach(() => {
  cleanup();
  useClock(realClock);
});

/**
 * Reads `data-value`, which holds the current digit until both folds are over: midway through a
 * flip from 5 to 4 this still gives 5.
 */
const shown = (c: HTMLElement) =>
  ['hours', 'minutes', 'seconds']
    .map((s) =>
      Array.from(c.querySelectorAll(`.flip-${s} .flip-panel`))
        .map((p) => p.getAttribute('data-value'))
        .join(''),
    )
    .join(':');

const clockOf = (duration: number, onDone = vi.fn()) =>
  FlipClock.reverseCountdown({
    backgroundColor: '#ffffff',
    borderRadius: 8,
    digitColor: '#37B8BD',
    digitSize: 40,
    duration,
    height: 64,
    width: 44,
    onDone,
  });

/**
 * `act` applies the state updates the timers cause and runs the effects that follow, so the next
 * timer is already set when the call ends.
 */
const tick = (ms: number) => act(() => fake.advance(ms));

describe('FlipClock', () => {
  it.each([
    [3725, '01:02:05'],
    [59, '00:00:59'],
    [90_000, '25:00:00'],
    [360_000, '100:00:00'],
  ])('%i s shows %s (a day or more shows its total hours)', (s, text) => {
    const d = countdownDigits(s);
    expect(`${d.hours}:${d.minutes}:${d.seconds}`).toBe(text);
  });

  it('counts down once a second; only the changed digit flips, the others stand as one face', async () => {
    const { container } = render(clockOf(3725));
    expect(shown(container)).toBe('01:02:05');
    expect(container.querySelectorAll('.flip-half')).toHaveLength(0);
    // at rest a card is its face alone, holding its digit
    const panel = container.querySelector<HTMLElement>('.flip-seconds .flip-panel:last-child')!;
    expect(panel.children).toHaveLength(0);
    expect(panel.textContent).toBe('5');
    await tick(1000);
    const flipping = Array.from(container.querySelectorAll('.flip-panel[data-flipping="true"]'));
    expect(flipping).toHaveLength(1);
    expect(flipping[0].closest('.flip-seconds')).not.toBeNull();
    // the face is hidden under the halves while it flips, the halves are not
    expect(panel.style.visibility).toBe('hidden');
    for (const h of panel.querySelectorAll<HTMLElement>('.flip-half'))
      expect(h.style.visibility).toBe('visible');
    expect(container.querySelectorAll('.flip-half').length).toBe(
      flipping[0].querySelectorAll('.flip-half').length,
    );
    // Two separate steps, because the second fold's timer is only set by an effect after the first
    // fold's update has rendered.
    await tick(450);
    await tick(450);
    expect(shown(container)).toBe('01:02:04');
    expect(container.querySelectorAll('.flip-half')).toHaveLength(0);
    expect(panel.style.visibility).toBe('');
    expect(panel.textContent).toBe('4');
  });

  it('calls back once at zero and stops', async () => {
    const onDone = vi.fn();
    const { container } = render(clockOf(1, onDone));
    // One second takes the count from 1 to 0, which calls `onDone` straight away; the two folds
    // that follow only finish the picture.
    await tick(1000);
    await tick(450);
    await tick(450);
    expect(shown(container)).toBe('00:00:00');
    expect(onDone).toHaveBeenCalledOnce();
    await tick(5000);
    expect(onDone).toHaveBeenCalledOnce();
    expect(fake.pending).toBe(0);
  });
});
