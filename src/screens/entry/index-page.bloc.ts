import { BehaviorSubject } from 'rxjs';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { appExit } from '../../platform/app-exit';
import { delay } from '../../platform/clock';

export type ConsentLayer = 'none' | 'consent' | 'refusal';

async function fetchAsset(path: string): Promise<string> {
  try {
    const r = await fetch(path);
    return r.ok ? await r.text() : '';
  } catch {
    return '';
  }
}

export type AgreementKind = 'privacy' | 'service';

const AGREEMENTS: Record<AgreementKind, { title: string; path: string }> = {
  privacy: { title: '隐私协议', path: 'assets/privacy.html' },
  service: { title: '服务协议', path: 'assets/service.html' },
};

export interface IndexPageDeps {
  /** Replaces every route by the first-run guide. */
  toGuide(): void;
  /** Opens an agreement's page with its sanitised text. */
  showAgreement?(title: string, html: string): void;
  loadAsset?(path: string): Promise<string>;
}

/** The index page: asks once per installation for consent to the agreements, then opens the guide. */
export class IndexPageBloc extends BlocBase {
  // Without a stored consent the dialog is drawn with the first frame; the start step then waits on it.
  readonly layer = new BehaviorSubject<ConsentLayer>(
    App.storage.getBool('isAgrement') === true ? 'none' : 'consent',
  );
  private opening = false;
  private answer = false;
  private closeLayers: ((answer: boolean) => void) | undefined;
  private gone = false;

  constructor(private readonly deps: IndexPageDeps) {
    super();
  }

  override init(): void {
    void delay(0).then(() => this.start());
  }

  /** The start step: without stored consent the dialog; a refusal ends the app. */
  async start(): Promise<void> {
    let answer = true;
    if (App.storage.getBool('isAgrement') !== true) answer = await this.showProtocolFunction();
    if (this.gone) return;
    if (answer !== true) {
      log.info('不同意');
      appExit().exit(0);
      return;
    }
    log.info('同意');
    void App.storage.setBool('isAgrement', true);
    this.deps.toGuide();
  }

  showProtocolFunction(): Promise<boolean> {
    return this.toShowDialog();
  }

  /** The dialog is shown at once; each agreement's text is loaded when its link is tapped. */
  async toShowDialog(): Promise<boolean> {
    this.answer = false;
    await delay(0);
    const closed = new Promise<boolean>((resolve) => {
      this.closeLayers = resolve;
    });
    this.layer.next('consent');
    return closed;
  }

  /** A tap on "《隐私协议》" or "《服务协议》": its text, cleaned, on a page of its own. */
  async openAgreement(kind: AgreementKind): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const { title, path } = AGREEMENTS[kind];
    log.info(`《${title}》`);
    try {
      const load = this.deps.loadAsset ?? fetchAsset;
      // The cleaner loads with the first text shown, not with the first screen.
      const [html, { sanitizeAgreement }] = await Promise.all([load(path), import('./entry-ui')]);
      if (!this.gone) this.deps.showAgreement?.(title, sanitizeAgreement(html) ?? '');
    } finally {
      this.opening = false;
    }
  }

  /** "同意并进入". */
  agree(): void {
    this.answer = true;
    void this.setAgrement();
    // The guide replaces this page: its start step must not navigate again.
    this.gone = true;
    this.layer.next('none');
    this.deps.toGuide();
    this.closeLayers?.(this.answer);
  }

  /** "拒绝": the refusal prompt. */
  refuse(): void {
    this.answer = false;
    log.info('拒绝并退出');
    this.layer.next('refusal');
  }

  /** "再想想": back to the consent dialog. */
  thinkAgain(): void {
    this.layer.next('consent');
  }

  /** "退出应用". */
  exitApp(): void {
    appExit().exit(0);
  }

  async setAgrement(): Promise<void> {
    await App.storage.setBool('isAgrement', true);
    const { WeChatService } = await import('../../api/wechat-service');
    await WeChatService.register();
    log.info('isAgrement');
  }

  override dispose(): void {
    this.gone = true;
  }
}
