// A recording HTTP layer for service tests: the real client and interceptors, no network.
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { App, buildVexaroConfig, buildWeChatConfig } from '../../core/app';
import type { Settings } from '../../core/settings';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { HttpService } from '../http-service';

export interface Recorded {
  method: string;
  path: string;
  /** Query (GET, DELETE) or JSON body (others), without the session key and the token. */
  sent: Record<string, any>;
  /** Multipart fields and files (name -> text or file name), when the request was multipart. */
  form?: Record<string, string>;
  /** Where the session key and the token travelled. */
  signedIn: ('query' | 'body' | 'form')[];
}

const SIGNING = ['user_session_key', 'access_token'];

function strip(map: Record<string, any> | undefined): Record<string, any> {
  const out: Record<string, any> = {};
  for (const [k, v] of Object.entries(map ?? {})) if (!SIGNING.includes(k)) out[k] = v;
  return out;
}

export interface RecordingHttp {
  requests: Recorded[];
  /** The envelope data that the next replies carry, by path (default null). */
  replies: Map<string, unknown>;
  /** The envelope status code that the replies of a path carry (default 20000). */
  codes: Map<string, number>;
  last(): Recorded;
  clear(): void;
}

const SETTINGS: Settings = {
  baseURL: 'http://recorder.invalid',
  clientId: 'id',
  clientSecret: 'secret',
  vexaroBaseURL: '',
  vexaroAccessKeyId: '',
  vexaroSecretKey: '',
  wechatAppId: 'wx-test',
  simulatedDevices: true,
};

/** App.init over memory preferences with a valid token, and a client whose transport records. */
export async function recordingHttp(prefs: Record<string, string | boolean> = {}): Promise<RecordingHttp> {
  const token = JSON.stringify({
    access_token: 't',
    expires_in: 1e9,
    created_at: Math.floor(Date.now() / 1000),
  });
  await App.init(
    buildVexaroConfig(SETTINGS),
    buildWeChatConfig(SETTINGS),
    {
      openPreferences: () =>
        PreferenceStore.open(
          new MemoryPreferenceBackend({ access_token: token, user_session_key: 'k', ...prefs }),
        ),
      configureHttp: () => HttpService.config(),
      configureBle: async () => {},
    },
    SETTINGS,
  );
  const rec: RecordingHttp = {
    requests: [],
    replies: new Map(),
    codes: new Map(),
    last() {
      const r = rec.requests.at(-1);
      if (!r) throw new Error('no request was sent');
      return r;
    },
    clear() {
      rec.requests.length = 0;
    },
  };
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    const entry: Recorded = { method, path, sent: {}, signedIn: [] };
    const signed = (m: unknown) => !!m && typeof m === 'object' && SIGNING.every((k) => k in (m as object));
    if (signed(config.params)) entry.signedIn.push('query');
    if (config.data instanceof FormData) {
      if (SIGNING.every((k) => (config.data as FormData).has(k))) entry.signedIn.push('form');
      entry.form = {};
      for (const [k, v] of config.data.entries()) {
        if (!SIGNING.includes(k)) entry.form[k] = typeof v === 'string' ? v : `file:${(v as File).name}`;
      }
    } else if (method === 'GET' || method === 'DELETE') {
      entry.sent = strip(config.params);
    } else {
      const body = typeof config.data === 'string' ? JSON.parse(config.data) : config.data;
      if (signed(body)) entry.signedIn.push('body');
      entry.sent = strip(body);
    }
    rec.requests.push(entry);
    const data = rec.replies.has(path) ? rec.replies.get(path) : null;
    return {
      data: { status: { code: rec.codes.get(path) ?? 20000, message: '成功' }, data },
      status: 200,
      statusText: 'OK',
      headers: {},
      config,
    };
  };
  HttpService.instance.client.defaults.adapter = adapter;
  return rec;
}
