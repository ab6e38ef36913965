/**
 * What the app knows of doses beyond one process: deliveries whose answer was lost ("未确认") and doses
 * given but not yet at the service. Both live in memory and, once `attachDoseStore` has run at start-up,
 * in the preferences store under typed keys, so a reload or a restart reads them back before any road
 * may dose. An unknown delivery is cleared only by the device's own history (its record or log index);
 * a given dose only when the service has it. Times are absolute (epoch ms), never local text.
 */
import { PrefKeys } from '../core/preference-keys';
import { clock } from '../platform/clock';
import type { DoseDeviceKind } from './dose-guard';

/** The dose whose answer was lost, as far as the app knows it. */
export interface UnconfirmedDelivery {
  /** The dose the device was told to give, in its unit. */
  readonly units: number;
  /** When it was written (epoch ms). */
  readonly at: number;
  /** The kind of device it went to, when known. */
  readonly kind?: DoseDeviceKind;
  /**
   * The device's last history index or record number known before the write, when the driver knew it:
   * a later record past it is this dose.
   */
  readonly lastIndex?: number;
  /** The device's key of that last record, so a store that drops its oldest records still finds it. */
  readonly lastKey?: string;
  /** The road that sent it (see `GivenDose.source`). */
  readonly source?: string;
}

/** A dose the device confirmed (or its history showed), kept until the service has it. */
export interface GivenDose {
  /** Unique per dose: serial and time, or the device's record id. */
  readonly id: string;
  readonly serial: string;
  readonly kind: DoseDeviceKind;
  /** In the device's unit. */
  readonly units: number;
  /** When it was given (epoch ms). */
  readonly at: number;
  /** The road that sent it: "loop", "bolus", "calculator", "ward", "pen", "hormone", "history". */
  readonly source: string;
}

/** The slice of the preferences store the dose store needs. */
export interface DoseStoreBackend {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void> | void;
}

/** Given doses older than this no longer count for anything (insulin on board lasts at most 8 h). */
export const GIVEN_DOSE_KEEP_MS = 24 * 3600_000;

let backend: DoseStoreBackend | undefined;
const unconfirmed = new Map<string, UnconfirmedDelivery | null>();
const given = new Map<string, GivenDose>();
const listeners = new Set<() => void>();

function parseList(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function persist(): void {
  if (backend) {
    const u = [...unconfirmed].map(([serial, d]) => ({ serial, ...(d ?? {}) }));
    void backend.setString(PrefKeys.unconfirmedDeliveries, JSON.stringify(u));
    void backend.setString(PrefKeys.givenDoses, JSON.stringify([...given.values()]));
  }
  for (const l of listeners) l();
}

/**
 * Reads the stored marks and doses back (what is in memory already stays) and keeps every later change
 * in `store`. Called once at start-up, before any device or the loop is used.
 */
export function attachDoseStore(store: DoseStoreBackend): void {
  backend = store;
  for (const row of parseList(store.getString(PrefKeys.unconfirmedDeliveries))) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    if (typeof r.serial !== 'string' || r.serial === '' || unconfirmed.has(r.serial)) continue;
    unconfirmed.set(
      r.serial,
      finite(r.units) && finite(r.at)
        ? {
            units: r.units,
            at: r.at,
            ...(typeof r.kind === 'string' ? { kind: r.kind as DoseDeviceKind } : {}),
            ...(finite(r.lastIndex) ? { lastIndex: r.lastIndex } : {}),
            ...(typeof r.lastKey === 'string' ? { lastKey: r.lastKey } : {}),
            ...(typeof r.source === 'string' ? { source: r.source } : {}),
          }
        : null,
    );
  }
  for (const row of parseList(store.getString(PrefKeys.givenDoses))) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.serial !== 'string' || !finite(r.units) || !finite(r.at))
      continue;
    if (given.has(r.id)) continue;
    given.set(r.id, {
      id: r.id,
      serial: r.serial,
      kind: (typeof r.kind === 'string' ? r.kind : 'pump') as DoseDeviceKind,
      units: r.units,
      at: r.at,
      source: typeof r.source === 'string' ? r.source : '',
    });
  }
  persist();
}

/** Stops persisting and forgets everything in memory (tests only). */
export function resetDoseStoreForTest(): void {
  backend = undefined;
  unconfirmed.clear();
  given.clear();
  listeners.clear();
}

/** Called after every change of either list. */
export function onDoseStoreChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Devices with a dose whose answer was lost: it may or may not have been given. Until the device's own
 * history has been read, no road may send them another dose.
 */
export const UnconfirmedDeliveries = {
  mark(serial: string, delivery?: UnconfirmedDelivery): void {
    unconfirmed.set(serial, delivery ?? unconfirmed.get(serial) ?? null);
    persist();
  },
  /** The device's own history was read after the unconfirmed dose and showed its outcome. */
  clear(serial: string): void {
    if (unconfirmed.delete(serial)) persist();
  },
  has(serial: string): boolean {
    return unconfirmed.has(serial);
  },
  /** The dose that is unconfirmed on the device, when the app knows it. */
  delivery(serial: string): UnconfirmedDelivery | undefined {
    return unconfirmed.get(serial) ?? undefined;
  },
  /** Every marked serial. */
  serials(): string[] {
    return [...unconfirmed.keys()];
  },
};

/** Doses given and not yet acknowledged by the service; the loop counts them as insulin on board. */
export const GivenDoses = {
  /** Keeps a confirmed dose (a second record of the same id is ignored). */
  record(dose: GivenDose): void {
    if (given.has(dose.id)) return;
    given.set(dose.id, dose);
    GivenDoses.prune();
    persist();
  },
  /** The service has the dose: it counts from the service's records from now on. */
  acknowledge(id: string): void {
    if (given.delete(id)) persist();
  },
  /** Doses of that device (or of every device) given within the last `withinMs`, oldest first. */
  list(serial?: string, withinMs = GIVEN_DOSE_KEEP_MS): GivenDose[] {
    const since = clock.now() - withinMs;
    return [...given.values()]
      .filter((d) => (serial === undefined || d.serial === serial) && d.at >= since)
      .sort((a, b) => a.at - b.at);
  },
  /** Drops doses too old to count. */
  prune(): void {
    const since = clock.now() - GIVEN_DOSE_KEEP_MS;
    let changed = false;
    for (const [id, d] of given) {
      if (d.at < since) {
        given.delete(id);
        changed = true;
      }
    }
    if (changed) persist();
  },
};
