import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { runLogged } from './process-tree.mjs';

const MARK = 'node_modules/.lock-hash';
/** Where the install's own output (the native module's compiler lines) goes. */
export const INSTALL_LOG = 'npm-install.log';

/** What `npm ci` is about to do and why it is quiet for a while; the engine note agrees with the README. */
export function installNotice(nodeVersion = process.versions.node) {
  const lines = [
    'installing dependencies (npm ci): once, on the first start or after package-lock.json changes;',
    "it takes a few minutes, most of them compiling the stand-in's native SQLite module (better-sqlite3).",
  ];
  if (Number(nodeVersion.split('.')[0]) < 22)
    lines.push(
      'npm may warn that @sqlite.org/sqlite-wasm wants Node >= 22: it runs only in the browser, so Node >= 20.19 is enough here.',
    );
  return lines.join('\n');
}

/** Installs the locked dependencies when they are missing or were installed from another lock file. */
export async function ensureDeps() {
  const want = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  const have = existsSync(MARK) ? readFileSync(MARK, 'utf8').trim() : '';
  if (have === want) return;
  if (!existsSync('node_modules/.package-lock.json') || have !== '') {
    console.log(installNotice());
    console.log(`its output goes to ${INSTALL_LOG}`);
    const code = await runLogged(
      'npm',
      ['ci', '--no-audit', '--no-fund', '--foreground-scripts'],
      INSTALL_LOG,
      'installing',
    );
    if (code !== 0) process.exit(code);
    console.log('installed');
  }
  writeFileSync(MARK, want);
}
