import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GuijiBGRecord } from '../../src/devices/guiji/guiji-models';
import { readAllGlucosePages, VexaroService } from '../../src/devices/guiji/vexaro-service';
import { RecordType } from '../../src/models/record-kinds';
import { FakeClock, realClock, useClock } from '../../src/platform/clock';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { demoSettings } from '../demo-settings';
import { startStandin } from '../server';
import { startVendorStandin, type VendorStandin } from './vendor-api';

/**
 * 9 March 2026, 10:00:30 in local time (months count from 0). The stamps are written and parsed in
 * local time too, so the expected strings don't depend on the time zone.
 */
const NOW = new Date(2026, 2, 9, 10, 0, 30).getTime();
const USER = demoDevices.patient.guijiCgm;
let vendor: VendorStandin;
/**
 * A function, because `vendor.url` is known only once `beforeAll` has started the server on a free
 * port.
 */
const config = () => ({
  baseUrl: `${vendor.url}/cgmdc-data-api-service`,
  accessKeyId: demoSettings.vexaroAccessKeyId,
  secretKey: demoSettings.vexaroSecretKey,
});

beforeAll(async () => {
  vendor = await startVendorStandin({ now: () => NOW });
  useClock(new FakeClock(NOW));
});
afterAll(async () => {
  useClock(realClock);
  await vendor.close();
});
afterEach(() => {
  // Emptied in place: the server goes on pushing to this same array, so tests can count on index 0
  // being their own first request.
  vendor.requests.length = 0;
  vi.restoreAllMocks();
});

describe('VexaroService against the vendor stand-in', () => {
  it.each([
    ['android', 'android'],
    ['web', 'android'],
    ['ios', 'ios'],
  ])('signs the authorisation request on %s (source-from %s)', async (os, from) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const response = await new VexaroService(config(), os).authInfo();
    expect(response.data.code).toBe(200);
    expect(response.data.data?.redirectUrl).toBe('guijikeyan://oauth/authorize');
    const [req] = vendor.requests;
    expect(req.headers.akid).toBe(demoSettings.vexaroAccessKeyId);
    expect(req.headers['source-from']).toBe(from);
    // The lengths follow from AES with padding, then base64: the 32 characters of mid pad to 48
    // bytes and give 64 characters, the 14 of ts pad to 16 bytes and give 24.
    expect(req.headers.mid).toHaveLength(64);
    expect(req.headers.ts).toHaveLength(24);
    // These are the values as the server decrypted them, not the headers.
    expect(req.mid).toMatch(/^[0-9a-f]{32}$/);
    expect(req.ts).toBe('20260309100030');
    // Neither the signed headers nor the authorisation code reach the log.
    const logged = info.mock.calls.flat().join('\n');
    for (const secret of [req.headers.mid, req.headers.ts, req.mid, response.data.data?.authCode])
      expect(logged).not.toContain(secret);
  });

  it('signs two requests in one second with different mids and the same ts', async () => {
    const s = new VexaroService(config(), 'android');
    await s.authInfo();
    await s.authInfo();
    const [a, b] = vendor.requests;
    expect(a.code).toBe(200);
    expect(b.code).toBe(200);
    // The server accepts a mid once and refuses a repeat with 401, so each request needs a new
    // one. The ts headers match because ECB uses no IV: equal text under one key encrypts equally.
    expect(a.headers.mid).not.toBe(b.headers.mid);
    expect(a.headers.ts).toBe(b.headers.ts);
    expect(a.headers['source-from']).toBe('android');
  });

  it('is refused under a wrong key id or key', async () => {
    const wrongId = await new VexaroService({ ...config(), accessKeyId: 'f'.repeat(32) }, 'ios').authInfo();
    expect(wrongId.data.code).toBe(401);
    // Still a well-formed 32-byte key, so the request is signed and sent. The server then fails to
    // decrypt it or finds no valid mid, and answers 401 either way.
    const otherKey = btoa('x'.repeat(32));
    const wrongKey = await new VexaroService({ ...config(), secretKey: otherKey }, 'ios').authInfo();
    expect(wrongKey.data.code).toBe(401);
  });

  it('refuses to sign without configured keys', () => {
    expect(() => new VexaroService({ ...config(), secretKey: '' }).getDio()).toThrow(/not configured/);
  });

  it('reads pages of 50 until the last, without logging the user id', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const start = new Date(2026, 2, 9, 0, 0, 0);
    // The last slot before 09:59:59 is 09:55:00; counting from 00:00:00 that is 119 steps of five
    // minutes plus the first reading, 120.
    const end = new Date(2026, 2, 9, 9, 59, 59);
    const result = await readAllGlucosePages(new VexaroService(config(), 'android'), USER, start, end);
    // 10 hours of 5-minute readings: 120, so pages of 50, 50 and 20.
    expect(result.code).toBe(200);
    expect(result.records).toHaveLength(120);
    expect(vendor.requests.map((r) => [r.body.pageIndex, r.body.pageSize])).toEqual([
      [1, 50],
      [2, 50],
      [3, 50],
    ]);
    expect(vendor.requests[0].body).toMatchObject({
      queryStartTime: '2026-03-09 00:00:00',
      queryEndTime: '2026-03-09 09:59:59',
      userIds: [USER],
    });
    expect(result.records[0]).toMatchObject({
      record_type: RecordType.blood_glucose,
      code: null,
      record_day: '2026-03-09',
      record_time: '00:00:00',
    });
    // The demo curve can't fall below 7 - 2.5 - 1.2 = 3.3, so the bound holds for any slot.
    expect(Number(result.records[0].value)).toBeGreaterThan(2);
    expect(result.records.at(-1)?.record_time).toBe('09:55:00');
    expect(info.mock.calls.flat().join('\n')).not.toContain(USER);
  });

  it('answers an empty range with no page beyond the first', async () => {
    const result = await readAllGlucosePages(
      new VexaroService(config(), 'android'),
      'someone-else',
      new Date(2026, 2, 8),
      new Date(2026, 2, 9),
    );
    // An unknown user is no error to the vendor: it answers 200 with a total of 0 and no records,
    // and the reader must stop there.
    expect(result).toMatchObject({ code: 200, records: [] });
    expect(vendor.requests).toHaveLength(1);
  });
});

