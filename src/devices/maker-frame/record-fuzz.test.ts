// Random record frames with valid checksums, read at moments around midnight, month and year ends:
// whatever the bytes, no record the drivers keep is dated ahead of the phone's clock (beyond the
// tolerance of a fast device clock), lies on a day that does not exist, or is a dose of nothing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '../../base/log';
import { FUTURE_TOLERANCE_MS } from '../../models/plausibility';
import { Record, RecordType } from '../../models/record';
import { SimInsulinPen2 } from '../../platform/sim/devices/sim-insulin-pen-2';
import { hormoneRecord } from '../hormone-pump/driver';
import { parseHormoneReply } from '../hormone-pump/replies';
import { penRecord } from '../insulin-pen/driver';
import { parsePenReply } from '../insulin-pen/replies';
import { implausibleLog } from '../insulin-pen-2/driver';
import { InsulinPenV2Log, InsulinPenV2Response } from '../insulin-pen-2/replies';
import { pumpRecord } from '../insulin-pump/driver';
import { parsePumpReply } from '../insulin-pump/replies';
import { toBcd, withCcittCrc } from './frame-bytes';

/**
 * Each of the four tests makes this many frames at each of the eight moments, 80,000 in all.
 */
const FRAMES_PER_MOMENT = 2500;
/**
 * Months count from 0 here, so the first entry is 31 December 2026. The set covers both sides of
 * midnight, the last day of February in a common year and a leap day, plus one ordinary morning.
 */
const MOMENTS = [
  new Date(2026, 11, 31, 23, 58),
  new Date(2027, 0, 1, 0, 2),
  new Date(2026, 1, 28, 23, 57),
  new Date(2028, 1, 29, 0, 3),
  new Date(2026, 2, 31, 23, 59, 30),
  new Date(2026, 3, 1, 0, 0),
  new Date(2026, 11, 28, 10, 30),
  new Date(2026, 5, 15, 0, 1),
];

/** A small seeded generator (mulberry32), so a failure can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed step and is held to 32 unsigned bits, so the same seed gives
    // the same sequence on every run.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // which keeps the index computed in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const byte = (r: Rand) => Math.floor(r() * 256);
/**
 * An entry listed twice is drawn twice as often; the amount lists below use this to make zero
 * common.
 */
const pick = <T>(r: Rand, list: readonly T[]) => list[Math.floor(r() * list.length)];

/** A moment near `now`: mostly within an hour and a half either side, else a day or two away. */
function near(r: Rand, now: Date): Date {
  // Seven draws in ten land within 90 minutes of now, the rest within 2,880 minutes, which is two
  // days. A second draw of 0.9 on the near branch gives 0.4 * 180 = 72 minutes ahead.
  const minutes = r() < 0.7 ? Math.round((r() - 0.5) * 180) : Math.round((r() - 0.5) * 4 * 1440);
  return new Date(now.getTime() + minutes * 60_000);
}

/** Month, day, hour, minute: near now (as plain numbers) or random bytes. */
function fields(
  r: Rand,
  now: Date,
): { month: number; day: number; hour: number; minute: number; raw: boolean } {
  // A quarter of the frames get four unrelated bytes, most of which name no real date. The raw
  // flag goes along so that the caller does not BCD-encode them.
  if (r() < 0.25) return { month: byte(r), day: byte(r), hour: byte(r), minute: byte(r), raw: true };
  const d = near(r, now);
  return {
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    raw: false,
  };
}
/**
 * Raw bytes go in as they are, so values that are not BCD at all, such as 0x3f, reach the parser
 * as well.
 */
const bcdOr = (raw: boolean, n: number) => (raw ? n : toBcd(n));

/** The moment a kept record names, read on its own terms; it fails the test when the date does not exist. */
function momentOf(rec: Record): number {
  // Accepts both separators, because the families write their days differently.
  const [y, mo, d] = rec.record_day.split(/[-/]/).map(Number);
  // A record without a time is read as midnight of its day.
  const [h = 0, mi = 0, s = 0] = rec.record_time ? rec.record_time.split(':').map(Number) : [];
  // Date rolls an impossible day over instead of refusing it: 30 February 2026 turns into 2 March.
  // Comparing the parts with what went in is what exposes such a day.
  const t = new Date(y, mo - 1, d, h, mi, s);
  expect([t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes()]).toEqual([
    y,
    mo,
    d,
    h,
    mi,
  ]);
  return t.getTime();
}

