/**
 * Whether a dose was given, told by the device's own history: the dose records the device keeps, in
 * its own order. Before every dose the sync layer notes how far that list went (the number of dose
 * records and a key of the last one); afterwards a record of the dose past that point is the dose. The
 * device's clock is never compared with the phone's: it may run hours off.
 */
import { log } from '../../base/log';
import { DoseLedger, type DoseRecord, type HistoryOutcome } from '../dose-store';

/** One dose record of a device's history: a key stable across reads, and its amount in the device's unit. */
export interface DoseEntry {
  readonly key: string;
  readonly units: number;
}

/**
 * The dose records of a history in the device's order, each with its entry: the record's own key and,
 * for a record equal to one before it, which of them it is. Two equal records (two equal doses in one
 * minute) are two doses, and each keeps its key from read to read.
 */
export function keyedDoses<R>(
  records: readonly R[],
  isDose: (r: R) => boolean,
  keyOf: (r: R) => string,
  unitsOf: (r: R) => number,
): { record: R; entry: DoseEntry }[] {
  const seen = new Map<string, number>();
  return records.filter(isDose).map((record) => {
    const own = keyOf(record);
    const n = seen.get(own) ?? 0;
    seen.set(own, n + 1);
    return { record, entry: { key: n ? `${own}#${n}` : own, units: unitsOf(record) } };
  });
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
 * Where in `entries` the records written after the dose begin, or -1 when that point cannot be found
 * (no mark, or the device's store rolled past it).
 */
export function entriesAfter(
  entries: readonly DoseEntry[],
  dose: Pick<DoseRecord, 'lastIndex' | 'lastKey'>,
): number {
  const { lastIndex, lastKey } = dose;
  if (lastIndex === undefined) return -1;
  if (lastIndex === 0) return 0;
  if (lastKey === undefined) return entries.length >= lastIndex ? lastIndex : -1;
  if (entries[lastIndex - 1]?.key === lastKey) return lastIndex;
  // a store that drops its oldest records shifts the list: find the last known record itself
  const at = entries.findIndex((e) => e.key === lastKey);
  return at < 0 ? -1 : at + 1;
}

/** What one read of a device's dose records settled. */
export interface HistorySettlement {
  /** Each dose the read told about (not given, given, or cannot tell), by its ledger key. */
  readonly outcomes: readonly { readonly id: string; readonly outcome: HistoryOutcome }[];
  /** The device records that are a ledger dose: entry key to the dose's ledger key. */
  readonly doseKeys: ReadonlyMap<string, string>;
}

/**
 * A device's dose records were read in full (oldest first). Every dose of the ledger on that device that
 * is not settled yet is settled by them: a record of its amount past the point it was written at is the
 * dose (given), no such record is not given, and a point that cannot be found is "cannot tell" (the dose
 * still counts and blocks the device until the user settles it). A given dose is paired with its record
 * too. Each record is paired with at most one dose. The read also becomes the device's mark for the next.
 */
export function settleFromHistory(
  serial: string,
  entries: readonly DoseEntry[],
  tolerance: number,
): HistorySettlement {
  const doseKeys = new Map<string, string>();
  const outcomes: { id: string; outcome: HistoryOutcome }[] = [];
  const doses = DoseLedger.list(serial);
  for (const d of doses) if (d.deviceKey) doseKeys.set(d.deviceKey, d.id);
  for (const d of doses) {
    if (d.deviceKey || d.state === 'not_given' || d.state === 'cannot_tell') continue;
    const from = entriesAfter(entries, d);
    const found =
      from < 0
        ? undefined
        : entries.slice(from).find((e) => !doseKeys.has(e.key) && Math.abs(e.units - d.units) <= tolerance);
    if (found) doseKeys.set(found.key, d.id);
    if (d.state === 'given') {
      if (found) DoseLedger.pairDeviceRecord(d.id, found.key);
      continue;
    }
    const outcome: HistoryOutcome = found ? 'given' : from < 0 ? 'cannot_tell' : 'not_given';
    DoseLedger.settle(d.id, outcome, found?.key);
    outcomes.push({ id: d.id, outcome });
    if (outcome === 'cannot_tell') log.warn('设备记录无法确认上次输注');
    else log.info('设备记录确认上次输注', outcome === 'given' ? '已输注' : '未输注');
  }
  DoseHistory.note(serial, entries);
  return { outcomes, doseKeys };
}

/** The outcome a read told of the dose that blocked the device (null when none was told or it cannot tell). */
export function outcomeOf(s: HistorySettlement): boolean | null {
  const last = s.outcomes.at(-1);
  return !last || last.outcome === 'cannot_tell' ? null : last.outcome === 'given';
}
