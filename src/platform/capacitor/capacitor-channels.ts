/*
 * Carries named channels over a single Capacitor plug-in, with the channel name in each message
 * doing the routing. App calls go out through invoke; native calls come in as methodCall events,
 * run the channel's handler and are answered by reply under the same callId. Stream events fan out
 * to the listeners of their channel, and the native stream is started and cancelled with the first
 * and last of them.
 */
import { registerPlugin } from '@capacitor/core';
import type { ChannelHost, MethodHandler } from '../channels';
import { PlatformException } from '../channels';

/**
 * The native side of the named channels on phones: one plug-in that routes each call to the
 * native half registered under the channel's name, and sends back events and native-to-app calls.
 */
interface NamedChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result: unknown }>;
  reply(options: { callId: string; result?: unknown; error?: string }): Promise<void>;
  listen(options: { channel: string }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  addListener(
    event: 'event' | 'methodCall',
    cb: (data: {
      channel: string;
      method?: string;
      args?: unknown;
      callId?: string;
      event?: unknown;
      error?: string;
    }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const NamedChannels = registerPlugin<NamedChannelsPlugin>('NamedChannels');

export class CapacitorChannelHost implements ChannelHost {
  private handlers = new Map<string, MethodHandler>();
  private listeners = new Map<
    string,
    Set<{ onEvent: (e: unknown) => void; onError: (e: unknown) => void }>
  >();

  constructor() {
    void NamedChannels.addListener('methodCall', async (d) => {
      const h = this.handlers.get(d.channel);
      // Without a callId there is nothing to reply under, so the call is dropped before its
      // handler runs.
      if (!d.callId) return;
      try {
        // A channel with no handler still gets a reply, with an undefined result, so the native
        // side is not left waiting.
        const result = h ? await h(d.method ?? '', d.args) : undefined;
        await NamedChannels.reply({ callId: d.callId, result });
      } catch (e) {
        await NamedChannels.reply({ callId: d.callId, error: String(e) });
      }
    });
    void NamedChannels.addListener('event', (d) => {
      for (const l of this.listeners.get(d.channel) ?? []) {
        if (d.error) l.onError(new PlatformException('event', d.error));
        else l.onEvent(d.event);
      }
    });
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      return (await NamedChannels.invoke({ channel, method, args })).result;
    } catch (e) {
      throw new PlatformException('native', String(e));
    }
  }

  setMethodCallHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listen(channel: string, onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
      // Only the first listener starts the native stream: a second one on the same channel just
      // joins the set.
      void NamedChannels.listen({ channel });
    }
    // A new object per call keeps two registrations of the same callbacks apart, so each is
    // removed on its own.
    const entry = { onEvent, onError };
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0) {
        this.listeners.delete(channel);
        void NamedChannels.cancel({ channel });
      }
    };
  }
}
