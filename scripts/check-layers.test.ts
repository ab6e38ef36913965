/*
 * Writes a small project of imports into a temporary folder, runs `checkLayers` on it and compares
 * the problem texts it returns. The project is written once before the tests and removed after
 * them. Each test runs the check anew over the whole project and keeps one kind of problem by its
 * wording: circles start with "import circle", crossings between screen groups contain
 * "(screens/", and the first test takes what remains. A file added to the fixture is therefore
 * seen by all three tests, whichever one it was meant for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { checkLayers } from './check-layers.mjs';

/** A substitution as it stands in a template literal of the fixture's code. */
const N = '$' + '{n}';

/** A small project: one file per way of importing, most of them crossing the map upwards. */
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      module: 'ESNext',
      moduleResolution: 'Bundler',
      allowImportingTsExtensions: true,
      noEmit: true,
      jsx: 'react-jsx',
    },
    include: ['src'],
  }),
  'src/screens/index.ts': "export * from './s';",
  'src/screens/s.ts': 'export const s = 1; export type S = number;',
  'src/models/m.ts': 'export const m = 1;',
  'src/api/a.ts': 'export const a = 1;',
  'src/core/c.ts': 'export const c = 1;',
  // Upward imports, each written another way.
  'src/core/static.ts': "import { s } from '../screens/s';\nexport const x = s;",
  'src/core/folder.ts': "export * from '../screens';",
  'src/core/js-suffix.ts': "import type { S } from '../screens/s.js';\nexport type X = S;",
  'src/core/ts-suffix.ts': "import '../screens/s.ts';",
  'src/core/required.ts': "const m = require('../screens/s');\nexport default m;",
  'src/core/lazy.ts': "export const load = () => import('../screens/s');",
  'src/core/template.ts': `export const load = (n: string) => import(\`../screens/${N}\`);`,
  'src/core/anywhere.ts': `export const load = (n: string) => import(\`../${N}/s\`);`,
  'src/core/globbed.ts': "export const pages = import.meta.glob('../screens/*.ts');",
  'src/core/url.ts': "export const worker = new URL('../screens/s.ts', import.meta.url);",
  'src/core/test-kit.ts': "import { s } from '../screens/s';\nexport const kit = s;",
  'src/core/from-root.ts': "export const load = () => import('/src/screens/s.ts');",
  'src/core/root-glob.ts': "export const pages = import.meta.glob('/src/screens/*.ts');",
  'src/core/root-template.ts': `export const load = (n: string) => import(\`/src/screens/${N}\`);`,
  'src/core/made-require.ts':
    "import { createRequire } from 'node:module';\nconst need = createRequire(import.meta.url);\nexport const m = need('../screens/s');",
  // Specifiers nothing can resolve: refused.
  'src/core/head-open.ts': `export const load = (n: string) => import(\`${N}/screens/s\`);`,
  'src/core/variable.ts': "const where = '../screens/s';\nexport const load = () => import(where);",
  'src/core/joined.ts': "export const load = (n: string) => import('../screens/' + n);",
  'src/core/missing.ts': "export * from './nowhere';",
  'src/charts/to-api.ts': "import { a } from '../api/a';\nexport const x = a;",
  // Allowed.
  'src/charts/to-models.ts':
    "import { m } from '../models/m';\nimport { c } from '../core/c';\nexport const x = m + c;",
  'src/screens/uses.tsx':
    "import { c } from '../core/c';\nimport { x } from '../charts/to-models';\nexport const y = c + x;",
  'src/core/same.ts': `export const load = (n: string) => import(\`./${N}\`);`,
  'src/core/c.test.ts': "import { s } from '../screens/s';\nexport const t = s;",
  'src/test-kit.ts': "import { s } from './screens/s';\nexport const kit = s;",
  'src/main.tsx': "export const pages = import.meta.glob('./screens/*.ts');",
  'src/screens/root-down.ts': "export const load = () => import('/src/core/c.ts');",
  // Screens in a circle, one side of it lazy; a chain that does not close is no circle.
  'src/screens/home/open.ts': "export const open = () => import('./page');",
  'src/screens/home/page.ts': "import { open } from './link';\nexport const page = open;",
  'src/screens/home/link.ts': "export { open } from './open';",
  'src/screens/home/list.ts': "import { open } from './link';\nexport const list = open;",
  // One screen group reaching into another, statically or lazily; the shared folder is for every group.
  'src/screens/chat/peek.ts': "import { page } from '../home/page';\nexport const p = page;",
  'src/screens/chat/later.ts': "export const load = () => import('../home/list');",
  'src/screens/shared/view.ts': "import { c } from '../../core/c';\nexport const v = c;",
  'src/screens/chat/shows.ts':
    "import { v } from '../shared/view';\nimport { c } from '../named';\nexport const w = v + c;",
  'src/screens/named.ts': 'export const c = 1;',
};

