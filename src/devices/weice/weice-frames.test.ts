/*
 * Checks the byte layout of the meter's frames and how an answer is rebuilt from notifications and
 * cut into records. Frames are built by a helper from plain dates and glucose times ten, then
 * closed with a fixed ending. Single frames go straight to the reading class, whole answers
 * through the assembler in pieces.
 */
import { describe, expect, it } from 'vitest';
import { WEICE_READ_COMMAND, WeiceAssembler, WeiceBGRecord, WR } from './weice-frames';

const hex = (s: string) => s.split(' ').map((b) => Number.parseInt(b, 16));

/** A 24-byte record frame (23 bytes before its closing 0x7D). */
function record(year: number, month: number, day: number, hour: number, minute: number, g10: number) {
  // The header's last two bytes, 00 0E, announce 14 bytes: seven of date, time and glucose and
  // seven of tail. The closing 0x7D therefore stands at 9 + 14 = 23.
  const head = [0x7b, 0x01, 0x20, 0x01, 0x10, 0xdd, 0x55, 0x00, 0x0e];
  const tail = [0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  // Glucose is split into hundreds and a remainder below 100: 123 becomes 1 and 23, read back as
  // 12.3.
  return [...head, year - 2000, month, day, hour, minute, Math.floor(g10 / 100), g10 % 100, ...tail, 0x7d];
}
/**
 * The length 00 03 points to index 12, past this frame's own 0x7D at 11, so the cut falls back to
 * the next 0x7D. The 11-byte piece is too short to be a record.
 */
const END = hex('7B 01 20 01 10 DD 55 00 03 03 04 7D');

describe('Weice meter frames', () => {
  it('sends the read command byte for byte', () => {
    expect([...WEICE_READ_COMMAND]).toEqual(hex('7B 01 10 01 20 DD 55 00 00 03 0A 06 0C 7D'));
  });

  it('has the record header ahead of the date', () => {
    // The frame's end is counted from the year's offset, so the length bytes must stand directly
    // before it.
    expect(WR.HEADER + WR.HEADER_SIZE).toBe(WR.YEAR);
    expect(WR.LENGTH_LOW + 1).toBe(WR.YEAR);
  });

  it.each([
    [0x01, 0x17, '12.3'],
    [0x00, 0x38, '5.6'],
    [0x01, 0x00, '10.0'],
  ])('glucose bytes %i %i read %s', (hi, lo, value) => {
    // Raw bytes replace the helper's zero glucose: 0x01 and 0x17 give 100 + 23 = 123, so 12.3.
    const f = record(2024, 3, 9, 7, 5, 0);
    f[WR.GLUCOSE_HIGH] = hi;
    f[WR.GLUCOSE_LOW] = lo;
    expect(WeiceBGRecord.fromOriginData(f)).toMatchObject({
      kind: 'WeiceBGRecord',
      created_at: '2024-03-09',
      recordTime: '07:05',
      value,
    });
  });

  // The low part 0x9C is 156, which would come out as a believable 15.6; it is refused because a
  // digit pair cannot exceed 99.
  it.each([
    ['12.3 mmol/L', record(2024, 3, 9, 7, 5, 123), '12.3'],
    ['1445.6 mmol/L', record(2024, 3, 9, 7, 5, 14456), null],
    ['0.0 mmol/L', record(2024, 3, 9, 7, 5, 0), null],
    [
      'a low part of 0x9C',
      [...record(2024, 3, 9, 7, 5, 56)].map((b, i) => (i === WR.GLUCOSE_LOW ? 0x9c : b)),
      null,
    ],
    ['month 26', record(2000, 26, 3, 7, 5, 56), null],
    ['31 April', record(2024, 4, 31, 7, 5, 56), null],
    ['25:00', record(2024, 3, 9, 25, 0, 56), null],
    ['2099, ahead of the clock', record(2099, 3, 9, 7, 5, 56), null],
  ])('a record of %s gives the reading %s', (_n, f, value) => {
    expect(WeiceBGRecord.read(f)?.value ?? null).toBe(value);
  });

  it('reassembles an answer split over notifications, ignoring what comes before 0x7B', () => {
    const bytes = [...record(2024, 3, 9, 7, 5, 56), ...record(2024, 3, 9, 12, 40, 123), ...END];
    const a = new WeiceAssembler();
    // With an empty buffer, a notification not starting with 0x7B is dropped whole and leaves
    // nothing behind.
    expect(a.push(hex('00 11 22'))).toBeNull();
    // The 60 bytes are cut inside the first header, inside the second record and just before the
    // last 0x7D, so the third push ends on 03 04 and is still incomplete.
    const parts = [bytes.slice(0, 7), bytes.slice(7, 30), bytes.slice(30, 59), bytes.slice(59)];
    expect(a.push(parts[0])).toBeNull();
    expect(a.push(parts[1])).toBeNull();
    expect(a.push(parts[2])).toBeNull();
    const frames = a.push(parts[3]);
    expect(frames?.map((f) => WeiceBGRecord.fromOriginData(f).value)).toEqual(['5.6', '12.3']);
    // The assembler starts afresh after a complete answer.
    expect(a.push(hex('03 04 7D'))).toBeNull();
  });

  it('keeps each of 300 readings, those with a 0x7D byte inside their frame too', () => {
    // the meter writes the reading's number at byte 18: reading 125 holds 0x7D there
    const frames = Array.from({ length: 300 }, (_, i) => {
      const f = record(2024, 3, 9, Math.floor(i / 60) % 24, i % 60, 56 + (i % 50));
      // Only reading 125 has 0x7D here. Cut at that byte, its frame would fall into pieces of 18
      // and 4 bytes, both too short, and the reading would be lost; the length carries the cut on
      // to index 23.
      f[18] = i & 0xff;
      return f;
    });
    const bytes = [...frames.flat(), ...END];
    const a = new WeiceAssembler();
    let got: number[][] | null = null;
    // Each push overwrites the result, so what remains is the answer to the last one, which brings
    // the closing bytes.
    for (let i = 0; i < bytes.length; i += 20) got = a.push(bytes.slice(i, i + 20));
    expect(got).toHaveLength(300);
    expect(got!.map((f) => f[18])).toEqual(frames.map((f) => f[18]));
  });

  it('takes no reading from a piece of 20 bytes or fewer', () => {
    // The announced length no longer lands on a 0x7D in these shortened frames, so the next 0x7D
    // decides: 20 bytes before it are dropped, 21 are kept.
    const short = [...record(2024, 3, 9, 7, 5, 56).slice(0, 20), 0x7d];
    expect(new WeiceAssembler().push([...short, ...END])).toEqual([]);
    const just = [...record(2024, 3, 9, 7, 5, 56).slice(0, 21), 0x7d];
    expect(new WeiceAssembler().push([...just, ...END])).toHaveLength(1);
  });
});
