import type { Plugin } from 'vite';

interface Graph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `roots` reach through static imports. */
function staticClosure(graph: Graph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * One chunk for what a screen's start runs beyond the entry chunk. Left to the automatic splitting, the
 * signed-in patient's home came as some forty small chunks shared with other screens, each fetched,
 * compiled and run in a task of its own before the home could render. `roots` match the modules that
 * start imports dynamically; what they import statically goes into the chunk `name`, except what the
 * entry chunk holds (a screen elsewhere that shares one of those modules loads the chunk).
 */
export function startChunk(name: string, roots: RegExp) {
  let members = new Set<string>();
  const plugin: Plugin = {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      const graph = this as unknown as Graph;
      members = staticClosure(
        graph,
        [...graph.getModuleIds()].filter((id) => roots.test(id)),
      );
    },
  };
  const groups = [
    // the entry chunk stays as the automatic splitting makes it (the modules a start loads first)
    { name: 'index', tags: ['$initial' as const], includeDependenciesRecursively: false, priority: 2 },
    { name, test: (id: string) => members.has(id), includeDependenciesRecursively: false, priority: 1 },
  ];
  return { plugin, groups };
}
