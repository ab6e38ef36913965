/**
 * Whether a dose was given, told by the device's own history: the dose records the device keeps, in
 * its own order. Before every dose the sync layer notes how far that list went (the number of dose
 * records and a key of the last one); afterwards a record of the dose past that point is the dose. The
 * device's clock is never compared with the phone's: it may run hours off.
 */
import { log } from '../../base/log';
import type { Record } from '../../models/record';
import { DoseLedger, type DoseRecord, type HistoryOutcome } from '../dose-store';
import type { DeviceSyncResponse } from './device-sync-response';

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
 * dose (given), no such record is not given, and a point that cannot be found, or more than one record
 * that could be the dose, is "cannot tell" (the dose still counts and blocks the device until the user
 * settles it). A given dose is paired with its record too, and a dose the user called not given is given
 * after all once a record of it shows. Each record is paired with at most one dose. A dose that cannot be
 * told is paired with the newest record that could be it, so that record, once at the service, is that
 * dose and is counted once. The read also becomes the device's mark for the next.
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
  const open = (d: DoseRecord) =>
    !d.deviceKey && d.state !== 'cannot_tell' && (d.state !== 'not_given' || d.byUser === true);
  for (const d of doses) {
    if (!open(d)) continue;
    const from = entriesAfter(entries, d);
    const candidates = (from < 0 ? entries : entries.slice(from)).filter(
      (e) => !doseKeys.has(e.key) && Math.abs(e.units - d.units) <= tolerance,
    );
    if (d.state === 'given' || d.state === 'not_given') {
      // known by the device or the user: pair it with its record once one can be told
      const found =
        from < 0 || (d.state === 'not_given' && candidates.length > 1) ? undefined : candidates[0];
      if (!found) continue;
      doseKeys.set(found.key, d.id);
      if (d.state === 'given') DoseLedger.pairDeviceRecord(d.id, found.key);
      else {
        DoseLedger.settle(d.id, 'given', found.key);
        outcomes.push({ id: d.id, outcome: 'given' });
        log.info('设备记录显示已输注（此前确认为未输注）');
      }
      continue;
    }
    const outcome: HistoryOutcome =
      from < 0 || candidates.length > 1 ? 'cannot_tell' : candidates.length ? 'given' : 'not_given';
    const paired = outcome === 'not_given' ? undefined : candidates.at(outcome === 'given' ? 0 : -1);
    if (paired) doseKeys.set(paired.key, d.id);
    DoseLedger.settle(d.id, outcome, paired?.key);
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

/**
 * A device whose reads hand over only the records not read before (the first-generation pen): each given
 * dose written since the read before, `since`, is paired with the first record of its amount in this read
 * that no other dose has, and that record carries the dose's key from now on.
 */
export function pairGivenDoses(
  serial: string,
  records: readonly Record[],
  isDose: (r: Record) => boolean,
  keyOf: (r: Record) => string,
  tolerance: number,
  since: number,
): void {
  const keyed = keyedDoses(records, isDose, keyOf, (r) => Number(r.value));
  const taken = new Set(keyed.filter((k) => k.record.dose_key).map((k) => k.entry.key));
  for (const d of DoseLedger.list(serial)) {
    if (d.state !== 'given' || d.deviceKey || d.at < since) continue;
    const found = keyed.find(
      (k) => !taken.has(k.entry.key) && Math.abs(k.entry.units - d.units) <= tolerance,
    );
    if (!found) continue;
    taken.add(found.entry.key);
    found.record.dose_key = d.id;
    DoseLedger.pairDeviceRecord(d.id, found.entry.key);
  }
}

/** What a history read after a dose whose answer was lost found. */
export interface DoseCheck<R> {
  readonly response: DeviceSyncResponse<R>;
  /** true: the history holds the dose; false: it does not; null: not read, or it could not tell. */
  readonly given: boolean | null;
  /** True when a dose was unsettled and the read settled it (`given` null: see the device's own records). */
  readonly settled: boolean;
}

/**
 * What a dosing driver remembers of its history reads: every dose record the last read heard (also
 * those not kept for upload: dated ahead of the phone, of no dose), so a lost dose is found by the
 * device's own list and order, never by its clock; and what that read told of a dose not settled.
 */
export class DoseHistoryReader {
  private heard: Record[] = [];
  private lastSettled: boolean | null = null;

  constructor(
    private readonly serial: () => string,
    private readonly isDose: (r: Record) => boolean,
    private readonly keyOf: (r: Record) => string,
    private readonly tolerance: number,
    private readonly label: string,
  ) {}

  /** A record the read in progress heard, in the device's order. */
  hear(record: Record): void {
    this.heard.push(record);
  }

  /** Runs a history read; a read that ended well settles the ledger's doses on the device by it. */
  async read(run: () => Promise<DeviceSyncResponse<Record>>): Promise<DeviceSyncResponse<Record>> {
    this.heard = [];
    const r = await run();
    // an answer handed over whole, not frame by frame, settles by the records it holds
    if (r.success) this.settle(this.heard.length ? this.heard : r.records);
    return r;
  }

  /**
   * Settles the ledger's doses by `records`, and marks each record that is one of them with the dose's
   * key, so the service keeps the dose and its record as one.
   */
  private settle(records: readonly Record[]): boolean | null {
    const serial = this.serial();
    const pending = DoseLedger.blocks(serial);
    const keyed = keyedDoses(records, this.isDose, this.keyOf, (r) => Number(r.value));
    const settled = settleFromHistory(
      serial,
      keyed.map((k) => k.entry),
      this.tolerance,
    );
    for (const { record, entry } of keyed) {
      const key = settled.doseKeys.get(entry.key);
      if (key) record.dose_key = key;
    }
    const given = outcomeOf(settled);
    if (pending) {
      this.lastSettled = given;
      log.info(`${this.label}确认: `, given === null ? '无法确认' : given ? '已输注' : '未输注');
    }
    return given;
  }

  /**
   * Reads the history after a dose whose answer was lost, to learn whether the device gave it. Once
   * read, the device is no longer blocked, unless the read cannot tell (only the user can settle it then).
   */
  async check(run: () => Promise<DeviceSyncResponse<Record>>): Promise<DoseCheck<Record>> {
    const serial = this.serial();
    const pending = DoseLedger.blocks(serial);
    this.lastSettled = null;
    const response = await run();
    if (!response.success || !pending) return { response, given: null, settled: false };
    // a read that did not pass through the history step is settled here
    const given = DoseLedger.blocks(serial)
      ? this.settle(this.heard.length ? this.heard : response.records)
      : this.lastSettled;
    return { response, given, settled: !DoseLedger.blocks(serial) };
  }
}