describe('the vendor stand-in under long ranges', () => {
  // Before the bound a query from the year 100 ended the process and one from the year 1000 took seconds.
  it.each([
    ['the year 100', 400, new Date(2026, 2, 9).setFullYear(100)],
    ['the year 1000', 400, new Date(1000, 0, 1).getTime()],
    ['91 days ago', 400, NOW - 91 * 24 * 3_600_000],
    ['90 days ago', 200, NOW - 90 * 24 * 3_600_000],
  ])('answers a query from %s with %s, at once', async (_name, code, start) => {
    // Asks for one page directly, so that a single reply shows the code. Exactly 90 days is still
    // allowed, as the server refuses only a longer span.
    const reply = await new VexaroService(config(), 'android').glucoseDataPage(
      USER,
      new Date(start),
      new Date(NOW),
      1,
    );
    // A day has 288 five-minute slots. The range starts at 10:00:30, so its first slot is 10:05:00
    // and its last 10:00:00 on the final day: 25919 steps plus one, which is 90 × 288.
    expect(reply.data.code).toBe(code);
    if (code === 200) expect((reply.data.data as { total?: number })?.total).toBe(90 * 288);
  });
});

describe('GuijiBGRecord', () => {
  // The vendor sends the value as a number, 5.6, and the record holds '5.6'.
  it('splits the reading time at its space and keeps the value as text', () => {
    expect(
      GuijiBGRecord.fromOriginData({ glucoseTime: '2026-03-09 08:05:00', glucoseValue: 5.6 }),
    ).toMatchObject({
      created_at: '2026-03-09',
      recordTime: '08:05:00',
      value: '5.6',
      updated_at: '',
    });
  });
});

describe('the main stand-in', () => {
  it('serves the vendor API under its own prefix', async () => {
    const standin = await startStandin({ dbFile: ':memory:', now: () => NOW / 1000 });
    try {
      const s = new VexaroService({ ...config(), baseUrl: `${standin.url}/cgmdc-data-api-service` }, 'ios');
      expect((await s.authInfo()).data.code).toBe(200);
      // Both ends of the hour count, 09:00 and 10:00, so there are 13 readings and not 12.
      const page = await s.glucoseDataPage(USER, new Date(2026, 2, 9, 9), new Date(2026, 2, 9, 10), 1);
      expect(page.data.data?.records).toHaveLength(13);
    } finally {
      // Closed even when an expectation fails, so that the server doesn't outlive the test.
      await standin.close();
    }
  });
});
