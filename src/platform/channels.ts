import { Observable } from 'rxjs';

/** A call that the app makes on a native half, or the native half makes on the app. */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** What carries the named channels to the native side: a Capacitor bridge on phones, simulated halves elsewhere. */
export interface ChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Calls from the native half to the app on `channel`; null stops taking them. */
  setMethodCallHandler(channel: string, handler: MethodHandler | null): void;
  /** Starts an event stream; the returned function ends it. */
  listen(channel: string, onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** The native half answered with a failure. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No native half is behind a channel. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

let host: ChannelHost | undefined;

export function setChannelHost(h: ChannelHost): void {
  host = h;
}

export function channelHost(): ChannelHost {
  if (!host) throw new Error('channel host not set');
  return host;
}

/** A named method channel: call a method with a map and await its answer; take calls from the native half. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return channelHost().invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodHandler | null): void {
    channelHost().setMethodCallHandler(this.name, handler);
  }
}

/** A named event channel: one stream of events from the native half. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): Observable<unknown> {
    return new Observable<unknown>((sub) => {
      const stop = channelHost().listen(
        this.name,
        (e) => sub.next(e),
        (err) => sub.error(err),
      );
      return stop;
    });
  }
}
