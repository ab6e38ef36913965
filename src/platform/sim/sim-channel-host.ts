import type { ChannelHost, MethodHandler } from '../channels';
import { MissingPluginException } from '../channels';

/** A simulated native half of one method channel. */
export interface SimulatedHalf {
  onCall(method: string, args: unknown, host: SimChannelHost): Promise<unknown> | unknown;
}

/**
 * The native side of the channels, simulated: each method channel is answered by a registered half,
 * which can also send events and call back into the app, as the phone's plug-ins do.
 */
export class SimChannelHost implements ChannelHost {
  private halves = new Map<string, SimulatedHalf>();
  private appHandlers = new Map<string, MethodHandler>();
  private listeners = new Map<
    string,
    Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>
  >();

  register(channel: string, half: SimulatedHalf): this {
    this.halves.set(channel, half);
    return this;
  }

  half<T extends SimulatedHalf>(channel: string): T | undefined {
    return this.halves.get(channel) as T | undefined;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const half = this.halves.get(channel);
    if (!half) throw new MissingPluginException(channel, method);
    // Answers arrive asynchronously, as across a real bridge.
    await Promise.resolve();
    return half.onCall(method, args, this);
  }

  setMethodCallHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  listen(channel: string, onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entry = { onEvent, onError };
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Sends an event on an event channel (from the native side). */
  emit(channel: string, event: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l.onEvent(event);
  }

  emitError(channel: string, error: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l.onError(error);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Calls the app's handler of a method channel (from the native side); undefined when none is set. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const h = this.appHandlers.get(channel);
    return h ? h(method, args) : undefined;
  }
}
