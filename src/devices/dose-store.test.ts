/*
 * Runs the dose ledger against a fake browser storage and, where age matters, a fake clock. A
 * typical test opens the ledger on a tab, begins doses, moves them to other states and reads back
 * what blocks a device or counts as on board. A restart is played by resetting the ledger and
 * opening a new tab over the same map, so whatever survives came from storage. The ledger is one
 * shared module state, hence the reset after each test; tests that open no store use it in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, useClock } from '../platform/clock';
import { WebKeyedStore } from '../platform/web/web-keyed-store';
import { guardDose } from './dose-guard';
import {
  adoptEarlierMarks,
  DOSE_KEEP_MS,
  DoseLedger,
  openDoseLedger,
  resetDoseStoreForTest,
} from './dose-store';

/** localStorage as two tabs of one browser share it: one map, and a `storage` event in the other tab. */
function browser() {
  const data = new Map<string, string>();
  const tabs: EventTarget[] = [];
  const storage = {
    // A getter, so the length follows the map as keys come and go; a plain property would stay at
    // 0.
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  } as Storage;
  const writes: string[] = [];
  const tab = () => {
    const events = new EventTarget();
    tabs.push(events);
    const store = new WebKeyedStore('dose.', storage, events as unknown as Window);
    // The original method is bound before it is replaced; calling store.write from inside the
    // wrapper would recurse without end.
    const write = store.write.bind(store);
    store.write = (k, t) => {
      writes.push(k);
      return write(k, t);
    };
    return store;
  };
  /** What another tab does: its own write of one key, which this tab hears of. */
  const otherTabWrites = (key: string, text: string | null) => {
    // The map is changed directly, past the wrapped write, so the other tab's change does not show
    // up in writes.
    if (text === null) data.delete(`dose.${key}`);
    else data.set(`dose.${key}`, text);
    for (const t of tabs) {
      // A plain Event is given the fields of a storage event, key with its prefix included, for
      // the store listening on this target.
      const e = Object.assign(new Event('storage'), {
        key: `dose.${key}`,
        newValue: text,
        storageArea: storage,
      });
      t.dispatchEvent(e);
    }
  };
  return { data, tab, writes, otherTabWrites };
}

const start = { patient: '7', serial: 'Ai01', kind: 'pump' as const, units: 0.5, road: 'loop' };

afterEach(() => {
  resetDoseStoreForTest();
  useClock(realClock);
});

