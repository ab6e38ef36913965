import axios, { type InternalAxiosRequestConfig } from 'axios';
import { log } from '../base/log';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { cachedToken, tokenIsValid } from './token-cache';

export const TOKEN_TIMEOUT_MS = 10_000;

export interface TokenReply {
  access_token: string;
  expires_in: number;
  created_at: number;
}

/** What the app's client keeps beside a request: the caller's own payload, so a retry signs it afresh. */
export interface SignedRequestConfig extends InternalAxiosRequestConfig {
  payload?: Record<string, unknown> | null;
  multipart?: boolean;
  retried?: boolean;
  /** The session the request was signed with: a "40100" ends that session, never a later one. */
  sessionKey?: string | null;
  /** The reply is bytes (a picture), not the service's envelope. */
  binary?: boolean;
}

/** The token request failed; the request that needed it fails with it. */
export class TokenRequestError extends Error {
  constructor(reason: string) {
    super(`token request failed: ${reason}`);
    this.name = 'TokenRequestError';
  }
}

/** Fetches a token by the client-credentials grant and caches the whole reply. */
export async function fetchToken(): Promise<string> {
  const app = App.instance;
  let reply: { data: unknown };
  try {
    reply = await axios.post(
      '/api/oauth/token.json',
      { grant_type: 'client_credentials', client_id: app.APP_ID, client_secret: app.APP_SECRET },
      { baseURL: app.baseURL, timeout: TOKEN_TIMEOUT_MS, headers: { 'Content-Type': 'application/json' } },
    );
  } catch (e) {
    const err = e as { response?: { status: number }; code?: string };
    throw new TokenRequestError(
      err.response ? `status ${err.response.status}` : (err.code ?? 'no connection'),
    );
  }
  const body = reply.data as Partial<TokenReply> | undefined;
  if (!body || typeof body !== 'object' || typeof body.access_token !== 'string' || !body.access_token) {
    throw new TokenRequestError('reply without access_token');
  }
  App.setCache(PrefKeys.accessToken, body);
  return body.access_token;
}

/** Signs every request of the shared client with the session key and an access token. */
export const TokenInterceptor = {
  async onRequest(config: SignedRequestConfig): Promise<SignedRequestConfig> {
    const method = (config.method ?? 'get').toUpperCase();
    log.info(`HOST[${App.instance.baseURL}] REQUEST[${method}] => PATH: ${config.url}`);
    const cache = cachedToken();
    const sessionKey = App.storage.getString(PrefKeys.userSessionKey) ?? null;

    let token: string;
    if (tokenIsValid(cache)) {
      token = cache!.access_token;
    } else {
      log.info('TOKEN expired');
      token = await fetchToken();
    }

    if (config.multipart) {
      config.sessionKey ??= sessionKey;
      const form = config.data as FormData;
      form.set('access_token', token);
      return config;
    }

    config.sessionKey = sessionKey;
    const payload = { ...(config.payload ?? {}) };
    // Browsers send no body with GET or DELETE: those carry the session and token in the query alone.
    if (method === 'GET' || method === 'DELETE') {
      config.params = { ...payload, user_session_key: sessionKey, access_token: token };
      config.data = undefined;
    } else {
      config.data = { ...payload, user_session_key: sessionKey, access_token: token };
      config.params = { user_session_key: sessionKey, access_token: token };
    }
    return config;
  },
};
