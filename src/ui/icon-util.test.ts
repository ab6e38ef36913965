/*
 * Checks over the whole glyph table that merging neighbouring drawings loses nothing, keeps their
 * order and joins only drawings of one kind.
 */
import { describe, expect, it } from 'vitest';
import { GLYPHS } from './icon-glyphs';
import { glyphPaths } from './icon-util';

const kindOf = (d: string) => (d.startsWith('!') || d.startsWith('^') ? d[0] : '');
const drawing = (d: string) => d.slice(kindOf(d).length);

describe('icon paths', () => {
  it('draw each glyph as given, its alike neighbours in one path', () => {
    for (const [code, given] of Object.entries(GLYPHS)) {
      const paths = glyphPaths(Number(code));
      // joined drawings must each start with an absolute move: a relative one would start where the last ended
      expect(
        given.filter((d) => !drawing(d).startsWith('M')),
        code,
      ).toEqual([]);
      expect(paths.map(drawing).join(' '), code).toBe(given.map(drawing).join(' '));
      // Collapses each run of equal kinds to one entry: '', '', '!', '' becomes '', '!', '', the
      // sequence the merged paths must show.
      const kinds = given.map(kindOf).filter((k, i, all) => i === 0 || k !== all[i - 1]);
      expect(paths.map(kindOf), code).toEqual(kinds);
    }
    expect(glyphPaths(0xe64a).length).toBeLessThan(GLYPHS[0xe64a].length);
  });
});
