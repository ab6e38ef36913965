// The layer rule: a module imports only from its own layer and the layers above it in the map.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ORDER = [
  'base',
  'platform',
  'core',
  'models',
  'offline',
  'api',
  'devices',
  'loop',
  'ui',
  'screens',
  'top',
];
// charts stand beside the middle layers and depend on models only.
const ALLOWED_EXTRA = { charts: ['base', 'platform', 'core', 'models'] };

const src = resolve('src');
function layerOf(file) {
  const rel = relative(src, file).split(/[\\/]/);
  if (rel.length === 1) return 'top';
  return rel[0];
}

function allowed(from, to) {
  if (from === to) return true;
  if (from === 'charts') return ALLOWED_EXTRA.charts.includes(to);
  if (to === 'charts') return ORDER.indexOf(from) >= ORDER.indexOf('ui');
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  return a >= 0 && b >= 0 && b <= a;
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    // Tests may reach any layer: they wire the app up as start-up does.
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && name !== 'test-kit.ts') yield p;
  }
}

const problems = [];
for (const file of files(src)) {
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(
    /(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )) {
    const spec = m[1] ?? m[2];
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(src)) {
      problems.push(`${relative('.', file)}: imports outside src: ${spec}`);
      continue;
    }
    const from = layerOf(file);
    const to = layerOf(target.endsWith('.ts') || target.endsWith('.tsx') ? target : `${target}.ts`);
    if (!allowed(from, to)) problems.push(`${relative('.', file)} (${from}) may not import ${spec} (${to})`);
  }
}

if (problems.length) {
  console.error(`layer rule broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('layers: ok');
