import { App } from './core/app';
import { BlocBase } from './core/bloc';
import { whenIdle } from './core/idle';
import { PrefKeys } from './core/preference-keys';

/** The root logic: consent and version at start. */
export class AppBloc extends BlocBase {
  override async init(): Promise<void> {
    const storage = App.storage;
    const consent = storage.getBool(PrefKeys.consent) ?? false;
    void storage.setString(PrefKeys.appVersion, '2.0.0.7');
    if (!consent) return;
    // the bridge's code is not needed to draw the first screen: it is asked for once the page is idle
    await new Promise<void>((idle) => whenIdle(idle));
    const { WeChatService } = await import('./api/wechat-service');
    await WeChatService.register();
  }
}
