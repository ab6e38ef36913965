// The layer rule: a module imports only from its own layer and the layers above it in the map.
//
// Imports are resolved as the TypeScript compiler resolves them (dependency-cruiser with the project's
// tsconfig): static and type-only imports, re-exports, `import()` and `require`. The forms it cannot
// resolve are read from the syntax tree here: `import()`, `require` and `createRequire(...)` functions
// of a template with substitutions (the layer of its fixed start), paths from the project root ("/src/..."
// as Vite reads them), `import.meta.glob` patterns and `new URL(path, import.meta.url)`. A specifier whose
// target cannot be known (a variable, a concatenation, a template that starts with a substitution, a path
// nothing resolves) is refused.
// Tests may reach any layer, as may the test kit at the root of src/: they wire the app up as start-up does.
//
// Among screens, two more rules. No files import each other in a circle (static or lazy imports alike).
// A screen group (a folder of src/screens/) imports nothing of another group: it opens that group's pages
// by name (src/screens/named-pages.ts) and shows views two groups share from src/screens/shared/ or
// src/ui/.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import ts from 'typescript';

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
// charts stand beside the middle layers: of those they use models only; views and screens use them.
const CHARTS_MAY_USE = ['base', 'platform', 'core', 'models'];
const CHARTS_USED_BY = ['ui', 'screens', 'top'];

export function allowed(from, to) {
  if (from === to) return true;
  if (from === 'charts') return CHARTS_MAY_USE.includes(to);
  if (to === 'charts') return CHARTS_USED_BY.includes(from);
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  return a >= 0 && b >= 0 && b <= a;
}

const isExempt = (rel) => /\.test\.tsx?$/.test(rel) || rel === 'test-kit.ts';

/** The screens folder every group may import. */
const SHARED_SCREENS = 'shared';

/**
 * The problems of the sources under `root`/src, as lines of text; none when the map holds.
 * `root` holds the tsconfig.json the compiler uses.
 */
export async function checkLayers(root = process.cwd()) {
  const src = resolve(root, 'src');
  const layerOf = (abs) => {
    const parts = relative(src, abs).split(sep);
    return parts.length === 1 ? 'top' : parts[0];
  };
  const inSrc = (abs) => abs === src || abs.startsWith(src + sep);
  /** The screen group of a file under src/screens/<group>/, else null. */
  const groupOf = (abs) => {
    const parts = relative(src, abs).split(sep);
    return parts[0] === 'screens' && parts.length > 2 ? parts[1] : null;
  };
  const problems = [];
  // imports from one screens file to another, for the circles
  const screenEdges = new Map();
  const edge = (file, target) => {
    if (layerOf(file) !== 'screens' || layerOf(target) !== 'screens' || target.endsWith(sep)) return;
    if (!screenEdges.has(file)) screenEdges.set(file, new Set());
    screenEdges.get(file).add(target);
  };
  const check = (file, spec, target) => {
    const from = layerOf(file);
    if (!inSrc(target)) {
      problems.push(`${relative(root, file)}: imports outside src: ${spec}`);
      return;
    }
    // A start that stops at src/ itself could reach any layer.
    const dir = target.endsWith(sep) ? target.slice(0, -1) : null;
    const to = dir === src ? 'any layer' : layerOf(dir ? join(dir, 'x') : target);
    if (from === 'top') return;
    if (!allowed(from, to)) problems.push(`${relative(root, file)} (${from}) may not import ${spec} (${to})`);
    const a = groupOf(file);
    const b = groupOf(dir ? join(dir, 'x') : target);
    if (a && b && a !== b && b !== SHARED_SCREENS)
      problems.push(
        `${relative(root, file)} (screens/${a}) may not import ${spec} (screens/${b}): open its pages by name; share a view from screens/${SHARED_SCREENS} or ui`,
      );
    edge(file, target);
  };

  const tsConfigFile = join(root, 'tsconfig.json');
  const tsConfig = extractTSConfig(tsConfigFile);
  const { output } = await cruise(
    ['src'],
    {
      baseDir: root,
      tsConfig: { fileName: tsConfigFile },
      tsPreCompilationDeps: true,
      doNotFollow: { path: 'node_modules' },
      exclude: { path: 'node_modules' },
      exoticRequireStrings: [],
    },
    undefined,
    { tsConfig },
  );
  const sourceFiles = [];
  for (const m of output.modules) {
    const file = resolve(root, m.source);
    if (!inSrc(file) || !/\.(ts|tsx|mts|cts|js|mjs|jsx)$/.test(file)) continue;
    if (isExempt(relative(src, file))) continue;
    sourceFiles.push(file);
    for (const d of m.dependencies) {
      const local = d.dependencyTypes.some((t) => t === 'local' || t === 'localmodule' || t === 'aliased');
      if (d.couldNotResolve) {
        // templates with substitutions and paths from the project root are read below
        if (!d.module.includes('${') && !d.module.startsWith('/'))
          problems.push(`${relative(root, file)}: cannot resolve ${d.module}`);
        continue;
      }
      if (!local || d.coreModule) continue;
      check(file, d.module, resolve(root, d.resolved));
    }
  }
  for (const file of sourceFiles) {
    const { found, unknown } = exoticImports(file, root);
    for (const [spec, target] of found) check(file, spec, target);
    for (const spec of unknown) problems.push(`${relative(root, file)}: cannot resolve ${spec}`);
  }
  for (const circle of circles(screenEdges))
    problems.push(
      `import circle among screens: ${[...circle, circle[0]].map((f) => relative(root, f)).join(' -> ')}`,
    );
  return problems;
}

