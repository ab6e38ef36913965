// The app's services against a fresh stand-in, for unit tests of both.
import { HttpService } from '../src/api/http-service';
import { App, buildVexaroConfig, buildWeChatConfig } from '../src/core/app';
import type { Settings } from '../src/core/settings';
import { MemoryPreferenceBackend, PreferenceStore } from '../src/platform/preferences';
import { demoSettings } from './demo-settings';
import { type Standin, startStandin } from './server';
import { lastSmsCode } from './test-client';

export interface TestApp {
  standin: Standin;
  /** Signs a demo account in through the app's own service and stores the session as the login screen does. */
  signIn(kind: 'patient' | 'doctor' | 'department'): Promise<Record<string, any>>;
  /** The last SMS code the stand-in sent to a phone (what its console printed). */
  smsCode(phone: string): string;
  close(): Promise<void>;
}

export async function startTestApp(): Promise<TestApp> {
  const standin = await startStandin();
  const settings: Settings = {
    baseURL: standin.url,
    clientId: demoSettings.clientId,
    clientSecret: demoSettings.clientSecret,
    vexaroBaseURL: standin.url,
    vexaroAccessKeyId: demoSettings.vexaroAccessKeyId,
    vexaroSecretKey: demoSettings.vexaroSecretKey,
    wechatAppId: demoSettings.wechatAppId,
    simulatedDevices: true,
  };
  await App.init(
    buildVexaroConfig(settings),
    buildWeChatConfig(settings, standin.url),
    {
      openPreferences: () => PreferenceStore.open(new MemoryPreferenceBackend()),
      configureHttp: () => HttpService.config(),
      configureBle: async () => {},
    },
    settings,
  );
  const { UserService } = await import('../src/api/user-service');
  return {
    standin,
    async signIn(kind) {
      const a = demoSettings.accounts[kind];
      const reply = await UserService.sign_in(a.account, '', 'password', a.password);
      if (reply.code !== '20000') throw new Error(`sign-in failed: ${reply.code} ${reply.message}`);
      const data = reply.data as Record<string, any>;
      await App.storage.setString('user_session_key', data.user_session_key);
      await App.storage.setString('user_type', data.user_type);
      App.setCache('current_user', data.user);
      App.setCache('patient', data.patient);
      App.setCache('doctor', data.doctor);
      return data;
    },
    smsCode: (phone) => lastSmsCode(standin, phone),
    close: () => standin.close(),
  };
}
