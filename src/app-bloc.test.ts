/*
 * Starts the app with stored preferences and checks that `AppBloc.init` registers WeChat only
 * after consent, yet writes the version either way.
 */
import { describe, expect, it } from 'vitest';
import { AppBloc } from './app-bloc';
import { App } from './core/app';
import { SimWeChatBridge, setWeChatBridge } from './platform/wechat';
import { startAppUnderTest } from './test-kit';

describe('AppBloc.init', () => {
  // A missing consent flag counts as refused, so the first two rows behave alike.
  it.each([
    [{}, false],
    [{ isAgrement: false }, false],
    [{ isAgrement: true }, true],
  ])('with %j writes the version and registers WeChat: %s', async (prefs, registered) => {
    await startAppUnderTest({ prefs });
    const wechat = new SimWeChatBridge();
    setWeChatBridge(wechat);
    await new AppBloc().init();
    expect(App.storage.getString('app_version')).toBe('2.0.0.7');
    expect(wechat.registered !== null).toBe(registered);
    if (registered) expect(wechat.registered?.appId).toBe(App.instance.wechatConfig.appId);
  });
});
