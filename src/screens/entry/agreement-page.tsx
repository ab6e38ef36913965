import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { SystemConfigs } from '../../ui/system-configs';

/** Pushes the agreement text page (it sanitises the HTML it shows). */
export function openAgreement(navigator: Navigator, name: string, content: unknown): void {
  void navigator.push(
    <LocaleComponent>
      <SystemConfigs data={{ name, content: typeof content === 'string' ? content : undefined }} />
    </LocaleComponent>,
  );
}
