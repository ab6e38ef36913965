import { NavBar } from 'antd-mobile';
import DOMPurify from 'dompurify';
import { useContext, useMemo } from 'react';
import { NavigatorContext } from '../core/navigator-context';
import { Icon, IconUtil } from './icon-util';
import { px } from './px';

/** The service's HTML, cleaned of scripts, handlers and other active content before it is shown. */
export function sanitizeServiceHtml(html: string): string {
  // Where the cleaner cannot work, the text is shown as text rather than run as HTML.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
}

/** A page showing one of the service's texts (the service agreement, the privacy policy) as HTML. */
export function SystemConfigs({ data }: { data: { name?: unknown; content?: unknown } }) {
  const navigator = useContext(NavigatorContext);
  const title = data.name === undefined || data.name === null ? '' : String(data.name);
  const content = data.content === undefined || data.content === null ? '' : String(data.content);
  const html = useMemo(() => sanitizeServiceHtml(content), [content]);
  return (
    <div
      className="system-configs"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <NavBar
        style={{ boxShadow: 'none', background: '#fff' }}
        backIcon={<Icon icon={IconUtil.backward} size={48} color="#000000" />}
        onBack={() => navigator?.pop()}
      >
        <span style={{ color: '#000', fontSize: px(34), fontWeight: 600 }}>{title}</span>
      </NavBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${px(32)}` }}>
        <div
          className="system-configs-html"
          style={{ textAlign: 'left' }}
          // biome-ignore lint/security/noDangerouslySetInnerHtml: the HTML is sanitised just above
          dangerouslySetInnerHTML={{ __html: html }}
        />
      </div>
    </div>
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
