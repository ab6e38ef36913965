import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const MARK = 'node_modules/.lock-hash';

/** Installs the locked dependencies when they are missing or were installed from another lock file. */
export function ensureDeps() {
  const want = createHash('sha256').update(readFileSync('package-lock.json')).digest('hex');
  const have = existsSync(MARK) ? readFileSync(MARK, 'utf8').trim() : '';
  if (have === want) return;
  if (!existsSync('node_modules/.package-lock.json') || have !== '') {
    console.log('installing dependencies (npm ci) ...');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
  writeFileSync(MARK, want);
}
