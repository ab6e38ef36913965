/*
 * Tests the consent flow of IndexPageBloc without drawing anything. The index helper builds
 * storage, bloc and recording dependencies, then runs the start step; the tests call the bloc's
 * methods as taps would and check the layer, the stored consent, the texts shown and the exit
 * codes. Clock, app exit and WeChat bridge are process-wide, so they are replaced before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordedAppExit, setAppExit } from '../../platform/app-exit';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { SimWeChatBridge, setWeChatBridge } from '../../platform/wechat';
import { IndexPageBloc } from './index-page.bloc';
import { setupEntry } from './test-support';

let fake: FakeClock;
let exit: RecordedAppExit;
let wechat: SimWeChatBridge;
beforeEach(() => {
  fake = new FakeClock();
  useClock(fake);
  exit = new RecordedAppExit();
  setAppExit(exit);
  wechat = new SimWeChatBridge();
  setWeChatBridge(wechat);
});
// The clock is shared by the whole module graph; a fake one left in place would stall later
// delays.
afterEach(() => useClock(realClock));

/**
 * Storage has to be set up before the bloc is built, because the bloc picks its first layer from
 * the stored consent in a field initialiser. The guide callback disposes the bloc, as happens when
 * the guide replaces the page.
 */
async function index(prefs: Record<string, string | boolean> = {}) {
  const t = await setupEntry(prefs);
  let guides = 0;
  const assets: string[] = [];
  const shown: { title: string; html: string }[] = [];
  const bloc = new IndexPageBloc({
    toGuide: () => {
      guides += 1;
      bloc.dispose();
    },
    showAgreement: (title, html) => shown.push({ title, html }),
    loadAsset: async (path) => {
      assets.push(path);
      return `<p>${path}</p><img src=x onerror="alert(1)">`;
    },
  });
  bloc.init();
  // init defers the start step by a zero delay, which on the fake clock runs only when time is
  // advanced.
  await fake.advance(0);
  return { t, bloc, guides: () => guides, assets, shown };
}

describe('privacy consent', () => {
  it('with the consent stored goes to the guide at once and stores it again', async () => {
    const { t, bloc, guides } = await index({ isAgrement: true });
    expect(bloc.layer.getValue()).toBe('none');
    expect(guides()).toBe(1);
    // The start step writes the consent again even when it was already stored, hence one write
    // here.
    expect(t.writes).toEqual(['isAgrement']);
  });

  it('refuse, think again, agree: the consent is stored, WeChat registered and the guide opened once', async () => {
    const { t, bloc, guides } = await index({ isAgrement: false });
    expect(bloc.layer.getValue()).toBe('consent');
    bloc.refuse();
    expect(bloc.layer.getValue()).toBe('refusal');
    bloc.thinkAgain();
    expect(bloc.layer.getValue()).toBe('consent');
    bloc.agree();
    await fake.advance(0);
    expect(t.stored('isAgrement')).toBe('true');
    // the bridge's code loads on the agreement
    await vi.waitFor(() => expect(wechat.registered?.appId).toBeDefined());
    // agree opens the guide itself and marks the page as gone before it settles the dialog's
    // promise, so the waiting start step returns early and the count stays at 1.
    expect(guides()).toBe(1);
    expect(exit.calls).toEqual([]);
  });

  it('shows the dialog before any text is loaded; a link loads its text, cleaned, once per tap', async () => {
    const { bloc, assets, shown } = await index({ isAgrement: false });
    expect(bloc.layer.getValue()).toBe('consent');
    expect(assets).toEqual([]);
    // a second tap while the first text is on its way opens nothing more
    await Promise.all([bloc.openAgreement('privacy'), bloc.openAgreement('privacy')]);
    await bloc.openAgreement('service');
    expect(assets).toEqual(['assets/privacy.html', 'assets/service.html']);
    expect(shown.map((s) => s.title)).toEqual(['隐私协议', '服务协议']);
    expect(shown[0].html).toContain('assets/privacy.html');
    expect(shown[0].html).not.toContain('onerror');
  });

  it('"退出应用" on the refusal prompt ends the app with code 0', async () => {
    const { t, bloc, guides } = await index();
    bloc.refuse();
    bloc.exitApp();
    expect(exit.calls).toEqual([0]);
    expect(guides()).toBe(0);
    // Nothing was stored at the start and refusing writes nothing, so the dialog would come up
    // again at the next launch.
    expect(t.stored('isAgrement')).toBeUndefined();
  });
});
