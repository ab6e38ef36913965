import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

interface ModuleInfo {
  importedIds: readonly string[];
  code: string | null;
}
interface Graph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): ModuleInfo | null;
}

const REEXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
// an import for its side effects alone ("import './global'")
const BARE_IMPORT = /import\s*["']([^"']+)["']/g;

/** The names a list such as "default as Button, useConfig" binds outside. */
function exportedNames(list: string): string[] {
  return list
    .split(',')
    .map(
      (s) =>
        s
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? '',
    )
    .filter(Boolean);
}

/** The names a list such as "Button, Dialog as D" imports. */
function importedNames(list: string): string[] {
  return list
    .split(',')
    .map((s) => s.trim().split(/\s+as\s+/)[0] ?? '')
    .filter(Boolean);
}

/**
 * Every module `roots` reach through static imports. A package's index that re-exports its components
 * (a barrel) is followed only to the components the importer names, not to all of them: the bundle
 * leaves the others out wherever nobody uses them.
 */
function staticClosure(graph: Graph, roots: Iterable<string>): Set<string> {
  interface Barrel {
    byName: Map<string, string>;
    /** What the barrel imports for its side effects (its global styles), which run with it. */
    bare: string[];
  }
  const barrels = new Map<string, Barrel | null>();
  const barrelOf = (id: string): Barrel | null => {
    if (barrels.has(id)) return barrels.get(id) ?? null;
    const info = graph.getModuleInfo(id);
    let barrel: Barrel | null = null;
    if (info?.code && id.includes('/node_modules/')) {
      const target = (spec: string) => {
        const path = resolve(dirname(id), spec);
        return info.importedIds.find(
          (i) => i === path || i.startsWith(`${path}/`) || i.startsWith(`${path}.`),
        );
      };
      const found = new Map<string, string>();
      for (const [, list, spec] of info.code.matchAll(REEXPORT)) {
        const to = target(spec);
        if (to) for (const name of exportedNames(list)) found.set(name, to);
      }
      const bare = [...info.code.matchAll(BARE_IMPORT)].map(([, spec]) => target(spec));
      if (found.size > 20) barrel = { byName: found, bare: bare.filter((t): t is string => !!t) };
    }
    barrels.set(id, barrel);
    return barrel;
  };
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    const named = new Map<string, string[]>();
    for (const [, list, spec] of (info.code ?? '').matchAll(NAMED_IMPORT))
      named.set(spec, [...(named.get(spec) ?? []), ...importedNames(list)]);
    for (const dep of info.importedIds) {
      const barrel = barrelOf(dep);
      const names = barrel && [...named].find(([spec]) => dep.includes(`/node_modules/${spec}/`))?.[1];
      if (!barrel || !names) {
        todo.push(dep);
        continue;
      }
      // the barrel's own module runs (its side effects), and the named components
      seen.add(dep);
      todo.push(...barrel.bare);
      for (const n of names) {
        const target = barrel.byName.get(n);
        if (target) todo.push(target);
      }
    }
  }
  return seen;
}

/**
 * One chunk for each part of a screen's start. Left to the automatic splitting, the signed-in patient's
 * home came as some forty small chunks shared with other screens, each fetched, compiled and run in a
 * task of its own before the home could render. What the app's entry module (the one `entry` matches)
 * imports statically is one chunk, loaded with the entry. `chunks` names each further chunk by the modules
 * that start imports dynamically; what those import statically goes into that chunk, except what the entry
 * loads and what two of the chunks share (the chunk `shared`). A screen elsewhere that shares one of the
 * modules loads the whole chunk. Other pages built beside the app (test pages) keep their own entry
 * modules, and the entry module, which starts the app, runs on no other page.
 */
export function startChunks(entry: RegExp, chunks: Record<string, RegExp>, shared: string) {
  const members = new Map<string, Set<string>>();
  let entryModules = new Set<string>();
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    buildEnd() {
      const graph = this as unknown as Graph;
      const ids = [...graph.getModuleIds()];
      entryModules = staticClosure(
        graph,
        ids.filter((id) => entry.test(id)),
      );
      const closures = Object.entries(chunks).map(
        ([name, roots]) =>
          [
            name,
            staticClosure(
              graph,
              ids.filter((id) => roots.test(id)),
            ),
          ] as const,
      );
      const both = new Set<string>();
      for (const [name, own] of closures) {
        const others = closures.filter(([n]) => n !== name).map(([, c]) => c);
        const alone = new Set<string>();
        for (const id of own) (others.some((c) => c.has(id)) ? both : alone).add(id);
        members.set(name, alone);
      }
      members.set(shared, both);
    },
  };
  const groups = [
    // the modules the app's start loads first; the entry module itself, which starts the app, stays in its
    // entry chunk, so that a test page sharing the modules does not start the app
    {
      name: 'index',
      tags: ['$initial' as const],
      test: (id: string) => entryModules.has(id) && !entry.test(id),
      includeDependenciesRecursively: false,
      priority: 2,
    },
    ...[...Object.keys(chunks), shared].map((name) => ({
      name,
      test: (id: string) => members.get(name)?.has(id) ?? false,
      includeDependenciesRecursively: false,
      priority: 1,
    })),
  ];
  return { plugin, groups };
}
