import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    out = e.isDirectory() ? [...out, ...filesUnder(p)] : [...out, p];
  }
  return out;
}

/**
 * The browser build's offline shell: a service worker that keeps every built file, so the app starts
 * without a network (a ward working offline reloads into the app, not the browser's error page). Pages are
 * fetched from the network first and from the shell when the network fails; hashed files from the shell
 * first. A new build's worker waits until the app is next started: nothing changes under a running flow.
 */
export function offlineShell(): Plugin {
  let publicDir = '';
  return {
    name: 'offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const copied = publicDir
        ? filesUnder(publicDir).map((f) => relative(publicDir, f).split('\\').join('/'))
        : [];
      const files = [...Object.keys(bundle), ...copied]
        .filter((f) => !f.endsWith('.map') && f !== 'sw.js')
        .sort()
        .map((f) => `/${f}`);
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(version, ['/', ...files]) });
    },
  };
}

export function serviceWorker(version: string, files: readonly string[]): string {
  return `// The app's offline shell (written by the build).
const CACHE = 'tessaly-shell-${version}';
const FILES = ${JSON.stringify(files)};

self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)));
});

self.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys().then((keys) =>
      Promise.all(keys.filter((k) => k.startsWith('tessaly-shell-') && k !== CACHE).map((k) => caches.delete(k))),
    ),
  );
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (req.mode === 'navigate') {
    const page = url.pathname.endsWith('.html') ? url.pathname : '/';
    e.respondWith(
      fetch(req).catch(() =>
        caches.open(CACHE).then((c) => c.match(page).then((hit) => hit || c.match('/'))),
      ),
    );
    return;
  }
  e.respondWith(caches.open(CACHE).then((c) => c.match(req).then((hit) => hit || fetch(req))));
});
`;
}
