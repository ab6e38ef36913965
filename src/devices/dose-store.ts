/**
 * The dose ledger: what the app knows of every dose it sends, one record per dose. A record is written
 * before the dose frame goes out (pending) and then becomes given (the device said so, or its history
 * shows it), not given (its history shows it was not), unknown (the answer was lost) or cannot tell (the
 * history cannot say: counted as given, and the device takes no dose until the user settles it). It
 * leaves the count of insulin on board only when the service holds that very dose, known by the app's
 * own key for it. Records are kept one per key in the storage given at start-up, so a change is one
 * write of that record, survives a restart and is seen by another tab of the app. Times are absolute
 * (epoch ms), never local text, and never the device's clock.
 */
import { log } from '../base/log';
import { App } from '../core/app';
import { clock } from '../platform/clock';
import type { KeyedStore } from '../platform/keyed-store';
import type { DoseDeviceKind } from './dose-guard';
import { DOSE_LEDGER_PREFIX, whenDoseLedgerPlaced } from './dose-ledger-place';

export type DoseState = 'pending' | 'given' | 'not_given' | 'unknown' | 'cannot_tell';

/** The roads a dose comes by. */
export type DoseRoad = 'bolus' | 'calculator' | 'ward' | 'loop' | 'pen' | 'hormone' | '';

export interface DoseRecord {
  /** The app's own key for this dose; it goes with the dose's records to the service. */
  readonly id: string;
  /** The patient the dose was given to (user or patient id as text; "" when not known). */
  readonly patient: string;
  readonly serial: string;
  readonly kind: DoseDeviceKind;
  /** What the device was told to give, in its unit. */
  readonly units: number;
  /** The phone's time of the write (epoch ms). */
  readonly at: number;
  readonly road: DoseRoad | string;
  /** How many dose records the device held before the write, when it had been read. */
  readonly lastIndex?: number;
  /** The key of the last of them ("" for none), so a store that drops its oldest still finds the point. */
  readonly lastKey?: string;
  readonly state: DoseState;
  /** The key of the device's own record of this dose, once its history showed it. */
  readonly deviceKey?: string;
  /** The service holds this dose (a record carrying this key was stored). */
  readonly atService: boolean;
  /** The ward's offline store holds this dose's record (the service does not, until it is uploaded). */
  readonly inWardStore?: boolean;
  /** When the record last changed (epoch ms). */
  readonly changed: number;
  /**
   * How long the record has existed by a clock that cannot be set (summed over the runs of the app that
   * saw it): a phone clock set forward never ages a record.
   */
  readonly aged?: number;
  /** The user said whether it was given (the device's history could not): a later read may still show it. */
  readonly byUser?: boolean;
  /** When the dose was asked for (a loop proposal's computing, a tap): epoch ms. */
  readonly askedAt?: number;
}

/** The signed-in account's id, as text: whose a dose from the phone is unless a road names a patient. */
export function signedInPatient(): string {
  try {
    const id = App.getCache('current_user')?.id;
    return id === undefined || id === null ? '' : String(id);
  } catch {
    return '';
  }
}

/** Where the ledger keeps its records: one text per key, and the changes other tabs make. */
export type DoseLedgerBackend = KeyedStore;

export { DOSE_LEDGER_PREFIX };

/** Said when the record of a dose cannot be stored: no dose goes out without it. */
export const DOSE_NOT_STORED = '输注记录无法保存（存储空间不足或不可用），未输注';

/** Records older than this count for nothing (insulin acts at most 8 h) and are dropped. */
export const DOSE_KEEP_MS = 24 * 3600_000;

/** States in which the device may have given the dose and takes no other until it is settled. */
const BLOCKING: ReadonlySet<DoseState> = new Set(['pending', 'unknown', 'cannot_tell']);
/** States that count as insulin on board while the service lacks the dose. */
const ON_BOARD: ReadonlySet<DoseState> = new Set(['pending', 'given', 'unknown', 'cannot_tell']);
const STATES: ReadonlySet<string> = new Set(['pending', 'given', 'not_given', 'unknown', 'cannot_tell']);

