import { NavBar } from 'antd-mobile';
import { LocaleComponent, useViewContext } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { sanitizeAgreement } from './entry-ui';

/** An agreement's text page: its name as the title, its HTML (sanitised) below. */
export function SystemConfigs({ map }: { map: { name?: string; content?: string } }) {
  const ctx = useViewContext();
  const html = sanitizeAgreement(map.content) ?? '';
  return (
    <div className="agreement-page">
      <NavBar onBack={() => ctx.navigator?.pop()}>{map.name ?? ''}</NavBar>
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above */}
      <div className="agreement-html" dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}

/** Pushes the agreement text page. */
export function openAgreement(navigator: Navigator, name: string, content: unknown): void {
  void navigator.push(
    <LocaleComponent>
      <SystemConfigs map={{ name, content: typeof content === 'string' ? content : undefined }} />
    </LocaleComponent>,
  );
}
