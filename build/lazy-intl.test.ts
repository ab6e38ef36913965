/*
 * Checks the edits to the chart kit on the installed copy: run as a module of its own, passed
 * through the app's Vite config, and with one of the sought texts changed. The first test swaps
 * global `Intl` classes for counting ones, so its steps must keep their order.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { editUplot } from './lazy-intl';

const kitFile = createRequire(import.meta.url).resolve('uplot/dist/uPlot.esm.js');

describe("the chart kit's formatters", () => {
  const { NumberFormat, DateTimeFormat } = Intl;
  // The real classes were taken before any swap, so they come back even after a failed test.
  afterEach(() => Object.assign(Intl, { NumberFormat, DateTimeFormat }));

  /** Counts the objects made of an `Intl` class from now on. */
  function count(name: 'NumberFormat' | 'DateTimeFormat'): { made: number } {
    const seen = { made: 0 };
    const Base = Intl[name] as unknown as new (...a: unknown[]) => object;
    Object.assign(Intl, {
      [name]: class extends Base {
        constructor(...a: unknown[]) {
          super(...a);
          seen.made++;
        }
      },
    });
    return seen;
  }

  it('are made on first use, not as the installed kit loads, and still format', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lazy-intl-'));
    try {
      const file = join(dir, 'uplot.mjs');
      writeFileSync(file, editUplot(readFileSync(kitFile, 'utf8')));
      // Counting must start before the import, because module-level formatters would be made while
      // it runs.
      const numbers = count('NumberFormat');
      const dates = count('DateTimeFormat');
      const { default: uPlot } = await import(/* @vite-ignore */ pathToFileURL(file).href);
      expect([numbers.made, dates.made]).toEqual([0, 0]);
      expect([uPlot.fmtNum(1234.5), uPlot.fmtNum(2)]).toEqual(['1,234.5', '2']);
      expect(numbers.made).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("are edited by the app's own build", async () => {
    const server = await createServer({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      server: { middlewareMode: true, ws: false },
    });
    try {
      const out = await server.transformRequest(`/@fs${kitFile}`);
      expect(out?.code).toContain('numFormatter ??= new Intl.NumberFormat');
    } finally {
      await server.close();
    }
  });

  it('fail the build when a new version of the kit no longer has the text edited', () => {
    // The first edit still applies; the second no longer finds its text and throws.
    const code = readFileSync(kitFile, 'utf8').replace('const localTz', 'const zone');
    expect(() => editUplot(code)).toThrow(/not found/);
  });
});