type LedgerStatus = 'memory' | 'loading' | 'ready' | 'failed';

let backend: DoseLedgerBackend | undefined;
let status: LedgerStatus = 'memory';
let readyPromise: Promise<boolean> = Promise.resolve(true);
let unwatch: (() => void) | undefined;
const records = new Map<string, DoseRecord>();
/** The reading of `clock.elapsed()` up to which each record's `aged` has been counted, this run. */
const seen = new Map<string, number>();
const listeners = new Set<() => void>();

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored record as it was written, or null for anything else. */
function parseRecord(text: string | null | undefined): DoseRecord | null {
  if (!text) return null;
  let r: globalThis.Record<string, unknown>;
  try {
    const v = JSON.parse(text) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    r = v as globalThis.Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof r.id !== 'string' || r.id === '' || typeof r.serial !== 'string') return null;
  if (!finite(r.units) || !finite(r.at) || typeof r.state !== 'string' || !STATES.has(r.state)) return null;
  return {
    id: r.id,
    patient: typeof r.patient === 'string' ? r.patient : '',
    serial: r.serial,
    kind: (typeof r.kind === 'string' ? r.kind : 'pump') as DoseDeviceKind,
    units: r.units,
    at: r.at,
    road: typeof r.road === 'string' ? r.road : '',
    ...(finite(r.lastIndex) ? { lastIndex: r.lastIndex } : {}),
    ...(typeof r.lastKey === 'string' ? { lastKey: r.lastKey } : {}),
    state: r.state as DoseState,
    ...(typeof r.deviceKey === 'string' ? { deviceKey: r.deviceKey } : {}),
    atService: r.atService === true,
    changed: finite(r.changed) ? r.changed : r.at,
    ...(finite(r.aged) ? { aged: r.aged } : {}),
    ...(r.byUser === true ? { byUser: true } : {}),
    ...(r.inWardStore === true ? { inWardStore: true } : {}),
    ...(finite(r.askedAt) ? { askedAt: r.askedAt } : {}),
  };
}

function notify(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      log.warn('输注记录监听出错', e instanceof Error ? e.message : String(e));
    }
  }
}

