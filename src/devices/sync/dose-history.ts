/**
 * Whether a dose whose answer was lost was given, told by the device's own history: the dose records
 * the device keeps, in its own order. Before every dose the sync layer notes how far that list went (the
 * number of dose records and a key of the last one); afterwards a record of the dose past that point is
 * the dose. The device's clock is never compared with the phone's: it may run minutes off.
 */
import { log } from '../../base/log';
import type { DoseDeviceKind } from '../dose-guard';
import { GivenDoses, UnconfirmedDeliveries, type UnconfirmedDelivery } from '../dose-store';

/** One dose record of a device's history: a key stable across reads, and its amount in the device's unit. */
export interface DoseEntry {
  readonly key: string;
  readonly units: number;
}

/** How far a device's list of dose records went when it was last read. */
export interface HistoryMark {
  /** The number of dose records (the position of the last one). */
  readonly index: number;
  /** The key of the last one; "" for an empty list. */
  readonly key: string;
}

const marks = new Map<string, HistoryMark>();

/** The last read of each device's dose records, this process (a restart reads them again before a dose). */
export const DoseHistory = {
  note(serial: string, entries: readonly DoseEntry[]): void {
    marks.set(serial, { index: entries.length, key: entries.at(-1)?.key ?? '' });
  },
  mark(serial: string): HistoryMark | undefined {
    return marks.get(serial);
  },
  reset(): void {
    marks.clear();
  },
};

/**
 * Whether `entries` (the device's dose records, oldest first) hold the dose after the point the
 * delivery was marked at: true or false, or null when that point cannot be found (no mark, or the
 * device's store has rolled past it).
 */
export function findDose(
  entries: readonly DoseEntry[],
  delivery: UnconfirmedDelivery,
  tolerance: number,
): boolean | null {
  const { lastIndex, lastKey } = delivery;
  if (lastIndex === undefined) return null;
  let after: number;
  if (lastIndex === 0) after = 0;
  else if (lastKey === undefined) after = entries.length >= lastIndex ? lastIndex : -1;
  else if (entries[lastIndex - 1]?.key === lastKey) after = lastIndex;
  else {
    // a store that drops its oldest records shifts the list: find the last known record itself
    const at = entries.findIndex((e) => e.key === lastKey);
    after = at < 0 ? -1 : at + 1;
  }
  if (after < 0) return null;
  return entries.slice(after).some((e) => Math.abs(e.units - delivery.units) <= tolerance);
}

/**
 * A device's dose records were read in full. When a dose on it is unconfirmed, they settle it: a given
 * dose goes into `GivenDoses` and the mark is cleared either way. Answers the outcome (null: no dose was
 * unconfirmed, or the history could not tell; the mark is then cleared too and the user is told to look
 * at the device's own records). The read also becomes the device's mark for the next dose.
 */
export function settleFromHistory(
  serial: string,
  kind: DoseDeviceKind,
  entries: readonly DoseEntry[],
  tolerance: number,
): boolean | null {
  let given: boolean | null = null;
  if (UnconfirmedDeliveries.has(serial)) {
    const pending = UnconfirmedDeliveries.delivery(serial);
    given = pending ? findDose(entries, pending, tolerance) : null;
    if (pending && given) {
      GivenDoses.record({
        id: `${serial}:${pending.at}`,
        serial,
        kind: pending.kind ?? kind,
        units: pending.units,
        at: pending.at,
        source: pending.source ?? 'history',
      });
    }
    if (given === null) log.warn('设备记录无法确认上次输注');
    UnconfirmedDeliveries.clear(serial);
  }
  DoseHistory.note(serial, entries);
  return given;
}
