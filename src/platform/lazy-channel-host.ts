import type { ChannelHost, MethodHandler } from './channels';

/** A set-up call that the loaded host will answer with null, and that may therefore wait for it. */
export type DeferredCall = (channel: string, method: string) => boolean;

/**
 * A channel host that is loaded the first time the app really talks to it, so its code stays out of the
 * first screen. Set-up calls that its real side answers with null (`deferred`) are kept and replayed, in
 * order, before anything else once it has loaded; handlers and streams set up before then are handed
 * over on load.
 */
export class LazyChannelHost implements ChannelHost {
  private real: ChannelHost | undefined;
  private loading: Promise<ChannelHost> | undefined;
  private readonly kept: { channel: string; method: string; args: unknown }[] = [];
  private readonly handlers = new Map<string, MethodHandler | null>();
  private readonly waiting: ((real: ChannelHost) => void)[] = [];

  constructor(
    private readonly load: () => Promise<ChannelHost>,
    private readonly deferred: DeferredCall = () => false,
  ) {}

  /** The loaded host (loading it now when it has not been). */
  host(): Promise<ChannelHost> {
    this.loading ??= this.load().then(
      async (real) => {
        const handOver = () => {
          for (const [channel, h] of this.handlers) real.setMethodCallHandler(channel, h);
          this.handlers.clear();
          for (const attach of this.waiting.splice(0)) attach(real);
        };
        handOver();
        for (const c of this.kept.splice(0)) await real.invoke(c.channel, c.method, c.args);
        handOver();
        this.real = real;
        return real;
      },
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /** The host once loaded, else undefined. */
  get loaded(): ChannelHost | undefined {
    return this.real;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.real) return this.real.invoke(channel, method, args);
    if (!this.loading && this.deferred(channel, method)) {
      this.kept.push({ channel, method, args });
      return null;
    }
    return (await this.host()).invoke(channel, method, args);
  }

  setMethodCallHandler(channel: string, handler: MethodHandler | null): void {
    if (this.real) this.real.setMethodCallHandler(channel, handler);
    else this.handlers.set(channel, handler);
  }

  /** A stream opened before the load waits for it without causing it: nothing is sent before then. */
  listen(channel: string, onEvent: (e: unknown) => void, onError: (e: unknown) => void): () => void {
    if (this.real) return this.real.listen(channel, onEvent, onError);
    let stop: (() => void) | undefined;
    let stopped = false;
    const attach = (real: ChannelHost) => {
      if (!stopped) stop = real.listen(channel, onEvent, onError);
    };
    this.waiting.push(attach);
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
