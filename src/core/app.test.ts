/*
 * Checks what start-up leaves in the application record, then the helpers that derive addresses
 * and read or write preferences. Cases that touch preferences call startAppUnderTest first,
 * because App.storage throws until init has opened a store. The address cases skip it, since both
 * functions work from their argument alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SimKelmarBle } from '../platform/sim';
import { startAppUnderTest } from '../test-kit';
import { App, deriveCableURL } from './app';

describe('App.init', () => {
  it('starts online, configures the BLE plug-in and derives the addresses', async () => {
    // Offline work is stored as true, yet init overwrites it with false, because only
    // navigator.onLine being exactly false lets the stored value stand.
    const t = await startAppUnderTest({ baseURL: 'https://api.example.com', prefs: { offline_mode: true } });
    expect(App.offlineMode()).toBe(false);
    // URL.port is empty for a scheme's default port, so deriveCableURL writes 443 itself.
    expect(App.instance.cableURL).toBe('wss://api.example.com:443/api/websocket');
    expect(App.instance.wechatConfig.universalLink).toBe('https://api.example.com/tsy/');
    expect(App.instance.vexaroConfig.baseUrl.endsWith('/cgmdc-data-api-service')).toBe(true);
    const ble = t.host.half<SimKelmarBle>('kelmar_ble')!;
    expect(ble.calls.map((c) => c.method)).toEqual(['config', 'init']);
    expect(ble.configured).toEqual({
      serviceUUID: '0003cdd0-0000-1000-8000-00805f9b0131',
      characteristicUUID: '0003cdd0-0000-1000-8000-00805f9b0131',
      notifyUUID: '0003cdd0-0000-1000-8000-00805f9b0131',
    });
    // The write reaches storage too, not only memory.
    await Promise.resolve();
    // init starts this write without awaiting it, hence the microtask turn before the backing data
    // is read.
    expect(t.prefs.data.get('offline_mode')).toBe('false');
  });

  it.each([
    [true, true, false],
    [false, true, true],
    [false, false, false],
  ])(
    'with the network up %s and offline work stored %s starts offline %s',
    async (onLine, stored, offline) => {
      // init reads navigator while it runs, so the stub must be in place before start-up.
      vi.stubGlobal('navigator', { onLine });
      try {
        await startAppUnderTest({ prefs: { offline_mode: stored } });
        expect(App.offlineMode()).toBe(offline);
      } finally {
        // Runs even when the assertion fails, so the stub cannot leak into later tests.
        vi.unstubAllGlobals();
      }
    },
  );
});

describe('addresses', () => {
  it.each([
    ['https://api.example.com', 'wss://api.example.com:443/api/websocket', 'prod'],
    ['http://api.example.com', 'ws://api.example.com:80/api/websocket', 'dev'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/api/websocket', 'dev'],
    ['https://sit.example.com:8443', 'wss://sit.example.com:8443/api/websocket', 'sit'],
    ['https://uat-api.example.com', 'wss://uat-api.example.com:443/api/websocket', 'uat'],
  ])('%s gives %s in %s', (base, cable, env) => {
    expect(deriveCableURL(base)).toBe(cable);
    expect(App.adjustEnvironment(base)).toBe(env);
  });
});

describe('preference helpers', () => {
  it('getCache/setCache round-trip objects; "" and nothing read as nothing', async () => {
    await startAppUnderTest();
    App.setCache('current_user', { id: 7, name: '张三' });
    expect(App.getCache('current_user')).toEqual({ id: 7, name: '张三' });
    App.setCache('patient', null);
    // Nothing is kept as "", and getCache treats that like an absent key, so patient() falls back
    // to {}.
    expect(App.storage.getString('patient')).toBe('');
    expect(App.getCache('patient')).toBeUndefined();
    expect(App.getCache('doctor')).toBeUndefined();
    expect(App.patient()).toEqual({});
    expect(App.doctor()).toEqual({});
  });

  it('getCache fails on text that is not a JSON object', async () => {
    await startAppUnderTest({ prefs: { doctor: 'not json', patient: '[1,2]' } });
    expect(() => App.getCache('doctor')).toThrow(SyntaxError);
    // "[1,2]" parses without error; the array check after JSON.parse is what rejects it.
    expect(() => App.getCache('patient')).toThrow(TypeError);
  });

  it.each([
    [{}, ''],
    [{ user_type: '' }, ''],
    [{ user_type: 'doctor' }, 'doctor'],
  ])('getCacheString with %j is %j', async (prefs, want) => {
    await startAppUnderTest({ prefs });
    expect(App.getCacheString()).toBe(want);
  });

  it('an unawaited write is visible to the next read', async () => {
    await startAppUnderTest();
    // setCache and init also drop the promise of their writes, so they rely on this.
    void App.storage.setString('user_type', 'patient');
    expect(App.getCacheString()).toBe('patient');
  });
});
