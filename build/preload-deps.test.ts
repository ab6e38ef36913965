import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { type BuiltChunk, neededPreloads, preloadDeps } from './preload-deps';

// The page's entry and shell; a screen with styles of its own; a library, and a widget whose styles come
// with a module it shares with the screen.
const graph = new Map<string, BuiltChunk>([
  ['entry.js', { imports: ['shell.js'], css: ['shell.css'] }],
  ['shell.js', { imports: ['runtime.js'], css: [] }],
  ['runtime.js', { imports: [], css: [] }],
  ['screen.js', { imports: ['common.js', 'shell.js'], css: ['screen.css'] }],
  ['common.js', { imports: ['shell.js'], css: ['common.css'] }],
  ['lib.js', { imports: ['shell.js', 'runtime.js'], css: [] }],
  ['widget.js', { imports: ['common.js'], css: [] }],
]);

describe('the preload list of a dynamic import', () => {
  it.each([
    // what the host has in already goes; the target goes when the import waits for no styles
    ['lib.js', 'entry.js', ['lib.js', 'shell.js', 'runtime.js'], []],
    // styles to wait for (its own): the target's script loads beside them
    [
      'screen.js',
      'entry.js',
      ['screen.js', 'common.js', 'shell.js', 'runtime.js'],
      ['screen.js', 'common.js'],
    ],
    // styles to wait for that come with a module it imports
    ['widget.js', 'entry.js', ['widget.js', 'common.js', 'shell.js'], ['widget.js', 'common.js']],
    // the same import from a host that has those styles and that module in already
    ['widget.js', 'screen.js', ['widget.js', 'common.js', 'shell.js'], []],
  ])('%s from %s', (target, host, deps, kept) => {
    expect(neededPreloads(graph, target, host, deps)).toEqual(kept);
  });

  it("keeps the page's own preload tags, and a host it does not know, as they are", () => {
    const { resolveDependencies } = preloadDeps();
    const deps = ['shell.js', 'runtime.js'];
    expect(resolveDependencies('entry.js', deps, { hostId: 'index.html', hostType: 'html' })).toEqual(deps);
    expect(resolveDependencies('lib.js', deps, { hostId: 'entry.js', hostType: 'js' })).toEqual(deps);
  });
});

const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

describe('a build with the preload lists', () => {
  it("lists neither the entry's own chunks nor a target without styles; a styled screen keeps its script", async () => {
    const root = mkdtempSync(join(tmpdir(), 'preload-deps-'));
    roots.push(root);
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
      'main.ts':
        "import { shell } from './shell';\nvoid import('./lib').then((m) => m.lib);\nvoid import('./screen').then((m) => m.screen);\ndocument.title = shell;",
      'shell.ts': "export const shell = 'shell-module';",
      'common.ts': "export const common = 'common-module';",
      'lib.ts':
        "import { common } from './common';\nimport { shell } from './shell';\nexport const lib = common + shell;",
      'screen.ts':
        "import './screen.css';\nimport { common } from './common';\nimport { shell } from './shell';\nexport const screen = common + shell;",
      'screen.css': '.screen { color: red; }',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const preloads = preloadDeps();
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [preloads.plugin],
      build: {
        outDir: join(root, 'dist'),
        minify: false,
        modulePreload: { resolveDependencies: preloads.resolveDependencies },
      },
    });
    const assets = readdirSync(join(root, 'dist/assets'));
    const entry = assets.find((f) => f.startsWith('index-') && f.endsWith('.js')) ?? '';
    const code = readFileSync(join(root, 'dist/assets', entry), 'utf8');
    const listed = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)?.[1] ?? '[]') as string[];
    const names = listed.map((f) => f.replace(/^assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'));
    expect(names).toContain('common.js');
    expect(names).toContain('screen.js');
    expect(names).toContain('screen.css');
    expect(names).not.toContain('index.js');
    expect(names).not.toContain('lib.js');
  });
});
