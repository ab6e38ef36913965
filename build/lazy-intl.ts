import type { Plugin } from 'vite';

/** The chart kit's module-level formatters, made on first use instead of when the module loads. */
const UPLOT_EDITS: [string, string][] = [
  [
    "const numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US');\nconst fmtNum = val => numFormatter.format(val);",
    "let numFormatter;\nconst fmtNum = val => (numFormatter ??= new Intl.NumberFormat(domEnv ? nav.language : 'en-US')).format(val);",
  ],
  ['const localTz = new Intl.DateTimeFormat().resolvedOptions().timeZone;', 'let localTz;'],
  [
    'else if (tz == localTz)',
    'else if (tz == (localTz ??= new Intl.DateTimeFormat().resolvedOptions().timeZone))',
  ],
];

const UPLOT = /\/node_modules\/uplot\/dist\/uPlot\.esm\.js$/;

/**
 * The chart kit makes a number format and a date format as its module loads. The first `Intl` object of
 * a page loads the locale's data, a long task on a slow phone, in the middle of the home's start, although
 * the app's charts format their own axes and never call them. Each edit must apply, so that a new version
 * of the kit fails the build instead of loading slowly unnoticed.
 */
export function editUplot(code: string): string {
  let out = code.replace(/\r\n/g, '\n');
  for (const [from, to] of UPLOT_EDITS) {
    if (!out.includes(from))
      throw new Error(`uPlot: "${from.split('\n')[0]}" not found; check its module-level Intl objects`);
    out = out.replace(from, to);
  }
  return out;
}

export function lazyIntl(): Plugin {
  return {
    name: 'lazy-intl',
    enforce: 'pre',
    transform(code, id) {
      if (!UPLOT.test(id.split('?')[0])) return null;
      return { code: editUplot(code), map: null };
    },
  };
}
