import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { SystemConfigs } from '../../ui/system-configs';
import { sanitizeAgreement } from './entry-ui';

/** Pushes the agreement text page; its HTML is sanitised again, whoever handed it in. */
export function openAgreement(navigator: Navigator, name: string, content: unknown): void {
  void navigator.push(
    <LocaleComponent>
      <SystemConfigs map={{ name, content: sanitizeAgreement(content) }} />
    </LocaleComponent>,
  );
}
