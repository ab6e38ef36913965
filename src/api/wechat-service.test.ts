/*
 * Drives the WeChat service against a simulated bridge and checks what comes out of its answer
 * stream. A login or bind sends a random state through the bridge, and only an answer carrying a
 * pending state and a code reaches `authResults`. The pending states live in the service's module
 * and outlast a single test, while the bridge is new for each one. Subscriptions have to come
 * before the request, because the shared stream replays nothing.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toasts } from '../core/ui-services';
import { SimWeChatBridge, setWeChatBridge } from '../platform/wechat';
import { recordingHttp } from './testing/recording-http';
import { WeChatService } from './wechat-service';

let sim: SimWeChatBridge;
beforeAll(async () => {
  await recordingHttp();
});
// `authResults` rebuilds its stream when the bridge object differs from the last one, so a new
// simulator per test also gives a new stream.
beforeEach(() => {
  sim = new SimWeChatBridge();
  setWeChatBridge(sim);
});

describe('WeChatService', () => {
  it('asks with a fresh random state each time and hands on the code of our own request', async () => {
    const got = firstValueFrom(WeChatService.authResults.pipe(take(2), toArray()));
    sim.authCode = 'code-1';
    await WeChatService.login();
    // Yields one microtask turn before the simulator's code is changed for the second request.
    await Promise.resolve();
    sim.authCode = 'code-2';
    await WeChatService.bind();
    expect(await got).toEqual([
      { state: 'login', code: 'code-1' },
      { state: 'bind', code: 'code-2' },
    ]);
    const [a, b] = sim.authRequests;
    expect(a.scope).toBe('snsapi_userinfo');
    // The state is 16 random bytes written as two hex digits each, hence 32 digits after the
    // purpose.
    expect(a.state).toMatch(/^login_[0-9a-f]{32}$/);
    expect(b.state).toMatch(/^bind_[0-9a-f]{32}$/);
  });

  it('drops answers with a state it did not send, and a replay of one it took', async () => {
    const seen: unknown[] = [];
    const sub = WeChatService.authResults.subscribe((r) => seen.push(r));
    // A bare "login" is a purpose, not a state that was sent, so the lookup among the pending
    // states finds nothing.
    sim.responses.next({ state: 'login', code: 'forged', errCode: 0 });
    await WeChatService.login();
    await Promise.resolve();
    const state = sim.authRequests[0].state;
    // The first answer removed this state from the pending ones, so the same state with another
    // code no longer matches.
    sim.responses.next({ state, code: 'replayed', errCode: 0 });
    sub.unsubscribe();
    expect(seen).toEqual([{ state: 'login', code: expect.stringMatching(/^sim-wechat\./) }]);
  });

  it('answers each authorisation with a fresh code of the same simulated user', async () => {
    const got = firstValueFrom(WeChatService.authResults.pipe(take(2), toArray()));
    await WeChatService.login();
    await Promise.resolve();
    await WeChatService.login();
    const [a, b] = (await got).map((r) => r.code.split('.'));
    // The second dot-separated part stays the same across both codes, while the codes as a whole
    // must differ.
    expect(a[1]).toBe(b[1]);
    expect(a.join('.')).not.toBe(b.join('.'));
  });

  it('drops a refused authorisation', async () => {
    const seen: unknown[] = [];
    const sub = WeChatService.authResults.subscribe((r) => seen.push(r));
    // With no code to give, the answer is filtered out instead of reaching subscribers as an empty
    // result.
    sim.authCode = null;
    await WeChatService.login();
    await Promise.resolve();
    sub.unsubscribe();
    expect(seen).toEqual([]);
  });

  it('registers with the app id and universal link, and checks for the WeChat app', async () => {
    await WeChatService.register();
    expect(sim.registered).toEqual({ appId: 'wx-test', universalLink: 'http://recorder.invalid/tsy/' });
    const toast = vi.spyOn(Toasts, 'show').mockImplementation(() => {});
    expect(await WeChatService.isWechatInstall()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    sim.installed = false;
    // `isWechatInstalled` only reports; the toast expected below comes from `isWechatInstall`.
    expect(await WeChatService.isWechatInstalled()).toBe(false);
    expect(await WeChatService.isWechatInstall()).toBe(false);
    expect(toast).toHaveBeenCalledWith('请先下载微信');
  });

  it('shares an image file to a chat', async () => {
    await WeChatService.shareImg({ path: '/tmp/share.png', blob: new Blob([new Uint8Array([1, 2])]) });
    expect(sim.shares).toEqual([{ path: '/tmp/share.png' }]);
  });
});
