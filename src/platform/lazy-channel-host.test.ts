/*
 * Checks that LazyChannelHost stays unloaded while only set-up happens, and that the first real
 * call triggers the load and hands everything over. A recording host stands in for the loaded one,
 * so the tests can compare what was kept with what arrived and in which order. The second case
 * covers recovery after a rejected load.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelHost, MethodHandler } from './channels';
import { LazyChannelHost } from './lazy-channel-host';

/**
 * Answers true to `check` and null to the rest, so a result of true proves the call reached this
 * host and was not answered by the lazy one.
 */
class LoggingHost implements ChannelHost {
  readonly log: string[] = [];
  handlers = new Map<string, MethodHandler | null>();
  emit: ((e: unknown) => void)[] = [];
  async invoke(channel: string, method: string) {
    this.log.push(`${channel}.${method}`);
    return method === 'check' ? true : null;
  }
  setMethodCallHandler(channel: string, h: MethodHandler | null) {
    this.handlers.set(channel, h);
  }
  listen(_c: string, onEvent: (e: unknown) => void) {
    this.emit.push(onEvent);
    return () => {
      this.emit = this.emit.filter((f) => f !== onEvent);
    };
  }
}

describe('a channel host loaded on first use', () => {
  it('keeps set-up calls, handlers and streams without loading, then replays them first and in order', async () => {
    const real = new LoggingHost();
    let loads = 0;
    const lazy = new LazyChannelHost(
      async () => {
        loads++;
        return real;
      },
      (channel, method) => channel === 'ble' && (method === 'config' || method === 'init'),
    );
    const handler: MethodHandler = () => undefined;
    lazy.setMethodCallHandler('ble', handler);
    const events: unknown[] = [];
    lazy.listen(
      'ble_event',
      (e) => events.push(e),
      () => undefined,
    );
    const stopped = lazy.listen(
      'ble_event',
      (e) => events.push(`stopped ${e}`),
      () => undefined,
    );
    // Stopped before the load, so its attach step does nothing later and `real.emit` ends up with
    // one listener, giving a single 'frame' below.
    stopped();
    expect(await lazy.invoke('ble', 'config', { a: 1 })).toBeNull();
    expect(await lazy.invoke('ble', 'init', null)).toBeNull();
    expect(loads).toBe(0);

    // `check` is not deferred, so it loads the host and waits until both kept calls are replayed.
    expect(await lazy.invoke('ble', 'check', null)).toBe(true);
    expect(loads).toBe(1);
    expect(real.log).toEqual(['ble.config', 'ble.init', 'ble.check']);
    expect(real.handlers.get('ble')).toBe(handler);
    for (const e of real.emit) e('frame');
    expect(events).toEqual(['frame']);
    expect(lazy.loaded).toBe(real);
  });

  it('a failed load is tried again on the next call', async () => {
    let fail = true;
    const lazy = new LazyChannelHost(async () => {
      if (fail) throw new Error('chunk failed');
      return new LoggingHost();
    });
    // Without a `deferred` argument no call is kept, so `scan` loads at once. The rejection clears
    // the pending promise, which lets the next call load afresh.
    await expect(lazy.invoke('ble', 'scan', null)).rejects.toThrow('chunk failed');
    fail = false;
    expect(await lazy.invoke('ble', 'check', null)).toBe(true);
  });
});