/**
 * The import circles of a graph (Tarjan's strongly connected components), each as one path around it
 * through every file of its component, from its first file in name order.
 */
function circles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const part = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || edges.get(v)?.has(v)) found.push(pathThrough(edges, new Set(part)));
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

/** A shortest way from the first file of a component back to itself, within the component. */
function pathThrough(edges, part) {
  const start = [...part].sort()[0];
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const v = queue.shift();
    for (const w of edges.get(v) ?? []) {
      if (!part.has(w)) continue;
      if (w === start) {
        const path = [];
        for (let u = v; u !== null; u = before.get(u)) path.unshift(u);
        return path;
      }
      if (!before.has(w)) {
        before.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start];
}

/**
 * The fixed start of a path pattern up to its first wildcard, resolved as a directory or file: from the
 * file's folder, or from the project root for "/..." (as Vite resolves it).
 */
function startOf(file, text, root) {
  const cut = text.search(/[*?{[]/);
  const fixed = cut < 0 ? text : text.slice(0, cut);
  const abs = fixed.startsWith('/') ? resolve(root, `.${fixed}`) : resolve(dirname(file), fixed);
  return cut < 0 ? abs : fixed.endsWith('/') || fixed === '' ? abs + sep : abs;
}

/**
 * Imports by template, glob, URL, root path or `createRequire`: `found` as [the text as written, the path
 * it reaches]; `unknown` the texts of specifiers whose target cannot be known.
 */
function exoticImports(file, root) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const unknown = [];
  const isImportMeta = (n) => ts.isMetaProperty(n) && n.keywordToken === ts.SyntaxKind.ImportKeyword;
  const relativeText = (s) => /^\.\.?(\/|$)/.test(s);
  const rootText = (s) => s.startsWith('/');
  const isCreateRequire = (n) =>
    ts.isCallExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === 'createRequire';
  // names bound to a require function made by createRequire(...)
  const requires = new Set(['require']);
  const bind = (node) => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.initializer &&
      isCreateRequire(node.initializer)
    )
      requires.add(node.name.text);
    ts.forEachChild(node, bind);
  };
  bind(sf);
  /** One specifier: read it when its target can be known, else refuse it. */
  const specifier = (arg, { literalsOnlyFromRoot = false } = {}) => {
    if (!arg) return;
    if (ts.isStringLiteralLike(arg)) {
      const text = arg.text;
      // relative and package texts the compiler resolves itself, except through createRequire
      if (rootText(text) || (!literalsOnlyFromRoot && relativeText(text)))
        found.push([text, startOf(file, text, root)]);
      return;
    }
    if (ts.isTemplateExpression(arg) && (relativeText(arg.head.text) || rootText(arg.head.text))) {
      found.push([arg.getText(sf), startOf(file, `${arg.head.text}*`, root)]);
      return;
    }
    unknown.push(arg.getText(sf));
  };
  const visit = (node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const [arg] = node.arguments;
      const isImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(callee) && requires.has(callee.text);
      if (isImport || (isRequire && callee.text === 'require'))
        specifier(arg, { literalsOnlyFromRoot: true });
      else if (isRequire || isCreateRequire(callee)) specifier(arg);
      const isGlob =
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text === 'glob' &&
        isImportMeta(callee.expression);
      if (isGlob && arg) {
        const patterns = ts.isArrayLiteralExpression(arg) ? arg.elements : [arg];
        for (const p of patterns) {
          if (ts.isStringLiteralLike(p) && p.text.startsWith('!')) continue;
          if (ts.isStringLiteralLike(p) && (relativeText(p.text) || rootText(p.text)))
            found.push([p.text, startOf(file, p.text, root)]);
          else unknown.push(p.getText(sf));
        }
      }
    }
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      const [path, base] = node.arguments ?? [];
      const onModule =
        base &&
        ts.isPropertyAccessExpression(base) &&
        base.name.text === 'url' &&
        isImportMeta(base.expression);
      if (onModule) specifier(path);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { found, unknown };
}

const invoked = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invoked) {
  if (!existsSync('src')) {
    console.error('run from the project root');
    process.exit(2);
  }
  const problems = await checkLayers();
  if (problems.length) {
    console.error(`layer rule broken:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('layers: ok');
}
