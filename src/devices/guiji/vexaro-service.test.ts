/*
 * Checks the UUID format on both paths of randomUuidV4, native and hand-built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuidV4 } from './vexaro-service';

describe('randomUuidV4', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes version 4 UUIDs also where the platform has no randomUUID', () => {
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(randomUuidV4()).toMatch(v4);
    const real = globalThis.crypto;
    // With randomUUID absent, the bytes are formatted by hand; calling through real keeps the
    // receiver getRandomValues needs.
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const a = randomUuidV4();
    expect(a).toMatch(v4);
    expect(randomUuidV4()).not.toBe(a);
  });
});
