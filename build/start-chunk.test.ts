/*
 * Builds a small throwaway app with Vite and checks how startChunks divides it, together with the
 * compile hints and the size budget. Each call of built writes a project into its own temporary
 * directory, runs one build and returns what went into the chunks: module lists gathered while the
 * bundle is generated, and file texts read from disk afterwards. The text of a.ts and the budget
 * are what varies between the tests.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { compileHints } from './compile-hints';
import { sizeBudget } from './size-budget';
import { startChunks } from './start-chunk';

// A small app: a shell, two screens started apart that share a module, and a library whose index
// re-exports its 24 components (a barrel) and imports its global styles for their side effects.
const COMPONENTS = 'ABCDEFGHIJKLMNOPQRSTUVWX'.split('');
/**
 * Returns the new directory's path; `a` becomes the text of a.ts. The index of kit has 24
 * re-exports because startChunks treats a package as a barrel from 21 names on; with fewer, every
 * component would be followed.
 */
function project(a: string): string {
  const root = mkdtempSync(join(tmpdir(), 'start-chunks-'));
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html><body><script type="module" src="./main.ts"></script></body></html>',
    'main.ts':
      "import { shell } from './shell';\nvoid import('./a').then((m) => m.a);\nvoid import('./b');\ndocument.title = shell;",
    'shell.ts': "export const shell = 'shell-module';",
    'common.ts': "export const common = 'common-module';",
    'a.ts': a,
    'b.ts': "import { common } from './common';\nimport { B } from 'kit';\nexport const b = common + B;",
    'node_modules/kit/package.json': JSON.stringify({ name: 'kit', type: 'module', main: 'index.js' }),
    'node_modules/kit/global.js': "globalThis.kitStyles = 'kit-global-module';",
    'node_modules/kit/index.js': `import './global.js';\n${COMPONENTS.map((c) => `export { default as ${c} } from './${c}.js';`).join('\n')}`,
  };
  // With 400 filler characters each, one component fits a budget of 3000 B, while all 24 come to
  // more than 9600.
  for (const c of COMPONENTS)
    files[`node_modules/kit/${c}.js`] = `export default 'kit-${c}-${'x'.repeat(400)}';`;
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const roots: string[] = [];
afterAll(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** Builds the small app; the modules of each chunk by the chunk's name, and each chunk's file text. */
async function built(a: string, budget = { 'a-start': 100_000 }) {
  const root = project(a);
  // Noted before the build starts, so that the directory of a build that fails is removed too.
  roots.push(root);
  const modules: Record<string, string[]> = {};
  const collect: Plugin = {
    name: 'collect',
    generateBundle(_o, bundle) {
      // the entry chunk and the shell's chunk share the page's name
      for (const c of Object.values(bundle))
        if (c.type === 'chunk')
          modules[c.name] = [
            ...(modules[c.name] ?? []),
            ...c.moduleIds.map((id) => id.replace(`${root}/`, '')),
          ];
    },
  };
  // Plugin and groups must come from one call: the plugin fills the module sets at buildEnd, and
  // the groups' tests read those same sets when the chunks are formed.
  const chunks = startChunks(/\/main\.ts$/, { 'a-start': /\/a\.ts$/, 'b-start': /\/b\.ts$/ }, 'ab-shared');
  await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [
      chunks.plugin,
      compileHints((ids) => ids.some((id) => id.endsWith('/a.ts'))),
      sizeBudget({ page: '/index.html', pageGzip: 10_000, chunks: budget }),
      collect,
    ],
    build: {
      outDir: join(root, 'dist'),
      minify: false,
      rollupOptions: { output: { codeSplitting: { groups: chunks.groups } } },
    },
  });
  const text: Record<string, string> = {};
  // The name loses its hyphen, eight-character hash and extension: a-start-Ab3_x9Qz.js is kept
  // under a-start. Of two files with the same name, the one read last stays.
  for (const f of readdirSync(join(root, 'dist/assets')))
    text[f.replace(/-[\w-]{8}\.js$/, '')] = readFileSync(join(root, 'dist/assets', f), 'utf8');
  return { modules, text };
}

const A_NAMED = "import { common } from './common';\nimport { A } from 'kit';\nexport const a = common + A;";

describe('start chunks', () => {
  it('puts each start in one chunk: the shell with the entry, each screen alone, what both use shared', async () => {
    const { modules } = await built(A_NAMED);
    expect(modules.index).toEqual(expect.arrayContaining(['main.ts', 'shell.ts']));
    expect(modules['a-start']).toEqual(expect.arrayContaining(['a.ts', 'node_modules/kit/A.js']));
    expect(modules['b-start']).toEqual(expect.arrayContaining(['b.ts', 'node_modules/kit/B.js']));
    // the library's index and its global styles run for both screens
    expect(modules['ab-shared']).toEqual(
      expect.arrayContaining(['common.ts', 'node_modules/kit/index.js', 'node_modules/kit/global.js']),
    );
    // only the components a screen names go with it, not the whole library
    expect(Object.values(modules).flat()).not.toContain('node_modules/kit/C.js');
    expect(modules['a-start']).not.toContain('common.ts');
  });

  it('marks for eager compilation the chunks it is told to, at the very start of the file', async () => {
    const { text } = await built(A_NAMED);
    expect(text['a-start'].startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    expect(text['b-start']).not.toContain('allFunctionsCalledOnLoad');
  });

  it('fails the build when a start chunk grows past its budget: an import * takes the whole library', async () => {
    // A namespace import names no components, so the closure runs through the index to all 24. B
    // is also used by b.ts and goes to ab-shared, which leaves 23 for a-start, over 9200
    // characters against 3000. Object.keys needs the whole namespace, so the bundler cannot drop
    // the unused ones.
    const star =
      "import { common } from './common';\nimport * as kit from 'kit';\nexport const a = common + Object.keys(kit);";
    await expect(built(star, { 'a-start': 3_000 })).rejects.toThrow(
      /size budget: chunk "a-start" weighs \d+ B, over 3000 B/,
    );
    // The same limit passes with the named import, so the failure above is due to the import *
    // alone.
    await expect(built(A_NAMED, { 'a-start': 3_000 })).resolves.toBeDefined();
  });
});