describe('the dose ledger', () => {
  it('reads its records back after a restart, with their states, and a pending dose still blocks', async () => {
    useClock(new FakeClock(Date.parse('2026-12-28T11:55:00+08:00')));
    const b = browser();
    await openDoseLedger(b.tab());
    const lost = DoseLedger.begin(start);
    const given = DoseLedger.begin({ ...start, serial: 'PEN2', kind: 'pen2', units: 2 });
    DoseLedger.given(given.id);

    resetDoseStoreForTest(); // the app is restarted
    expect(DoseLedger.list()).toEqual([]);
    await openDoseLedger(b.tab());
    // Both doses carry the same fake time, so the order comes from the tie-break on id, where Ai01
    // sorts before PEN2.
    expect(DoseLedger.list().map((d) => [d.serial, d.state])).toEqual([
      ['Ai01', 'pending'],
      ['PEN2', 'given'],
    ]);
    expect(DoseLedger.blocks('Ai01')).toBe(true);
    expect(guardDose(0.5, { kind: 'pump', serial: 'Ai01' })).toEqual({
      ok: false,
      message: '上次输注结果未确认，请先同步设备记录',
    });
    // Pending counts as on board just as given does, because the insulin may have gone in.
    expect(DoseLedger.onBoard('7').map((d) => d.id)).toEqual([lost.id, given.id]);
    // a lost answer belongs to the device: the next account on the phone does not count it, but the pump
    // stays blocked for it too
    expect(DoseLedger.onBoard('8')).toEqual([]);
    expect(DoseLedger.blocks('Ai01')).toBe(true);
  });

  it('writes each change as one write of that record, and sees what another tab changed', async () => {
    const b = browser();
    await openDoseLedger(b.tab());
    const mine = DoseLedger.begin(start);
    // Forgets the write made by begin, so the check below sees just what follows.
    b.writes.length = 0;
    // another tab gives a dose on another pump while this one waits for its answer
    const theirs = { ...mine, id: 'Ai02-x', serial: 'Ai02', state: 'unknown' };
    b.otherTabWrites(theirs.id, JSON.stringify(theirs));
    expect(DoseLedger.blocks('Ai02')).toBe(true);
    DoseLedger.given(mine.id);
    // One key proves two things: given wrote its own record alone, and hearing of the other tab's
    // record did not write that one back.
    expect(b.writes).toEqual([mine.id]);
    expect(JSON.parse(b.data.get(`dose.${theirs.id}`) ?? '{}').state).toBe('unknown');
    // the other tab settles its dose: this tab no longer blocks that pump
    b.otherTabWrites(theirs.id, JSON.stringify({ ...theirs, state: 'not_given' }));
    expect(DoseLedger.blocks('Ai02')).toBe(false);
    // A null text does not parse to a record, which the ledger takes as a removal.
    b.otherTabWrites(theirs.id, null);
    expect(DoseLedger.get(theirs.id)).toBeUndefined();
  });

  it('lets no dose go out until it has been read back, and says so when the read failed', async () => {
    let finish!: (v: Record<string, string>) => void;
    // openDoseLedger calls loadAll at once, so finish is already set when it is called below, and
    // the ledger stays in loading until then.
    const ready = openDoseLedger({
      loadAll: () => new Promise((r) => (finish = r)),
      write: async () => undefined,
      remove: async () => undefined,
    });
    expect(guardDose(1, { kind: 'pump' })).toEqual({ ok: false, message: '正在读取输注记录，请稍候再试' });
    finish({});
    expect(await ready).toBe(true);
    expect(guardDose(1, { kind: 'pump' }).ok).toBe(true);

    const failed = await openDoseLedger({
      loadAll: () => Promise.reject(new Error('storage gone')),
      write: async () => undefined,
      remove: async () => undefined,
    });
    // A failed read resolves to false rather than rejecting, and the status stays failed, so the
    // refusal now asks for a restart instead of a wait.
    expect(failed).toBe(false);
    expect(guardDose(1, { kind: 'pump' })).toEqual({
      ok: false,
      message: '输注记录读取失败，暂不能输注，请重启应用',
    });
  });

  it('counts only the patient own insulin doses not yet at the service, on any device', async () => {
    const clock = new FakeClock(Date.parse('2026-12-28T08:00:00+08:00'));
    useClock(clock);
    const b = browser();
    // Valid JSON without a serial, then text that is no JSON: each is skipped on reading, and the
    // read as a whole still succeeds.
    b.data.set('dose.bad', '{"id": 1}');
    b.data.set('dose.worse', 'not json');
    await openDoseLedger(b.tab());
    expect(DoseLedger.list()).toEqual([]);
    const old = DoseLedger.begin(start);
    DoseLedger.given(old.id);
    await clock.advance(DOSE_KEEP_MS + 1);
    const states = [
      ['given', 'Ai01'],
      ['unknown', 'Ai09'],
      ['cannot_tell', 'PEN2'],
      ['not_given', 'Ai01'],
    ] as const;
    // The first begin here also prunes. The old given dose is then DOSE_KEEP_MS + 1 old by both
    // clocks, so it is dropped.
    const ids = states.map(([state, serial]) => {
      const d = DoseLedger.begin({ ...start, serial });
      if (state === 'given') DoseLedger.given(d.id);
      else if (state === 'unknown') DoseLedger.unknown(d.id);
      else DoseLedger.settle(d.id, state);
      return d.id;
    });
    const atService = DoseLedger.begin(start);
    DoseLedger.given(atService.id);
    DoseLedger.atService(atService.id);
    DoseLedger.begin({ ...start, patient: '8' });
    DoseLedger.begin({ ...start, kind: 'hormone_pump', serial: 'HP1' });
    // The slice leaves out the not_given dose. The other three share one time and sort by id,
    // Ai01, Ai09, PEN2, which is the order of the table. The dose at the service, patient 8's dose
    // and the hormone pump's are filtered out.
    expect(DoseLedger.onBoard('7').map((d) => d.id)).toEqual(ids.slice(0, 3));
    // a day-old settled dose is gone
    expect(DoseLedger.get(old.id)).toBeUndefined();
  });

  it.each([
    ['given, its record never read', (id: string) => DoseLedger.given(id), true],
    ['given and paired with its record', (id: string) => DoseLedger.settle(id, 'given', 'k1'), false],
    [
      'given, the service holding it',
      (id: string) => {
        DoseLedger.given(id);
        DoseLedger.atService(id);
      },
      false,
    ],
    [
      'given, the ward store holding it',
      (id: string) => {
        DoseLedger.given(id);
        DoseLedger.inWardStore(id);
      },
      false,
    ],
    // the device's read settles these: the pump is blocked meanwhile
    ['pending', () => undefined, false],
    ['not given', (id: string) => DoseLedger.settle(id, 'not_given'), false],
  ])('asks for the record of a dose %s only while nothing holds it', (_n, then, unread) => {
    // No store is opened, so the ledger is in its memory state and usable at once.
    const d = DoseLedger.begin(start);
    then(d.id);
    // Compared by id to get a plain boolean: when unread finds nothing, undefined differs from the
    // id and gives false.
    expect(DoseLedger.unread('Ai01')?.id === d.id).toBe(unread);
    expect(DoseLedger.unread('Ai09')).toBeUndefined();
  });

  it('asks no read of a dose given more than a day ago', async () => {
    const clock = new FakeClock(Date.parse('2026-12-28T08:00:00+08:00'));
    useClock(clock);
    DoseLedger.given(DoseLedger.begin(start).id);
    await clock.advance(DOSE_KEEP_MS + 1);
    // Nothing has pruned since the dose was begun, so the record is still in memory; it is
    // unread's own one-day window that leaves it out, by 1 ms.
    expect(DoseLedger.unread('Ai01')).toBeUndefined();
  });

  it("takes over an earlier version's marks once: a device whose answer was lost stays blocked", async () => {
    const now = Date.parse('2026-12-28T11:55:00+08:00');
    useClock(new FakeClock(now));
    await openDoseLedger(browser().tab());
    // The PEN2 mark has neither units nor time, so it becomes a record of 0 units dated now. The
    // null among the given doses is filtered out.
    const prefs = new Map<string, string>([
      [
        'unconfirmed_deliveries',
        JSON.stringify([{ serial: 'Ai01', units: 0.5, at: now - 60_000, lastIndex: 4 }, { serial: 'PEN2' }]),
      ],
      [
        'given_doses',
        JSON.stringify([{ id: 'Ai02:1', serial: 'Ai02', kind: 'pump', units: 1.2, at: now - 600_000 }, null]),
      ],
    ]);
    const earlier = { getString: (k: string) => prefs.get(k), remove: (k: string) => void prefs.delete(k) };
    adoptEarlierMarks(earlier, '7');
    expect(DoseLedger.blockedSerials().sort()).toEqual(['Ai01', 'PEN2']);
    // Oldest first: Ai02 was given 600 s ago, Ai01 was marked 60 s ago and PEN2 takes the present
    // time.
    expect(DoseLedger.onBoard('7').map((d) => [d.serial, d.units, d.state])).toEqual([
      ['Ai02', 1.2, 'given'],
      ['Ai01', 0.5, 'unknown'],
      ['PEN2', 0, 'unknown'],
    ]);
    expect(DoseLedger.blocking('Ai01')).toMatchObject({ lastIndex: 4 });
    // Both keys have to go, or the second call would add Ai02 again and count its 1.2 units twice.
    expect([...prefs.keys()]).toEqual([]);
    adoptEarlierMarks(earlier, '7');
    expect(DoseLedger.list()).toHaveLength(3);
  });
});

