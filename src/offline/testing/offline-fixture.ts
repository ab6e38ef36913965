import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiResponse } from '../../core/api-response';
import { App, buildVexaroConfig, buildWeChatConfig } from '../../core/app';
import type { Settings } from '../../core/settings';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences';
import { nodeSqliteOpener } from '../../platform/sqlite/node-driver';
import { OfflineDatabase } from '../database';
import { OfflineUserService } from '../offline-user-service';

/** The application record with preferences in memory, talking to `baseURL`. */
export async function initTestApp(
  baseURL = 'http://127.0.0.1:9',
  configureHttp: () => void = () => {},
  credentials: { clientId: string; clientSecret: string } = {
    clientId: 'test-client',
    clientSecret: 'test-secret',
  },
): Promise<void> {
  const settings: Settings = {
    ...credentials,
    baseURL,
    vexaroBaseURL: baseURL,
    vexaroAccessKeyId: 'k',
    vexaroSecretKey: 's',
    wechatAppId: 'wx',
    simulatedDevices: true,
  };
  await App.init(
    buildVexaroConfig(settings),
    buildWeChatConfig(settings, baseURL),
    {
      openPreferences: () => PreferenceStore.open(new MemoryPreferenceBackend()),
      configureHttp,
      configureBle: async () => {},
    },
    settings,
  );
}

/** A fresh "demo.db" in a temporary directory, opened as the process's offline database. */
export async function openTestDatabase(): Promise<{ dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'offline-'));
  OfflineDatabase.trace = false;
  await OfflineDatabase.init(nodeSqliteOpener(dir));
  return {
    dir,
    async close() {
      await OfflineDatabase.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Stores the account as the login screen does (without a request). */
export function setAccount(onlineId: number | undefined, kind = 'department'): void {
  App.setCache('current_user', onlineId === undefined ? null : { id: onlineId, username: `ward${onlineId}` });
  void App.storage.setString('user_type', kind);
}

/** A ward doctor signed in, with a users row; its local id. */
export async function signInWard(onlineId = 2): Promise<number> {
  setAccount(onlineId);
  await OfflineUserService.save_to_offline_doctor_sign_in(
    ApiResponse.success({ user: { id: onlineId, username: `ward${onlineId}`, phone: '13800000002' } }),
  );
  return (await OfflineUserService.getOfflineUser())!.id;
}

/** A service reply carrying `data`. */
export function reply(data: unknown, code = '20000'): ApiResponse {
  return new ApiResponse(code, '', data as any);
}
