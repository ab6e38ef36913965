import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/api/http-service';
import { ThirdPartyDeviceService as S } from '../../src/api/third-party-device-service';
import { App, buildVexaroConfig, buildWeChatConfig } from '../../src/core/app';
import { readSettings } from '../../src/core/settings';
import { MemoryPreferenceBackend, PreferenceStore } from '../../src/platform/preferences';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { openSession } from '../auth';
import { demoSettings } from '../demo-settings';
import { type Standin, startStandin } from '../server';

describe('ThirdPartyDeviceService against the stand-in', () => {
  let standin: Standin;

  beforeAll(async () => {
    standin = await startStandin({});
    const user = standin.db
      .prepare('SELECT id FROM users WHERE account = ?')
      .get(demoSettings.accounts.patient.account) as { id: number };
    // The key must exist before App.init, because the preferences opened there are seeded with it.
    const key = openSession(standin.db, user.id);
    const settings = {
      ...readSettings(),
      baseURL: standin.url,
      clientId: demoSettings.clientId,
      clientSecret: demoSettings.clientSecret,
    };
    await App.init(
      buildVexaroConfig(settings),
      buildWeChatConfig(settings),
      {
        openPreferences: () => PreferenceStore.open(new MemoryPreferenceBackend({ user_session_key: key })),
        configureHttp: () => HttpService.config(),
        // Bluetooth setup does nothing here, as these tests only use HTTP.
        configureBle: async () => undefined,
      },
      settings,
    );
  });
  afterAll(() => standin.close());

  it("lists, binds, changes and unbinds the demo patient's devices", async () => {
    const first = await S.devices();
    expect(first.code).toBe('20000');
    const serials = (first.data!.devices as { serial_no: string }[]).map((d) => d.serial_no);
    expect(serials).toContain(demoDevices.patient.pocCgm);

    const add = await S.addDevices([
      {
        serial_no: 'SN72B0000001',
        device_type: 'poc_ct_4',
        init_time: '2026-01-02 08:00:00',
        last_data_index: 0,
        sync_params: { code: '9' },
      },
    ]);
    expect(add.code).toBe('20000');
    const listed = (await S.devices()).data!.devices as Record<string, any>[];
    const added = listed.find((d) => d.serial_no === 'SN72B0000001')!;
    // The index was sent as the number 0 and is expected back as the string '0', while sync_params
    // must return as an object.
    expect(added).toMatchObject({
      device_type: 'poc_ct_4',
      last_data_index: '0',
      sync_params: { code: '9' },
    });

    // Sends two fields only; the check below expects init_time to keep its first value, so an
    // update has to merge rather than replace.
    expect((await S.updateDevice(added.id, { last_data_index: 130, is_init: true })).code).toBe('20000');
    const changed = ((await S.devices()).data!.devices as Record<string, any>[]).find(
      (d) => d.id === added.id,
    );
    expect(changed).toMatchObject({
      last_data_index: '130',
      is_init: true,
      init_time: '2026-01-02 08:00:00',
    });

    expect((await S.removeDevice(added.id)).code).toBe('20000');
    const after = (await S.devices()).data!.devices as Record<string, any>[];
    expect(after.some((d) => d.id === added.id)).toBe(false);
    // find returns the first DELETE in the request log, so this relies on no earlier test having
    // removed a device. Query values are text, hence String().
    expect(standin.requests.find((r) => r.method === 'DELETE')?.query.third_party_device_id).toBe(
      String(added.id),
    );
  });

  it('lists only the first ten of more than ten devices', async () => {
    // Serials run from BLE-9-0 to BLE-9-11. These twelve are not removed afterwards, so later
    // tests see them as well.
    const many = Array.from({ length: 12 }, (_, i) => ({ serial_no: `BLE-9-${i}`, device_type: 'weice' }));
    expect((await S.addDevices(many)).code).toBe('20000');
    const reply = await S.devices();
    expect((reply.data!.devices as unknown[]).length).toBe(10);
  });

  it("refuses another user's device id, and an unreachable service answers 500", async () => {
    // Only the lack of success is asserted, so the exact refusal code may change without breaking
    // this test.
    const other = await S.removeDevice(999_999);
    expect(other.code).not.toBe('20000');
    const base = HttpService.instance.client.defaults.baseURL;
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails at
    // once instead of waiting for a timeout.
    HttpService.instance.client.defaults.baseURL = 'http://127.0.0.1:1';
    const down = await S.devices();
    // Restored before the assertion, so a failing expect cannot leave the shared client pointing
    // at the dead address.
    HttpService.instance.client.defaults.baseURL = base;
    // No server answered, so this code is made on the client side: devices() must resolve with
    // '500' rather than reject.
    expect(down.code).toBe('500');
  });
});
