import { log } from '../base/log';
import type { PreferenceStore } from '../platform/preferences';
import { NavigatorKey } from './navigator';
import { type JsonPrefKey, PrefKeys } from './preference-keys';
import { readSettings, type Settings } from './settings';

/** Settings of the CGM vendor's open data API. */
export interface VexaroConfig {
  baseUrl: string;
  accessKeyId: string;
  secretKey: string;
}

/** Settings of the WeChat SDK. */
export interface WeChatConfig {
  appId: string;
  scope: string;
  universalLink: string;
}

/** What `App.init` configures besides itself; start-up hands these in from the layers above. */
export interface AppInitSteps {
  openPreferences(): Promise<PreferenceStore>;
  configureHttp(): void;
  configureBle(): Promise<void>;
}

export function buildVexaroConfig(s: Settings = readSettings()): VexaroConfig {
  return {
    baseUrl: `${s.vexaroBaseURL}/cgmdc-data-api-service`,
    accessKeyId: s.vexaroAccessKeyId,
    secretKey: s.vexaroSecretKey,
  };
}

export function buildWeChatConfig(s: Settings = readSettings(), baseURL = resolveBaseURL(s)): WeChatConfig {
  return { appId: s.wechatAppId, scope: 'snsapi_userinfo', universalLink: `${baseURL}/tsy/` };
}

/** The service's base address: the setting, or the page's own origin when there is none. */
export function resolveBaseURL(s: Settings = readSettings()): string {
  if (s.baseURL) return s.baseURL.replace(/\/+$/, '');
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1:8787';
}

/** "wss"/"ws" + host + port (written or the scheme's default) + "/api/websocket". */
export function deriveCableURL(baseURL: string): string {
  const scheme = baseURL.includes('https') ? 'wss' : 'ws';
  const url = new URL(baseURL);
  let out = `${scheme}://${url.hostname}`;
  if (baseURL.includes(':')) {
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    out += `:${port}`;
  }
  return `${out}/api/websocket`;
}

/** The application record: preferences, addresses, credentials and the root navigator's key. */
export class App {
  private static _instance: App | undefined;
  private static _scaffoldKey: object | undefined;

  private _storage?: PreferenceStore;
  baseURL = '';
  APP_ID = '';
  APP_SECRET = '';
  vexaroConfig!: VexaroConfig;
  wechatConfig!: WeChatConfig;
  cableURL = '';
  readonly navigatorKey = new NavigatorKey();

  static get instance(): App {
    App._instance ??= new App();
    return App._instance;
  }

  static get scaffoldKey(): object {
    App._scaffoldKey ??= {};
    return App._scaffoldKey;
  }

  get storage(): PreferenceStore {
    if (!this._storage) throw new Error('App.storage read before App.init');
    return this._storage;
  }

  static get storage(): PreferenceStore {
    return App.instance.storage;
  }

  static get navigatorKey(): NavigatorKey {
    return App.instance.navigatorKey;
  }

  static async init(
    vexaroConfig: VexaroConfig,
    wechatConfig: WeChatConfig,
    steps: AppInitSteps,
    settings: Settings = readSettings(),
  ): Promise<void> {
    const app = App.instance;
    app._storage = await steps.openPreferences();
    app.baseURL = resolveBaseURL(settings);
    app.APP_ID = settings.clientId;
    app.APP_SECRET = settings.clientSecret;
    app.vexaroConfig = vexaroConfig;
    app.wechatConfig = wechatConfig;
    app.cableURL = deriveCableURL(app.baseURL);
    steps.configureHttp();
    await steps.configureBle();
    // Every start is online, except that the ward's offline work goes on while there is no network.
    const noNetwork = globalThis.navigator?.onLine === false;
    if (!(noNetwork && app.storage.getBool(PrefKeys.offlineMode) === true))
      void app.storage.setBool(PrefKeys.offlineMode, false);
    log.info('APP 初始化配置结束');
  }

  /** A stored JSON object, or undefined when the key is absent or holds "". */
  static getCache(key: JsonPrefKey): Record<string, any> | undefined {
    const text = App.storage.getString(key);
    if (text === undefined || text === '') return undefined;
    const v = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v))
      throw new TypeError(`${key} does not hold an object`);
    return v as Record<string, any>;
  }

  /** Stores the value's JSON text; nothing is stored as "". */
  static setCache(key: JsonPrefKey, value: unknown): void {
    void App.storage.setString(key, value === undefined || value === null ? '' : JSON.stringify(value));
  }

  /** The stored account kind, or "". */
  static getCacheString(): string {
    return App.storage.getString(PrefKeys.userType) || '';
  }

  static offlineMode(): boolean | undefined {
    return App.storage.getBool(PrefKeys.offlineMode);
  }

  static patient(): Record<string, any> {
    return App.getCache(PrefKeys.patient) ?? {};
  }

  static doctor(): Record<string, any> {
    return App.getCache(PrefKeys.doctor) ?? {};
  }

  static adjustEnvironment(baseURL: string = App.instance.baseURL): string {
    if (baseURL.includes('sit')) return 'sit';
    if (baseURL.includes('uat')) return 'uat';
    if (baseURL.includes('https')) return 'prod';
    return 'dev';
  }
}
