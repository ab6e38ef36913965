import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface Chunk {
  type: 'chunk';
  name: string;
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}
type Output = { [file: string]: Chunk | { type: 'asset' } };

export interface Budget {
  /** The page whose entry chunk and what it imports statically load before its first screen. */
  page: string;
  /** The most those scripts may weigh, gzip, in bytes. */
  pageGzip: number;
  /** Chunks by name, the most each may weigh in bytes as built (minified, not compressed). */
  chunks: Record<string, number>;
}

/** The scripts a page loads before it runs: its entry chunk and, recursively, what that imports. */
export function pageScripts(bundle: Output, page: string): Chunk[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(page));
  if (!entry) return [];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Map<string, Chunk>();
  const todo = [entry];
  for (let c = todo.pop(); c; c = todo.pop()) {
    if (seen.has(c.fileName)) continue;
    seen.set(c.fileName, c);
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) todo.push(next);
    }
  }
  return [...seen.values()];
}

/** What goes over the budget, as messages; none when it holds. */
export function overBudget(bundle: Output, budget: Budget): string[] {
  const problems: string[] = [];
  const scripts = pageScripts(bundle, budget.page);
  if (scripts.length === 0) problems.push(`no entry chunk of ${budget.page}`);
  const gzip = scripts.reduce((sum, c) => sum + gzipSync(c.code).length, 0);
  if (gzip > budget.pageGzip)
    problems.push(
      `the scripts ${budget.page} loads before its first screen weigh ${gzip} B gzip, over ${budget.pageGzip} B ` +
        `(${scripts.map((c) => c.fileName).join(', ')})`,
    );
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  for (const [name, most] of Object.entries(budget.chunks)) {
    const chunk = chunks.find((c) => c.name === name);
    if (!chunk) problems.push(`no chunk "${name}"`);
    else if (chunk.code.length > most)
      problems.push(`chunk "${name}" weighs ${chunk.code.length} B, over ${most} B`);
  }
  return problems;
}

/**
 * Fails the build when the start grows past its budget: a component pulled in through a library's index or
 * an `import *` can double a start chunk without anything else to show for it.
 */
export function sizeBudget(budget: Budget): Plugin {
  return {
    name: 'size-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      if (!Object.values(bundle).some((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(budget.page)))
        return;
      const problems = overBudget(bundle as unknown as Output, budget);
      if (problems.length) this.error(`size budget: ${problems.join('; ')}`);
    },
  };
}
