/** The build's settings. A build without them talks to the local stand-in and uses the simulated devices. */
export interface Settings {
  /** The service's base address; empty means the page's own origin (the stand-in serves both). */
  baseURL: string;
  clientId: string;
  clientSecret: string;
  vexaroBaseURL: string;
  vexaroAccessKeyId: string;
  vexaroSecretKey: string;
  wechatAppId: string;
  simulatedDevices: boolean;
}

function env(name: string): string {
  const e = (import.meta as { env?: Record<string, string | undefined> }).env;
  return (e?.[name] ?? '').trim();
}

/** The build modes of local runs against the stand-in (`npm start`, the browser tests, unit tests, the dev server). */
export const LOCAL_MODES: readonly string[] = ['standin', 'e2e', 'test', 'development'];

/** A build for users: any mode but a local run's. */
export function releaseBuild(): boolean {
  return !LOCAL_MODES.includes(import.meta.env?.MODE ?? '');
}

export function readSettings(): Settings {
  const simulated = env('VITE_SIMULATED_DEVICES');
  return {
    baseURL: env('VITE_BASE_URL'),
    clientId: env('VITE_CLIENT_ID'),
    clientSecret: env('VITE_CLIENT_SECRET'),
    vexaroBaseURL: env('VITE_VEXARO_BASE_URL'),
    vexaroAccessKeyId: env('VITE_VEXARO_ACCESS_KEY_ID'),
    vexaroSecretKey: env('VITE_VEXARO_SECRET_KEY'),
    wechatAppId: env('VITE_WECHAT_APP_ID'),
    simulatedDevices: simulated === '' ? true : simulated === 'true',
  };
}
