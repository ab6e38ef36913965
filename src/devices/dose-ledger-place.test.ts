/*
 * Starts the dose ledger as the app does and checks that no dose passes before its stored records
 * and earlier marks are in. Each test loads fresh modules, hands over a function that opens the
 * store, then asks guardDose and the ledger what they report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyedStore } from '../platform/keyed-store';

const stored = {
  id: 'Ai01-1',
  patient: '7',
  serial: 'Ai01',
  kind: 'pump',
  units: 0.5,
  at: Date.now(),
  road: 'loop',
  state: 'unknown',
  atService: false,
  changed: Date.now(),
};

/**
 * The ledger's modules as a fresh start loads them: the place given at start-up, and the ledger's code
 * loaded after it or, on a page that imports it itself, before it.
 */
async function start(
  open: () => Promise<KeyedStore>,
  earlier = new Map<string, string>(),
  codeFirst = false,
) {
  // The given place and the ledger's state live in module variables, so without this a start would
  // inherit them from the test before.
  vi.resetModules();
  vi.doMock('../core/app', () => ({
    App: {
      storage: { getString: (k: string) => earlier.get(k), remove: (k: string) => void earlier.delete(k) },
      getCache: () => ({ id: 7 }),
    },
  }));
  // doMock is not hoisted, so these imports have to come after it to get the mocked App.
  const place = await import('./dose-ledger-place');
  if (!codeFirst) place.placeDoseLedger(open);
  const { guardDose } = await import('./dose-guard');
  const { DoseLedger } = await import('./dose-store');
  if (codeFirst) place.placeDoseLedger(open);
  return { guardDose, DoseLedger };
}

afterEach(() => {
  vi.doUnmock('../core/app');
  vi.resetModules();
});

describe('the dose ledger placed at start-up', () => {
  it.each([
    ['placed before its code loads', false],
    ['placed after its code has loaded', true],
  ])("is read back with an earlier version's marks before any dose may go out, %s", async (_, codeFirst) => {
    let give!: (s: KeyedStore) => void;
    const earlier = new Map([
      ['unconfirmed_deliveries', JSON.stringify([{ serial: 'PEN2', at: Date.now() }])],
    ]);
    const { guardDose, DoseLedger } = await start(() => new Promise((r) => (give = r)), earlier, codeFirst);
    // the store's own code is still loading: no dose yet, and no ledger in memory standing in for it
    expect(guardDose(1, { kind: 'pump' })).toEqual({ ok: false, message: '正在读取输注记录，请稍候再试' });
    give({
      loadAll: async () => ({ [stored.id]: JSON.stringify(stored) }),
      write: async () => undefined,
      remove: async () => undefined,
    });
    // This promise also covers taking over the marks, so true here means the stored record and the
    // mark are both in.
    expect(await DoseLedger.ready).toBe(true);
    expect(DoseLedger.blockedSerials().sort()).toEqual(['Ai01', 'PEN2']);
    // The mark has no units, so PEN2 is listed with 0 units; it counts for patient 7 because the
    // mocked account has id 7.
    expect(DoseLedger.onBoard('7').map((d) => d.serial)).toEqual(['Ai01', 'PEN2']);
    expect(guardDose(1, { kind: 'pump' }).ok).toBe(true);
  });

  it.each([
    ['the store could not be loaded', () => Promise.reject(new Error('chunk failed'))],
    [
      'its read failed',
      async (): Promise<KeyedStore> => ({
        loadAll: () => Promise.reject(new Error('storage gone')),
        write: async () => undefined,
        remove: async () => undefined,
      }),
    ],
  ])('refuses every dose, saying so, when %s', async (_, open) => {
    const { guardDose, DoseLedger } = await start(open);
    // The two failures end in different handlers, yet in both cases ready resolves to false
    // instead of rejecting.
    expect(await DoseLedger.ready).toBe(false);
    expect(guardDose(1, { kind: 'pump' })).toEqual({
      ok: false,
      message: '输注记录读取失败，暂不能输注，请重启应用',
    });
  });
});
