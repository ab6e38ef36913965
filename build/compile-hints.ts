import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the start-up chunks for eager compilation (V8's explicit compile hints): their functions are
 * compiled while the script streams in, instead of one by one on first call on the main thread. The hint
 * must open the file, so it is written after the build's own last additions.
 */
export function compileHints(eager: (moduleIds: readonly string[]) => boolean): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !options.dir || !eager(chunk.moduleIds)) continue;
        const file = join(options.dir, chunk.fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
      }
    },
  };
}