/** Writes one record under its own key; false (logged) when the storage refused it. */
async function write(record: DoseRecord): Promise<boolean> {
  if (!backend) return true;
  try {
    await backend.write(record.id, JSON.stringify(record));
    return true;
  } catch (e) {
    log.error('输注记录保存失败', e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** Keeps one record, in memory and as one write of its own key. */
function put(record: DoseRecord): DoseRecord {
  records.set(record.id, record);
  if (!seen.has(record.id)) seen.set(record.id, clock.elapsed());
  void write(record);
  notify();
  return record;
}

function drop(id: string): void {
  seen.delete(id);
  if (!records.delete(id)) return;
  if (backend) void backend.remove(id).catch(() => undefined);
  notify();
}

function change(id: string, fields: Partial<Omit<DoseRecord, 'id'>>): DoseRecord | undefined {
  const old = records.get(id);
  if (!old) return undefined;
  return put({ ...old, ...fields, changed: clock.now() });
}

/** A record another tab wrote or removed. */
function onOutsideChange(id: string, text: string | null): void {
  const r = parseRecord(text);
  if (r) {
    records.set(id, r);
    seen.set(id, clock.elapsed());
  } else if (!records.delete(id)) return;
  notify();
}

/** Counting more than this of a record's age at once is written down; less waits for the next prune. */
const AGED_WRITE_MS = 3600_000;

/**
 * Drops settled records past every use: one the service holds once the phone's clock says it is old, one
 * it does not hold only once it has aged past that by the clock that cannot be set, so a phone clock set
 * forward never deletes a dose still counted. A dose not settled is never dropped.
 */
function prune(): void {
  const now = clock.now();
  const mono = clock.elapsed();
  for (const r of [...records.values()]) {
    if (!seen.has(r.id)) seen.set(r.id, mono);
    const since = Math.max(0, mono - (seen.get(r.id) ?? mono));
    const aged = (r.aged ?? 0) + since;
    const old = now - r.at >= DOSE_KEEP_MS;
    if (!BLOCKING.has(r.state) && ((r.atService && old) || (old && aged >= DOSE_KEEP_MS))) drop(r.id);
    else if (since >= AGED_WRITE_MS) {
      // what this run saw of its age is kept with it, so a restart goes on from there
      seen.set(r.id, mono);
      const next = { ...r, aged };
      records.set(r.id, next);
      void write(next);
    }
  }
}

let seq = 0;
/** A key unique across restarts and tabs: the phone's time, a counter and a random part. */
function newId(serial: string): string {
  const rand = Math.floor(Math.random() * 0x1_0000_0000)
    .toString(36)
    .padStart(7, '0');
  seq = (seq + 1) % 1_000_000;
  return `${serial}-${clock.now().toString(36)}-${seq.toString(36)}-${rand}`;
}

/**
 * Reads the stored records back and keeps every later change in `store`. Until the read has ended no
 * road may dose (`DoseLedger.refusal`); a read that fails leaves every road refused and says so.
 * Called once at start-up, before any screen is drawn.
 */
export function openDoseLedger(store: DoseLedgerBackend): Promise<boolean> {
  backend = store;
  status = 'loading';
  unwatch?.();
  unwatch = store.watch?.(onOutsideChange);
  readyPromise = store.loadAll().then(
    (all) => {
      for (const [id, text] of Object.entries(all)) {
        const r = parseRecord(text);
        if (r && r.id === id && !records.has(id)) {
          records.set(id, r);
          seen.set(id, clock.elapsed());
        }
      }
      status = 'ready';
      prune();
      notify();
      return true;
    },
    (e: unknown) => {
      status = 'failed';
      log.error('输注记录读取失败', e instanceof Error ? e.message : String(e));
      notify();
      return false;
    },
  );
  return readyPromise;
}

/** The slice of the preferences store where the app's earlier versions kept their marks. */
export interface EarlierMarks {
  getString(key: string): string | undefined;
  remove(key: string): Promise<void> | void;
}

const EARLIER_UNCONFIRMED = 'unconfirmed_deliveries';
const EARLIER_GIVEN = 'given_doses';

function earlierList(text: string | undefined): globalThis.Record<string, unknown>[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown;
    return Array.isArray(v)
      ? v.filter((r): r is globalThis.Record<string, unknown> => !!r && typeof r === 'object')
      : [];
  } catch {
    return [];
  }
}

/**
 * Takes over what an earlier version of the app kept (a mark per device whose answer was lost, and doses
 * given that the service lacked), so an update neither frees a device whose last dose is unknown nor
 * forgets insulin on board. Each becomes a record of the ledger; the earlier keys then go. Called once the
 * ledger has been read back.
 */
export function adoptEarlierMarks(prefs: EarlierMarks, patient: string): void {
  if (status !== 'ready' && status !== 'memory') return;
  const unconfirmed = earlierList(prefs.getString(EARLIER_UNCONFIRMED));
  const given = earlierList(prefs.getString(EARLIER_GIVEN));
  const now = clock.now();
  const kindOf = (v: unknown) => (typeof v === 'string' ? v : 'pump') as DoseDeviceKind;
  for (const r of unconfirmed) {
    if (typeof r.serial !== 'string' || r.serial === '' || DoseLedger.blocks(r.serial)) continue;
    const at = finite(r.at) ? r.at : now;
    put({
      id: newId(r.serial),
      patient,
      serial: r.serial,
      kind: kindOf(r.kind),
      // a mark without its dose still blocks the device; it adds nothing to insulin on board
      units: finite(r.units) ? r.units : 0,
      at,
      road: typeof r.source === 'string' ? r.source : '',
      ...(finite(r.lastIndex) ? { lastIndex: r.lastIndex } : {}),
      ...(typeof r.lastKey === 'string' ? { lastKey: r.lastKey } : {}),
      state: 'unknown',
      atService: false,
      changed: now,
    });
  }
  for (const r of given) {
    if (typeof r.serial !== 'string' || !finite(r.units) || !finite(r.at)) continue;
    put({
      id: newId(r.serial),
      patient,
      serial: r.serial,
      kind: kindOf(r.kind),
      units: r.units,
      at: r.at,
      road: typeof r.source === 'string' ? r.source : '',
      state: 'given',
      atService: false,
      changed: now,
    });
  }
  if (unconfirmed.length || prefs.getString(EARLIER_UNCONFIRMED) !== undefined)
    void prefs.remove(EARLIER_UNCONFIRMED);
  if (given.length || prefs.getString(EARLIER_GIVEN) !== undefined) void prefs.remove(EARLIER_GIVEN);
  prune();
}

/**
 * Opens the ledger in the storage start-up placed it in (whose code is itself still loading) and takes over
 * an earlier version's marks, all before any road may dose.
 */
function openPlaced(open: () => Promise<DoseLedgerBackend>): void {
  status = 'loading';
  readyPromise = open().then(
    (store) => {
      readyPromise = openDoseLedger(store).then((read) => {
        if (!read) return false;
        try {
          adoptEarlierMarks(App.storage, signedInPatient());
          return true;
        } catch (e) {
          // an earlier version's unknown dose may be among them: no road doses without it
          status = 'failed';
          log.error('输注记录读取失败', e instanceof Error ? e.message : String(e));
          notify();
          return false;
        }
      });
      return readyPromise;
    },
    (e: unknown) => {
      status = 'failed';
      log.error('输注记录读取失败', e instanceof Error ? e.message : String(e));
      notify();
      return false;
    },
  );
}

/** Forgets everything and keeps records in memory only, ready at once (tests). */
export function resetDoseStoreForTest(): void {
  unwatch?.();
  unwatch = undefined;
  backend = undefined;
  status = 'memory';
  readyPromise = Promise.resolve(true);
  records.clear();
  seen.clear();
  listeners.clear();
}

/** Called after every change of the ledger, this tab's or another's. */
export function onDoseStoreChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What a new record needs; the ledger adds the key, the phone's time and the state. */
export interface DoseStart {
  readonly patient: string;
  readonly serial: string;
  readonly kind: DoseDeviceKind;
  readonly units: number;
  readonly road: DoseRoad | string;
  readonly lastIndex?: number;
  readonly lastKey?: string;
  readonly askedAt?: number;
}

/** A pending record for a dose about to be sent, under a new key. */
function newRecord(start: DoseStart): DoseRecord {
  const now = clock.now();
  return {
    id: newId(start.serial),
    patient: start.patient,
    serial: start.serial,
    kind: start.kind,
    units: start.units,
    at: now,
    road: start.road,
    ...(start.lastIndex !== undefined ? { lastIndex: start.lastIndex } : {}),
    ...(start.lastKey !== undefined ? { lastKey: start.lastKey } : {}),
    ...(start.askedAt !== undefined ? { askedAt: start.askedAt } : {}),
    state: 'pending',
    atService: false,
    changed: now,
  };
}

/** What the device's history told of a dose. */
export type HistoryOutcome = 'given' | 'not_given' | 'cannot_tell';

export const DoseLedger = {
  /** Resolves once the stored records have been read back: true, or false when the read failed. */
  get ready(): Promise<boolean> {
    return readyPromise;
  },

  get isReady(): boolean {
    return status === 'ready' || status === 'memory';
  },

  /** Why no dose may go out now (the ledger not read back yet, or its read failed), or null. */
  refusal(): string | null {
    if (status === 'loading') return '正在读取输注记录，请稍候再试';
    if (status === 'failed') return '输注记录读取失败，暂不能输注，请重启应用';
    return null;
  },

  /**
   * Writes a pending record for a dose about to be sent and waits until the storage holds it: the record,
   * or the refusal to say when it could not be stored (nothing is kept then, and no dose may go).
   */
  async store(start: DoseStart): Promise<{ record: DoseRecord } | { refusal: string }> {
    prune();
    const record = newRecord(start);
    // held in memory from here, so nothing else doses the device while the storage is asked
    records.set(record.id, record);
    seen.set(record.id, clock.elapsed());
    notify();
    if (await write(record)) return { record };
    drop(record.id);
    return { refusal: DOSE_NOT_STORED };
  },

  /** Writes a pending record without waiting for the storage (a dose that may already have gone out). */
  begin(start: DoseStart): DoseRecord {
    prune();
    return put(newRecord(start));
  },

  /** The device confirmed the dose. */
  given(id: string): DoseRecord | undefined {
    return change(id, { state: 'given' });
  },

  /** The device's answer was lost: the dose may or may not have been given. */
  unknown(id: string): DoseRecord | undefined {
    const r = records.get(id);
    if (r?.state !== 'pending') return r;
    return change(id, { state: 'unknown' });
  },

  /** The device's history told the outcome of a dose (and the key of its record when it holds it). */
  settle(id: string, outcome: HistoryOutcome, deviceKey?: string): DoseRecord | undefined {
    return change(id, { state: outcome, ...(deviceKey !== undefined ? { deviceKey } : {}) });
  },

  /** The history showed the device's own record of a dose already known as given. */
  pairDeviceRecord(id: string, deviceKey: string): DoseRecord | undefined {
    return change(id, { deviceKey });
  },

  /** The user looked at the device and says whether a dose it could not tell was given. */
  decide(id: string, wasGiven: boolean): DoseRecord | undefined {
    const r = records.get(id);
    if (!r || !BLOCKING.has(r.state)) return r;
    log.info('用户确认上次输注', wasGiven ? '已输注' : '未输注');
    return change(id, { state: wasGiven ? 'given' : 'not_given', byUser: true });
  },

  /** The service holds this very dose (a record carrying its key was stored). */
  atService(id: string): void {
    const r = records.get(id);
    if (r && !r.atService) change(id, { atService: true });
  },

  /** The ward's offline store took a record carrying this dose's key: its offline figures count it. */
  inWardStore(id: string): void {
    const r = records.get(id);
    if (r && !r.inWardStore) change(id, { inWardStore: true });
  },

  get(id: string): DoseRecord | undefined {
    return records.get(id);
  },

  /** Every record, oldest first (of one device when `serial` is given). */
  list(serial?: string): DoseRecord[] {
    return [...records.values()]
      .filter((r) => serial === undefined || r.serial === serial)
      .sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
  },

  /** The dose that keeps a device from taking another (pending, unknown or cannot tell), oldest first. */
  blocking(serial: string): DoseRecord | undefined {
    return DoseLedger.list(serial).find((r) => BLOCKING.has(r.state));
  },

  blocks(serial: string | null | undefined): boolean {
    return !!serial && DoseLedger.blocking(serial) !== undefined;
  },

  /**
   * A dose the device said it gave that its history has not shown since, nor the service or the ward's
   * store holds (the app closed before the read after it, or that read failed), within the last day:
   * its record is to be read from the device.
   */
  unread(serial: string | null | undefined): DoseRecord | undefined {
    if (!serial) return undefined;
    const since = clock.now() - DOSE_KEEP_MS;
    return DoseLedger.list(serial).find(
      (r) => r.state === 'given' && !r.deviceKey && !r.atService && !r.inWardStore && r.at >= since,
    );
  },

  /** Every device with a dose not yet settled. */
  blockedSerials(): string[] {
    return [
      ...new Set(
        DoseLedger.list()
          .filter((r) => BLOCKING.has(r.state))
          .map((r) => r.serial),
      ),
    ];
  },

  /**
   * The patient's insulin doses that count as insulin on board and the service may not hold yet: given,
   * unknown, cannot tell or still pending, on any device, within `withinMs`; oldest first.
   */
  onBoard(patient: string, withinMs = DOSE_KEEP_MS): DoseRecord[] {
    const since = clock.now() - withinMs;
    return DoseLedger.list().filter(
      (r) =>
        r.patient === patient &&
        r.kind !== 'hormone_pump' &&
        ON_BOARD.has(r.state) &&
        !r.atService &&
        r.at >= since,
    );
  },
};

// Where start-up keeps the ledger, whether it said so before this code loaded or says so later.
whenDoseLedgerPlaced(openPlaced);
