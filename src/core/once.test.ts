/*
 * Checks that `Once` drops overlapping runs and accepts work again after success or failure.
 */
import { describe, expect, it } from 'vitest';
import { Once } from './once';

describe('one request at a time', () => {
  it('ignores a second run while the first is out, shows it in its state, and frees itself after a failure', async () => {
    const once = new Once();
    const seen: boolean[] = [];
    once.state.subscribe((b) => seen.push(b));
    let finish!: (v: string) => void;
    const first = once.run(() => new Promise<string>((r) => (finish = r)));
    expect(await once.run(async () => 'second')).toBeUndefined();
    finish('first');
    expect(await first).toBe('first');
    await expect(once.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // Elements evaluate left to right, so `busy` is read before the last run starts.
    expect([once.busy, await once.run(async () => 'again')]).toEqual([false, 'again']);
    // The first false is the subject's current value; the ignored run adds nothing.
    expect(seen).toEqual([false, true, false, true, false, true, false]);
  });
});
