import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const MARK = 'node_modules/.lock-hash';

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
export function ensureDeps() {
  const want = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  const have = existsSync(MARK) ? readFileSync(MARK, 'utf8').trim() : '';
  if (have === want) return;
  if (!existsSync('node_modules/.package-lock.json') || have !== '') {
    console.log(installNotice());
    // the install scripts' own output (the native build) shows that it is progressing
    execSync('npm ci --no-audit --no-fund --foreground-scripts', { stdio: 'inherit' });
  }
  writeFileSync(MARK, want);
}
