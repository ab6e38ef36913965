/*
 * Puts the build's own side channel and the package through the same calls and compares the
 * answers, for object and primitive keys alike, then checks that two channels share no entries.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const ours = require('./side-channel.cjs') as () => SideChannel;
const theirs = require('side-channel') as () => SideChannel;

interface SideChannel {
  assert(key: unknown): void;
  get(key: unknown): unknown;
  has(key: unknown): boolean;
  set(key: unknown, value: unknown): void;
  delete(key: unknown): boolean;
}

describe("the query encoder's side channel", () => {
  const obj = {};
  const fn = () => undefined;
  // what the app's build puts in place of the package must answer as the package does
  it.each([
    ['an object', obj],
    ['a function', fn],
    ['a string', 'k'],
    ['a number', 1],
    ['null', null],
    ['undefined', undefined],
  ])('keys by %s as the package does', (_name, key) => {
    const runs = [ours(), theirs()].map((c) => {
      const seen: unknown[] = [c.has(key), c.get(key)];
      let refused = false;
      try {
        c.assert(key);
      } catch (e) {
        refused = e instanceof TypeError;
      }
      c.set(key, 'v');
      c.assert(key);
      // The calls run left to right, so their order is part of the check: `{}` is a new object and
      // not found, the first delete gives true, the key is then gone, and the second delete gives
      // false.
      seen.push(refused, c.has(key), c.get(key), c.has({}), c.delete(key), c.has(key), c.delete(key));
      return seen;
    });
    expect(runs[0]).toEqual(runs[1]);
  });

  it('keeps channels apart', () => {
    const a = ours();
    const b = ours();
    a.set(obj, 1);
    expect(b.has(obj)).toBe(false);
  });
});
