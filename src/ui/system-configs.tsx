import { NavBar } from 'antd-mobile';
import DOMPurify from 'dompurify';
import { useContext, useMemo } from 'react';
import { NavigatorContext } from '../core/navigator-context';
import { Icon, IconUtil } from './icon-util';
import { px } from './px';

/** Links the service's HTML may carry: web addresses only. */
const WEB_LINK = /^https?:\/\//i;
/** Pictures it may show: secure web addresses only. */
const SECURE_IMAGE = /^https:\/\//i;

/** Keeps web links (opened outside the app) and secure pictures; anything else loses its address. */
function keepSafeAddresses(node: Element): void {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? '';
    if (WEB_LINK.test(href.trim())) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else node.removeAttribute('href');
  } else if (node.tagName === 'IMG' && !SECURE_IMAGE.test((node.getAttribute('src') ?? '').trim())) {
    node.remove();
  }
}

/**
 * The service's HTML, cleaned before it is shown: no scripts, handlers, styles, forms or other active
 * content; links to web addresses only, opened outside the app; pictures from https addresses only.
 */
export function sanitizeServiceHtml(html: string): string {
  // Where the cleaner cannot work, the text is shown as text rather than run as HTML.
  if (!DOMPurify.isSupported) return escapeHtml(html);
  DOMPurify.addHook('afterSanitizeAttributes', keepSafeAddresses);
  try {
    return DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: ['style', 'form', 'input'],
      FORBID_ATTR: ['style', 'srcset'],
      ADD_ATTR: ['target'],
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', keepSafeAddresses);
  }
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
