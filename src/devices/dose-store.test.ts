import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../core/preference-keys';
import { realClock, useClock } from '../platform/clock';
import { attachDoseStore, GivenDoses, resetDoseStoreForTest, UnconfirmedDeliveries } from './dose-store';

/** A preferences slice that survives `resetDoseStoreForTest`, as the phone's storage survives a restart. */
function storage() {
  const values = new Map<string, string>();
  return {
    values,
    getString: (k: string) => values.get(k),
    setString: (k: string, v: string) => {
      values.set(k, v);
    },
  };
}

afterEach(() => {
  resetDoseStoreForTest();
  useClock(realClock);
});

describe('the dose store across a restart', () => {
  it('keeps an unconfirmed delivery and its dose until the history clears it', () => {
    const disk = storage();
    attachDoseStore(disk);
    UnconfirmedDeliveries.mark('AI01', { units: 1.2, at: 1_700_000_000_000, kind: 'pump', lastIndex: 41 });
    UnconfirmedDeliveries.mark('PEN2');

    resetDoseStoreForTest();
    expect(UnconfirmedDeliveries.has('AI01')).toBe(false);
    attachDoseStore(disk);
    expect(UnconfirmedDeliveries.has('AI01')).toBe(true);
    expect(UnconfirmedDeliveries.delivery('AI01')).toEqual({
      units: 1.2,
      at: 1_700_000_000_000,
      kind: 'pump',
      lastIndex: 41,
    });
    expect(UnconfirmedDeliveries.has('PEN2')).toBe(true);
    expect(UnconfirmedDeliveries.delivery('PEN2')).toBeUndefined();

    UnconfirmedDeliveries.clear('AI01');
    resetDoseStoreForTest();
    attachDoseStore(disk);
    expect(UnconfirmedDeliveries.serials()).toEqual(['PEN2']);
  });

  it('keeps given doses until the service acknowledges them, and drops those too old to count', () => {
    const now = 1_800_000_000_000;
    useClock({ ...realClock, now: () => now });
    const disk = storage();
    attachDoseStore(disk);
    GivenDoses.record({
      id: 'a',
      serial: 'AI01',
      kind: 'pump',
      units: 1.2,
      at: now - 60_000,
      source: 'loop',
    });
    GivenDoses.record({ id: 'a', serial: 'AI01', kind: 'pump', units: 9, at: now, source: 'loop' });
    GivenDoses.record({
      id: 'b',
      serial: 'AI02',
      kind: 'pump',
      units: 0.4,
      at: now - 30_000,
      source: 'bolus',
    });
    GivenDoses.record({
      id: 'old',
      serial: 'AI01',
      kind: 'pump',
      units: 3,
      at: now - 25 * 3600_000,
      source: 'bolus',
    });

    resetDoseStoreForTest();
    attachDoseStore(disk);
    expect(GivenDoses.list().map((d) => [d.id, d.units])).toEqual([
      ['a', 1.2],
      ['b', 0.4],
    ]);
    expect(GivenDoses.list('AI01').map((d) => d.id)).toEqual(['a']);
    GivenDoses.acknowledge('a');
    expect(GivenDoses.list().map((d) => d.id)).toEqual(['b']);
  });

  it('reads damaged stored text as empty instead of failing the start', () => {
    const disk = storage();
    disk.values.set(PrefKeys.unconfirmedDeliveries, '{not json');
    disk.values.set(PrefKeys.givenDoses, JSON.stringify([{ id: 1 }, null, 'x']));
    attachDoseStore(disk);
    expect(UnconfirmedDeliveries.serials()).toEqual([]);
    expect(GivenDoses.list()).toEqual([]);
  });
});