describe('what the ledger drops', () => {
  // 25 hours, an hour past the limit for keeping a record.
  const day = DOSE_KEEP_MS + 3600_000;
  it.each([
    // a phone clock set forward ages nothing: the dose is still counted where the service lacks it
    ['a given dose the service lacks, the phone clock set a day ahead', 'given', false, 'jump', true],
    ['a given dose the service holds, the phone clock set a day ahead', 'given', true, 'jump', false],
    ['a given dose the service lacks, a day gone by', 'given', false, 'advance', false],
    ['an unknown dose, a day gone by', 'unknown', false, 'advance', true],
    ['a dose that cannot be told, the phone clock set a day ahead', 'cannot_tell', false, 'jump', true],
  ] as const)('%s: kept %s', async (_n, state, atService, how, kept) => {
    const clock = new FakeClock(Date.parse('2026-12-28T10:00:00+08:00'));
    useClock(clock);
    const b = browser();
    await openDoseLedger(b.tab());
    const old = DoseLedger.begin(start);
    if (state === 'given') DoseLedger.given(old.id);
    else if (state === 'unknown') DoseLedger.unknown(old.id);
    else DoseLedger.settle(old.id, 'cannot_tell');
    if (atService) DoseLedger.atService(old.id);
    // A jump moves the phone's time but not the elapsed clock, so the record looks 25 hours old
    // while its counted age stays 0. Advancing moves both.
    if (how === 'jump') clock.jump(day);
    else await clock.advance(day);
    // Dropping happens in prune, which begin runs first; the dose goes to another pump so that it
    // cannot be mistaken for the old one.
    DoseLedger.begin({ ...start, serial: 'Ai02' });
    expect(DoseLedger.get(old.id) !== undefined).toBe(kept);
    // and after a restart, as stored
    resetDoseStoreForTest();
    // Opening prunes as well, so a kept record has to pass the same rule again, now from its
    // stored form.
    await openDoseLedger(b.tab());
    expect(DoseLedger.get(old.id) !== undefined).toBe(kept);
  });

  it('ages a record over the runs of the app: half a day in each of two runs is a day', async () => {
    const clock = new FakeClock(Date.parse('2026-12-28T10:00:00+08:00'));
    useClock(clock);
    const b = browser();
    await openDoseLedger(b.tab());
    const old = DoseLedger.begin(start);
    DoseLedger.given(old.id);
    await clock.advance(DOSE_KEEP_MS / 2 + 3600_000);
    // This prune finds 13 hours of new age, more than the hour worth writing down, and stores it
    // with the record. Without it the restart would lose that half day.
    DoseLedger.begin({ ...start, serial: 'Ai02' });
    resetDoseStoreForTest(); // the app is restarted: its own clock starts again
    await openDoseLedger(b.tab());
    await clock.advance(DOSE_KEEP_MS / 2 + 3600_000);
    // Now 26 hours old in total, but nothing has pruned since the time passed, so it is still
    // there.
    expect(DoseLedger.get(old.id)).toBeDefined();
    DoseLedger.begin({ ...start, serial: 'Ai03' });
    // The stored 13 hours and the 13 of this run make 26, past the 24 needed. This run's 13 alone
    // would have kept the dose.
    expect(DoseLedger.get(old.id)).toBeUndefined();
  });
});
