import type { Plugin } from 'vite';

/** The origin of a configured address, or none when the address is empty or not http(s). */
function originOf(address: string | undefined): URL | undefined {
  if (!address?.trim()) return undefined;
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's content security policy: scripts from the app itself (and SQLite's WebAssembly), and
 * connections and images to the app's own origin and the configured service and vendor hosts only,
 * the service's live channel with them. Empty addresses mean the page's own origin (the stand-in).
 */
export function contentSecurityPolicy(env: { baseUrl?: string; vendorUrl?: string }): string {
  const hosts = [originOf(env.baseUrl), originOf(env.vendorUrl)].filter((u): u is URL => !!u);
  const http = [...new Set(hosts.map((u) => u.origin))];
  const live = originOf(env.baseUrl);
  const ws = live ? [`${live.protocol === 'https:' ? 'wss' : 'ws'}://${live.host}`] : [];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...http].join(' '),
    ["connect-src 'self'", ...http, ...ws].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Writes the policy into every built page, so that the phone build (which has no server to send it as a
 * header) runs under it too; the development server's pages stay without it.
 */
export function contentSecurityPolicyMeta(env: { baseUrl?: string; vendorUrl?: string }): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
        injectTo: 'head-prepend',
      },
      { tag: 'meta', attrs: { name: 'referrer', content: 'no-referrer' }, injectTo: 'head-prepend' },
    ],
  };
}
