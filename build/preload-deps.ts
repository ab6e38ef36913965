import type { Plugin } from 'vite';

/** A built chunk as the preload lists need it: the chunks it imports statically and its styles. */
export interface BuiltChunk {
  imports: readonly string[];
  css: readonly string[];
}

/** The chunk and every chunk it imports statically, with the styles they bring. */
function closure(
  graph: ReadonlyMap<string, BuiltChunk>,
  file: string,
): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const todo = [file];
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (js.has(f)) continue;
    js.add(f);
    const chunk = graph.get(f);
    if (!chunk) continue;
    for (const c of chunk.css) css.add(c);
    todo.push(...chunk.imports);
  }
  return { js, css };
}

/**
 * The scripts a dynamic import of `target` from the chunk `host` still has to hint for preloading. The
 * build lists the target and all it imports statically, and the page then resolves each and looks it up
 * among its links on every call; but whatever the host imports statically has run before the host did,
 * so it is dropped. The target itself is dropped too when the import waits for no styles: the import
 * fetches it a moment later anyway. With styles to wait for, its hint lets it load beside them.
 */
export function neededPreloads(
  graph: ReadonlyMap<string, BuiltChunk>,
  target: string,
  host: string,
  deps: readonly string[],
): string[] {
  const loaded = closure(graph, host);
  const waitsForStyles = [...closure(graph, target).css].some((c) => !loaded.css.has(c));
  return deps.filter((d) => !loaded.js.has(d) && (d !== target || waitsForStyles));
}

/**
 * `build.modulePreload.resolveDependencies` for the app's dynamic imports (see `neededPreloads`), and the
 * plugin that gives it the built chunks (it runs before the build writes the preload lists). The page's
 * own preload tags are kept as they are.
 */
export function preloadDeps() {
  const graph = new Map<string, BuiltChunk>();
  const plugin: Plugin = {
    name: 'preload-deps',
    apply: 'build',
    generateBundle(_options, bundle) {
      graph.clear();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        graph.set(chunk.fileName, {
          imports: chunk.imports,
          css: [...(chunk.viteMetadata?.importedCss ?? [])],
        });
      }
    },
  };
  const resolveDependencies = (
    target: string,
    deps: string[],
    { hostId, hostType }: { hostId: string; hostType: 'html' | 'js' },
  ): string[] =>
    hostType === 'js' && graph.has(hostId) ? neededPreloads(graph, target, hostId, deps) : deps;
  return { plugin, resolveDependencies };
}
