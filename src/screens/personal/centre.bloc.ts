import { BehaviorSubject } from 'rxjs';
import { SystemConfigService } from '../../api/system-config-service';
import { log } from '../../base/log';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { PrefKeys } from '../../core/preference-keys';
import { Toasts } from '../../core/ui-services';
import { linkOpener } from '../../platform/link-opener';
import { PlatformInfo } from '../../platform/platform-info';
import { isMap, type JsonMap, safeDownloadUrl } from './personal-card';

/** The information rows: title, and the key of their text in the service's configuration. */
export const INFO_ROWS = [
  { title: '帮助服务', type: 'help' },
  { title: '关于我们', type: 'about' },
  { title: '服务协议', type: 'user_rule' },
  { title: '隐私协议', type: 'privacy_policy' },
] as const;

/** What both personal centres share: the version row, the update check and the information texts. */
export abstract class CentreBloc extends BlocBase {
  readonly systemConfig = new BehaviorSubject<JsonMap | undefined>(undefined);
  readonly packageFile = new BehaviorSubject<string | undefined>(undefined);
  readonly hasNewVersion = new BehaviorSubject(false);
  readonly versionText = new BehaviorSubject('--');
  qrcodeInfo: JsonMap | undefined;

  /** The doctors' centre only logs an address it cannot open; the patient's says so. */
  protected abstract readonly toastUnopenable: boolean;

  getVersion(): void {
    this.versionText.next(
      `${App.storage.getString(PrefKeys.appVersion) ?? ''}+${PlatformInfo.buildNumber()}`,
    );
  }

  async loadConfig(): Promise<void> {
    const reply = await SystemConfigService.config();
    if (isMap(reply.data) && isMap(reply.data.system_config))
      this.systemConfig.next(reply.data.system_config);
  }

  /** True when a newer package was reported (the update dialog opens then). */
  async checkApp(): Promise<boolean> {
    const reply = await SystemConfigService.package();
    if (reply.code !== '20000') {
      Toasts.show(String(reply.message ?? ''));
      return false;
    }
    const pkg = isMap(reply.data) ? reply.data.app_package : undefined;
    if (!isMap(pkg)) {
      Toasts.show('已经是最新版本');
      return false;
    }
    this.hasNewVersion.next(true);
    this.packageFile.next(typeof pkg.file === 'string' ? pkg.file : undefined);
    return true;
  }

  /** Opens the package's address, and only an http or https one. */
  async openLink(): Promise<void> {
    const url = safeDownloadUrl(this.packageFile.getValue());
    const opened = url !== null && (await linkOpener().open(url));
    if (opened) return;
    if (this.toastUnopenable) Toasts.show('没有找到路径');
    else log.warn('Could not launch the package address');
  }

  /** The text page's data for an information row; no content before the configuration arrived. */
  infoPage(type: string): { name: string; content?: unknown } {
    const row = INFO_ROWS.find((r) => r.type === type);
    return { name: row?.title ?? '', content: this.systemConfig.getValue()?.[type] };
  }
}