interface Tally {
  kept: number;
  dropped: number;
}

/** Checks every kept dated record; counts what was kept and dropped so the table cannot pass empty. */
function expectSound(kept: Record | null, now: Date, doseTypes: ReadonlySet<RecordType>, tally: Tally): void {
  // A null record is one the driver refused. That is a legitimate outcome for random bytes, so it
  // is counted and not failed.
  if (!kept) {
    tally.dropped++;
    return;
  }
  // A record with an empty day has no moment to check, so it is left out of both counts.
  if (kept.record_day === '') return;
  tally.kept++;
  // The bound is the drivers' own tolerance constant, so the test follows if that changes.
  expect(momentOf(kept)).toBeLessThanOrEqual(now.getTime() + FUTURE_TOLERANCE_MS);
  // The amount is checked just for the types the caller names as doses; for other records a zero
  // is allowed.
  if (kept.record_type !== null && doseTypes.has(kept.record_type))
    expect(Number(kept.value)).toBeGreaterThan(0);
}

beforeAll(() => {
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

// The slice cuts the weekday and the seconds from the date text, leaving a title like "Dec 31 2026
// 23:58". The index travels along to give each moment its own seed.
describe.each(MOMENTS.map((m, i) => [m.toString().slice(4, 21), m, i] as const))(
  'read at %s',
  (_t, now, i) => {
    // Hands out a new Date at each call, so nothing done to one can alter the shared moment.
    const at = () => new Date(now);

    it('pumps (both generations): day totals, boluses, basal records, alerts', () => {
      // The seed is the family's thousand plus the moment's index, so no two tests share a
      // sequence. Adding, removing or reordering draws in the loop changes all the frames that
      // follow.
      const r = random(1000 + i);
      const tally = { kept: 0, dropped: 0 };
      for (let n = 0; n < FRAMES_PER_MOMENT; n++) {
        const code = pick(r, [0xa7, 0xa8, 0xa9, 0xaa]);
        const f = fields(r, now);
        const date = [bcdOr(f.raw, f.month), bcdOr(f.raw, f.day)];
        const time = [bcdOr(f.raw, f.hour), bcdOr(f.raw, f.minute)];
        // small amounts now and then, so a bolus of nothing is among them
        const amount = r() < 0.2 ? [0, pick(r, [0, 0, 1, 5])] : [byte(r), byte(r)];
        // 0xa7 and 0xa9 share the last shape, a date and an amount without a time.
        const body =
          code === 0xa8
            ? [...date, ...time, byte(r), byte(r), ...amount]
            : code === 0xaa
              ? [...date, ...time, byte(r)]
              : [...date, ...amount];
        const frame = [0, pick(r, [0x55, 0x45]), code, 9, 1, ...body];
        // Set before the checksum goes on, with 2 added for it; a wrong length or checksum would
        // test the frame check instead of the dates.
        frame[0] = frame.length + 2;
        const model = parsePumpReply(withCcittCrc(frame), at);
        // The frame is well formed whatever its fields hold, so the parser must give a model.
        // Refusing a bad date or dose is left to the record conversion.
        expect(model).not.toBeNull();
        expectSound(pumpRecord(model!, now.getTime()), now, new Set([RecordType.day_big]), tally);
      }
      expect(tally.kept).toBeGreaterThan(0);
      expect(tally.dropped).toBeGreaterThan(0);
    });

    it('the hormone pump: infusions (no date of their own), day totals, alarms', () => {
      const r = random(2000 + i);
      const tally = { kept: 0, dropped: 0 };
      for (let n = 0; n < FRAMES_PER_MOMENT; n++) {
        const kind = pick(r, [0xa2, 0xa3, 0xa4]);
        const f = fields(r, now);
        // A function, since a day total needs four separate amounts. The high byte is cut to four
        // bits, so the ordinary amounts reach 4,095 at most.
        const amount = () => (r() < 0.2 ? [0, pick(r, [0, 0, 1])] : [byte(r) & 0x0f, byte(r)]);
        // This family takes its date and time as plain numbers, so the raw flag plays no part. An
        // infusion sends just the hour and minute.
        const body =
          kind === 0xa2
            ? [f.hour, f.minute, ...amount()]
            : kind === 0xa3
              ? [f.month, f.day, ...amount(), ...amount(), ...amount(), ...amount()]
              : [f.month, f.day, f.hour, f.minute, byte(r)];
        const frame = [0, 0x66, kind, pick(r, [0x0a, 0x0b]), ...body];
        frame[0] = frame.length + 2;
        const model = parseHormoneReply(withCcittCrc(frame), at);
        expect(model).not.toBeNull();
        expectSound(hormoneRecord(model!, now.getTime()), now, new Set([RecordType.injection]), tally);
      }
      expect(tally.kept).toBeGreaterThan(0);
      expect(tally.dropped).toBeGreaterThan(0);
    });

    it('the first-generation pen: injections and operations', () => {
      const r = random(3000 + i);
      const tally = { kept: 0, dropped: 0 };
      for (let n = 0; n < FRAMES_PER_MOMENT; n++) {
        const kind = pick(r, [0x01, 0x02]);
        const f = fields(r, now);
        // Two bits of high byte keep the ordinary amounts at 1,023 or below.
        const amount = r() < 0.2 ? [0, pick(r, [0, 0, 1])] : [byte(r) & 0x03, byte(r)];
        const frame = [
          0xaa,
          kind,
          0,
          bcdOr(f.raw, f.month),
          bcdOr(f.raw, f.day),
          bcdOr(f.raw, f.hour),
          bcdOr(f.raw, f.minute),
          ...amount,
          pick(r, [0x00, 0x0b]),
        ];
        const model = parsePenReply(withCcittCrc(frame), at);
        expect(model).not.toBeNull();
        expectSound(penRecord(model!, now.getTime()), now, new Set([RecordType.injection]), tally);
      }
      expect(tally.kept).toBeGreaterThan(0);
      expect(tally.dropped).toBeGreaterThan(0);
    });

    it('the second-generation pen: injection and operation logs', () => {
      const r = random(4000 + i);
      // The simulated pen serves here as a packet builder; it is never connected.
      const pen = new SimInsulinPen2('SP-FUZZ');
      const tally = { kept: 0, dropped: 0 };
      for (let n = 0; n < FRAMES_PER_MOMENT; n++) {
        const d = near(r, now);
        // The random quarter is kept near the real ranges, with seconds and minutes up to 63,
        // hours up to 31, days up to 39 and months up to 15, so valid and impossible dates both
        // turn up. The other branch encodes a real moment, with Sunday as 7 and the year counted
        // from 2000.
        const dateTime =
          r() < 0.25
            ? [byte(r) % 64, byte(r) % 64, byte(r) % 32, 1, byte(r) % 40, byte(r) % 16, byte(r), 0]
            : [
                d.getSeconds(),
                d.getMinutes(),
                d.getHours(),
                d.getDay() || 7,
                d.getDate(),
                d.getMonth() + 1,
                d.getFullYear() - 2000,
                0,
              ];
        // Amounts run up to 599 and go into the payload low byte first: 599 is sent as 0x57, 0x02.
        const amount = r() < 0.2 ? pick(r, [0, 0, 1]) : Math.floor(r() * 600);
        const payload = [
          pick(r, [1, 2]),
          0,
          0,
          0,
          ...dateTime,
          amount & 0xff,
          amount >> 8,
          0,
          0,
          ...new Array(16).fill(0),
        ];
        const packet = pen.packet(0xc4, 0x66, 0, payload);
        const entry = InsulinPenV2Response.LogfromOriginData(packet)?.payload;
        if (!(entry instanceof InsulinPenV2Log)) {
          // a date-time that cannot be read makes no log at all
          tally.dropped++;
          continue;
        }
        const json = entry.toRecordJson(packet);
        // This family has no single conversion function to call, so the steps are joined here: a
        // log without JSON, or one judged implausible at this moment, counts as dropped.
        const kept = json && !implausibleLog(packet, entry, now.getTime()) ? Record.fromJSON(json) : null;
        expectSound(kept, now, new Set([RecordType.injection]), tally);
      }
      expect(tally.kept).toBeGreaterThan(0);
      expect(tally.dropped).toBeGreaterThan(0);
    });
  },
);
