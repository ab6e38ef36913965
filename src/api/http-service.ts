import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
} from 'axios';
import { log } from '../base/log';
import { hasDotStep } from '../base/path';
import { ApiResponse, SESSION_EXPIRED_CODE } from '../core/api-response';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { markReachable, NETWORK_MESSAGE } from '../core/reachability';
import { Session } from '../core/session';
import { Toasts } from '../core/ui-services';
import { type EarlyOutcome, takeEarly } from './early-get';
import { httpSetup, RECEIVE_TIMEOUT_MS } from './http-setup';
import { encodeQuery, toFormData } from './query';
import { type SignedRequestConfig, TokenInterceptor } from './token-interceptor';

export { RECEIVE_TIMEOUT_MS };

export type Payload = Record<string, unknown>;

/** The answer to a request made in offline mode, which is never sent. */
export const OFFLINE_MODE_CODE = '50300';
export const OFFLINE_MODE_MESSAGE = '离线模式下无法连接服务器，请关闭离线模式后重试';

class EnvelopeError extends Error {
  constructor() {
    super('reply is not an envelope');
    this.name = 'EnvelopeError';
  }
}

/**
 * Turns a 2xx reply into an `ApiResponse`; "40100" ends the session the request was signed with. A late
 * answer to an ended session's request leaves the session signed in since alone.
 */
function onReply(response: AxiosResponse): AxiosResponse {
  if ((response.config as SignedRequestConfig).binary) return response;
  const body = response.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new EnvelopeError();
  const status = (body as { status?: unknown }).status;
  if (status === null || typeof status !== 'object' || Array.isArray(status)) throw new EnvelopeError();
  const { code, message } = status as { code?: unknown; message?: unknown };
  const reply = new ApiResponse(String(code), message, (body as { data?: unknown }).data ?? null);
  const signedWith = (response.config as SignedRequestConfig).sessionKey;
  // the session's end tells the user and opens "/login", once however many requests were refused
  if (reply.code === SESSION_EXPIRED_CODE && (signedWith === undefined || signedWith === Session.key()))
    void Session.expire();
  response.data = reply;
  return response;
}