// The three tests share `root` and do not change what is in it, so they can run in any order.
describe('the layer check', () => {
  let root: string;
  beforeAll(() => {
    // `mkdtempSync` adds random characters to the prefix, so two runs at the same time do not
    // write into each other's project.
    root = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(FILES)) {
      // `writeFileSync` creates no folders, so the parents come first: "src/screens/home/open.ts"
      // needs three. With `recursive`, a folder that an earlier file already made is no error.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Runs the check on the whole project, and compares the full set of files named, so a forbidden
  // import that is missed and an allowed one that is refused both fail the test.
  it('finds an upward import written any way, and nothing else', async () => {
    // Circles and screen-group crossings have tests of their own below; what is left is upward
    // imports and specifiers that cannot be resolved.
    const problems = ((await checkLayers(root)) as string[]).filter(
      (p) => !p.startsWith('import circle') && !p.includes('(screens/'),
    );
    // The hole comes right after "../", so from src/core the path could lead into any folder of
    // src; the message names no single layer. `N` puts the hole into the expected text as the
    // source has it, not a value filled in.
    expect(problems).toContain(`src/core/anywhere.ts (core) may not import \`../${N}/s\` (any layer)`);
    // An unresolvable specifier is quoted as the source writes it: here the variable's name,
    // although its value is a constant one line above; for the joined path, the whole expression
    // with its quotes.
    expect(problems).toContain('src/core/variable.ts: cannot resolve where');
    expect(problems).toContain("src/core/joined.ts: cannot resolve '../screens/' + n");
    // The path ends at the first space or colon: "src/core/variable.ts: cannot resolve where" and
    // "src/core/anywhere.ts (core) may not import ..." both give just the file. The set merges
    // several problems of one file, and sorting both lists keeps the order of the report out of
    // the comparison.
    const files = [...new Set(problems.map((p) => p.split(/[ :]/)[0]))].sort();
    // Files missing from this list matter as much as those in it: src/core/test-kit.ts is refused,
    // while src/test-kit.ts and src/core/c.test.ts, which import the same screen, must not appear.
    expect(files).toEqual(
      [
        'src/charts/to-api.ts',
        'src/core/anywhere.ts',
        'src/core/folder.ts',
        'src/core/globbed.ts',
        'src/core/js-suffix.ts',
        'src/core/lazy.ts',
        'src/core/required.ts',
        'src/core/static.ts',
        'src/core/template.ts',
        'src/core/test-kit.ts',
        'src/core/ts-suffix.ts',
        'src/core/url.ts',
        'src/core/from-root.ts',
        'src/core/root-glob.ts',
        'src/core/root-template.ts',
        'src/core/made-require.ts',
        'src/core/head-open.ts',
        'src/core/variable.ts',
        'src/core/joined.ts',
        'src/core/missing.ts',
      ].sort(),
    );
  }, 30_000);

  // The circle closes through three kinds of import: page.ts imports link.ts statically, link.ts
  // re-exports from open.ts, and open.ts loads page.ts lazily. list.ts also imports link.ts, but
  // nothing in the circle leads back to it, so it stays out.
  it('finds a circle among screens through a lazy import and a re-export, once', async () => {
    const circles = ((await checkLayers(root)) as string[]).filter((p) => p.startsWith('import circle'));
    // One entry for three files: the circle must not be told again from each file in it. The text
    // starts and ends with the same file, link.ts.
    expect(circles).toEqual([
      'import circle among screens: src/screens/home/link.ts -> src/screens/home/open.ts -> src/screens/home/page.ts -> src/screens/home/link.ts',
    ]);
  }, 30_000);

  // chat/shows.ts is the allowed counterpart: it imports from screens/shared and from named.ts,
  // which lies directly in screens and so in no group.
  it("refuses a screen group's import of another group's files, and only that", async () => {
    const across = ((await checkLayers(root)) as string[]).filter((p) => p.includes('(screens/'));
    // This list is compared unsorted, so the report must give later.ts before peek.ts. A lazy
    // import is refused just like a static one.
    expect(across).toEqual([
      'src/screens/chat/later.ts (screens/chat) may not import ../home/list (screens/home): open its pages by name; share a view from screens/shared or ui',
      'src/screens/chat/peek.ts (screens/chat) may not import ../home/page (screens/home): open its pages by name; share a view from screens/shared or ui',
    ]);
  }, 30_000);
});