/** The early outcome as the browser's own request would have ended: a reply, settled by its status, or an error. */
function earlyResponse(o: EarlyOutcome, config: SignedRequestConfig): AxiosResponse {
  if (o.kind !== 'reply')
    throw o.kind === 'timeout'
      ? new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config)
      : new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
  const response: AxiosResponse = {
    data: o.body,
    status: o.status,
    statusText: o.statusText,
    headers: AxiosHeaders.from(o.headers),
    config,
  };
  if (!config.validateStatus || config.validateStatus(o.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${o.status}`,
    o.status >= 400 && o.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
    config,
    undefined,
    response,
  );
}

/**
 * A signed GET the start sent before the client had loaded (see early-get.ts) is not sent again: its
 * outcome stands for this request's transport, once (a retry of the request is sent).
 */
function withEarlyReply(config: SignedRequestConfig): SignedRequestConfig {
  if ((config.method ?? 'get').toLowerCase() !== 'get' || config.retried) return config;
  const early = takeEarly(config.url ?? '', config.params);
  if (!early) return config;
  const transport = config.adapter;
  let taken = false;
  const adapter: AxiosAdapter = (c) => {
    if (taken) return axios.getAdapter(transport ?? axios.defaults.adapter, c)(c);
    taken = true;
    return early.then((o) => earlyResponse(o, c as SignedRequestConfig));
  };
  config.adapter = adapter;
  return config;
}

function failureKind(e: unknown): string {
  const err = e as AxiosError;
  if (err instanceof EnvelopeError) return 'not an envelope';
  if (err instanceof Error && err.name === 'TokenRequestError') return err.message;
  if (err?.code === 'ECONNABORTED' || err?.code === 'ETIMEDOUT') return 'timeout';
  if (err?.response) return `status ${err.response.status}`;
  if (err?.code) return err.code;
  return err?.name ?? 'error';
}

/** The path of an address on the service (a path, or a full address on its origin); else undefined. */
export function servicePathOf(address: string): string | undefined {
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  try {
    const u = new URL(address);
    const service = new URL(App.instance.baseURL || globalThis.location?.origin);
    return u.origin === service.origin ? `${u.pathname}${u.search}` : undefined;
  } catch {
    return undefined;
  }
}

/** The one client of the service. Its verbs never throw: every outcome is an `ApiResponse`. */
export class HttpService {
  private static _singleton: HttpService | undefined;
  readonly client: AxiosInstance = axios.create();

  static get instance(): HttpService {
    if (!HttpService._singleton) {
      HttpService._singleton = new HttpService();
      if (httpSetup.requested) HttpService.config();
    }
    return HttpService._singleton;
  }

  static config(): void {
    const client = HttpService.instance.client;
    client.defaults.baseURL = App.instance.baseURL;
    client.defaults.headers.common['Content-type'] = 'application/json';
    client.defaults.headers.common.Accept = 'application/json';
    client.defaults.timeout = RECEIVE_TIMEOUT_MS;
    client.defaults.responseType = 'json';
    // The service is signed with tokens, not cookies: no request waits for the browser's cookie store.
    client.defaults.withXSRFToken = false;
    client.defaults.validateStatus = (s) => s >= 200 && s <= 299;
    client.defaults.paramsSerializer = { serialize: (p) => encodeQuery(p) };
    client.interceptors.request.clear();
    client.interceptors.response.clear();
    client.interceptors.request.use(async (c) =>
      withEarlyReply(await TokenInterceptor.onRequest(c as SignedRequestConfig)),
    );
    client.interceptors.response.use(onReply);
    client.interceptors.response.use(undefined, (e: AxiosError) => HttpService.onFailure(e));
  }

  private static async onFailure(e: AxiosError): Promise<AxiosResponse> {
    const config = e.config as SignedRequestConfig | undefined;
    // A refused token: forget it and sign the request once more with a new one.
    if (e.response?.status === 401 && config && !config.retried) {
      void App.storage.remove(PrefKeys.accessToken);
      return HttpService.instance.client.request({ ...config, retried: true } as SignedRequestConfig);
    }
    log.warn(`HTTP ERROR => ${failureKind(e)}`);
    // a picture that cannot be had shows as none; the network's state is told by the service's calls
    if (App.navigatorKey.currentContext && !config?.binary) Toasts.show(NETWORK_MESSAGE);
    throw e;
  }

  static get(path: string, params?: Payload): Promise<ApiResponse> {
    return HttpService.requestStream(path, 'get', params);
  }

  static post(path: string, params?: Payload): Promise<ApiResponse> {
    return HttpService.requestStream(path, 'post', params);
  }

  /** A POST that goes out even in offline mode: the ward's sign-in, which the offline work starts from. */
  static postEvenOffline(path: string, params?: Payload): Promise<ApiResponse> {
    return HttpService.send(
      { url: path, method: 'POST', payload: params ?? null } as SignedRequestConfig,
      true,
    );
  }

  static put(path: string, map: Payload): Promise<ApiResponse> {
    return HttpService.requestStream(path, 'put', map);
  }

  static delete(path: string, map?: Payload): Promise<ApiResponse> {
    return HttpService.requestStream(path, 'delete', map);
  }

  static uploadPost(path: string, map: Payload): Promise<ApiResponse> {
    return HttpService.upload(path, 'POST', map);
  }

  static uploadPut(path: string, map: Payload): Promise<ApiResponse> {
    return HttpService.upload(path, 'PUT', map);
  }

  private static upload(path: string, method: 'POST' | 'PUT', map: Payload): Promise<ApiResponse> {
    const sessionKey = App.storage.getString(PrefKeys.userSessionKey) ?? null;
    map.user_session_key = sessionKey;
    return HttpService.send({
      sessionKey,
      url: path,
      method,
      data: toFormData(map),
      multipart: true,
      headers: { 'Content-Type': 'multipart/form-data' },
    } as unknown as SignedRequestConfig);
  }

  /**
   * A picture the service serves to signed-in callers only, fetched signed as every request is: its
   * bytes, or null when it cannot be had. Only an address on the service is fetched, so that the
   * session never goes to another host.
   */
  static async picture(address: string): Promise<Blob | null> {
    const path = servicePathOf(address);
    // offline nothing reaches the service, pictures neither
    if (path === undefined || hasDotStep(path) || App.offlineMode() === true) return null;
    try {
      const r = await HttpService.instance.client.request({
        url: path,
        method: 'GET',
        payload: null,
        responseType: 'arraybuffer',
        binary: true,
      } as SignedRequestConfig);
      const type = String(r.headers['content-type'] ?? '');
      return type.startsWith('image/') ? new Blob([r.data as ArrayBuffer], { type }) : null;
    } catch (e) {
      log.warn(`picture failed: ${failureKind(e)}`);
      return null;
    }
  }

  /** The common path of all verbs; an unknown verb sends POST. */
  static requestStream(path: string, verb: string, payload?: Payload | null): Promise<ApiResponse> {
    const method = verb === 'get' ? 'GET' : verb === 'put' ? 'PUT' : verb === 'delete' ? 'DELETE' : 'POST';
    return HttpService.send({ url: path, method, payload: payload ?? null } as SignedRequestConfig);
  }

  private static async send(config: SignedRequestConfig, evenOffline = false): Promise<ApiResponse> {
    // Offline, nothing reaches the service: an answer it gave (a "40100" above all, which ends the
    // session) must not undo the ward's offline work. What has no offline route says it needs the network.
    if (App.offlineMode() === true && !evenOffline) {
      log.info('离线模式：请求未发送');
      return new ApiResponse(OFFLINE_MODE_CODE, OFFLINE_MODE_MESSAGE, null);
    }
    if (hasDotStep(config.url ?? '')) {
      log.warn('request refused: a path step is "." or ".."');
      return ApiResponse.failure();
    }
    try {
      const response = await HttpService.instance.client.request(config);
      markReachable(true);
      return response.data as ApiResponse;
    } catch (e) {
      log.warn(`request failed: ${failureKind(e)}`);
      const err = e as AxiosError;
      // no answer at all (no network, no server, a time-out): the caller can say so
      const unanswered = axios.isAxiosError(err) && !err.response;
      markReachable(!unanswered);
      return unanswered ? new ApiResponse('500', NETWORK_MESSAGE, null) : ApiResponse.failure();
    }
  }
}
