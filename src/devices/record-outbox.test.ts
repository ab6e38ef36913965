/*
 * Runs the outbox through uploadDeviceRecords with UserService.addRecord mocked. The mock notes a
 * request's record times in batches before it answers, so failed and throwing requests show up
 * there too. It answers with the next function in replies, or with ok when none is queued, so a
 * test queues its failure ahead of the upload meant to meet it. Calling initTestApp again with
 * chosen stored strings plays a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../api/user-service';
import { log } from '../base/log';
import { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { Hardware } from '../models/hardware';
import { Record } from '../models/record';
import { initTestApp } from '../ui/test-support';
import { owedRecordCount, uploadDeviceRecords } from './record-outbox';

const pump = Hardware.fromJson({ id: 11, serial_no: 'AI2306000101', category: 'insulin_pump' });
const pen = Hardware.fromJson({ id: 12, serial_no: 'AP2306000104', category: 'orvia_pen' });
/**
 * Day, code and value have fixed defaults, so two calls with the same time build records of equal
 * identity, which the outbox treats as one record read twice.
 */
const bolus = (time: string, value = '1.50') =>
  Record.fromJSON({
    record_type: 'day_big',
    code: 'bolus',
    value,
    record_day: '2026-12-28',
    record_time: time,
  });
const KEY = 'record_outbox.7';
const TAKEN = 'records_taken.7';

/** Each batch the service was sent, as its records' times; the replies it gives, in turn. */
let batches: string[][];
let replies: ((sent: number) => ApiResponse)[];
const ok = (sent: number) => ApiResponse.success({ count: sent, refused: [] });

beforeEach(async () => {
  await initTestApp({ current_user: '{"id":7}' });
  batches = [];
  replies = [];
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(UserService, 'addRecord').mockImplementation(async (_h, records) => {
    batches.push(records.map((r) => r.record_time));
    return (replies.shift() ?? ok)(records.length);
  });
});
afterEach(() => vi.restoreAllMocks());

describe('the device records owed to the service', () => {
  it('a failed upload is said and kept across a restart; the next upload sends it first, once, and clears it', async () => {
    replies.push(() => new ApiResponse('50000', '服务器错误'));
    const failed = await uploadDeviceRecords(pump, [bolus('08:00'), bolus('09:00')]);
    expect(failed.held).toEqual([]);
    expect(failed.text).toBe('记录上传失败：服务器错误，将在下次同步时重新上传');
    // a restart: a fresh store holding only what was written
    const saved = App.storage.getString(KEY)!;
    await initTestApp({ current_user: '{"id":7}', [KEY]: saved });
    expect(owedRecordCount()).toBe(2);
    // read again, the same records come with a new one: each goes once
    const next = await uploadDeviceRecords(pump, [bolus('09:00'), bolus('10:00')]);
    expect(batches).toEqual([
      ['08:00', '09:00'],
      ['08:00', '09:00', '10:00'],
    ]);
    // The held count covers the two records owed from before as well as the new one, so the caller
    // learns of late successes too.
    expect([next.held.length, next.text, owedRecordCount()]).toEqual([3, null, 0]);
  });

  it('a batch with refused records: the rest are held, the refused ones named and kept for the next upload', async () => {
    // The index is the position in the batch as sent, so 1 points at 09:00, while 08:00 and 10:00
    // count as stored.
    replies.push(() =>
      ApiResponse.success({
        count: 2,
        refused: [{ index: 1, message: '记录时间2026-12-28 09:00晚于当前时间，未保存' }],
      }),
    );
    const up = await uploadDeviceRecords(pump, [bolus('08:00'), bolus('09:00'), bolus('10:00')]);
    expect(up.held.map((r) => r.record_time)).toEqual(['08:00', '10:00']);
    expect(up.text).toBe(
      '记录上传失败：1条记录未保存（记录时间2026-12-28 09:00晚于当前时间，未保存），将在下次同步时重新上传',
    );
    await uploadDeviceRecords(pump, []);
    expect(batches[1]).toEqual(['09:00']);
    expect(owedRecordCount()).toBe(0);
  });

  it('keeps what one device owes to that device and patient, and to the account that read it', async () => {
    replies.push(() => new ApiResponse('50000', '服务器错误'));
    // The failed 08:00 is filed under device 11 and patient 5. The next two uploads differ from it
    // in device or in patient, so they must not carry it along.
    await uploadDeviceRecords(pump, [bolus('08:00')], { patientId: 5 });
    await uploadDeviceRecords(pen, [bolus('08:30')]);
    await uploadDeviceRecords(pump, [bolus('08:40')], { patientId: 6 });
    expect(batches.slice(1)).toEqual([['08:30'], ['08:40']]);
    // The outbox key is built from the cached user on each call, so this switches outboxes at
    // once. Account 8 owes nothing, and its empty batch is still sent, because a request is
    // skipped only when some record read is already held.
    App.setCache('current_user', { id: 8 });
    await uploadDeviceRecords(pump, [], { patientId: 5 });
    expect(batches.at(-1)).toEqual([]);
    App.setCache('current_user', { id: 7 });
    await uploadDeviceRecords(pump, [], { patientId: 5 });
    expect(batches.at(-1)).toEqual(['08:00']);
  });

  it('what the service took goes once, across a restart; a state without a moment goes every time', async () => {
    const running = Record.fromJSON({
      record_type: 'injected_basic_rate',
      value: '{}',
      record_day: '2026-12-28',
    });
    // A day's total has no time either, but its type makes it a record that is remembered. So the
    // '' in the second batch below is the running rate alone.
    const day = Record.fromJSON({ record_type: 'day', value: '22.30', record_day: '2026-12-27' });
    await uploadDeviceRecords(pump, [bolus('08:00'), day, running]);
    await initTestApp({ current_user: '{"id":7}', [TAKEN]: App.storage.getString(TAKEN)! });
    const again = await uploadDeviceRecords(pump, [bolus('08:00'), day, running, bolus('09:00')]);
    expect(batches).toEqual([
      ['08:00', '', ''],
      ['', '09:00'],
    ]);
    // what the service holds from before is held all the same: its doses stay acknowledged
    expect(again.held.map((r) => r.record_time).sort()).toEqual(['', '', '08:00', '09:00']);
    // all of it at the service: no request at all
    await uploadDeviceRecords(pump, [bolus('08:00'), bolus('09:00')]);
    expect(batches).toHaveLength(2);
    // filed under another patient, it is another record to the service
    await uploadDeviceRecords(pump, [bolus('08:00')], { patientId: 5 });
    expect(batches[2]).toEqual(['08:00']);
  });

  it("a dose's record goes again once it carries the dose's key, and not when the key is gone; the ward's offline store takes nothing for the service", async () => {
    const keyed = bolus('08:00');
    keyed.dose_key = 'd1';
    // The plain record leaves one mark. The keyed one has a different identity, so it goes as
    // well, and leaves marks both with and without 'd1'. The third upload finds both of its
    // records marked and sends nothing.
    await uploadDeviceRecords(pump, [bolus('08:00')]);
    await uploadDeviceRecords(pump, [keyed]);
    await uploadDeviceRecords(pump, [keyed, bolus('08:00')]);
    expect(batches).toEqual([['08:00'], ['08:00']]);
    vi.spyOn(App, 'offlineMode').mockReturnValue(true);
    // While offline, addRecord is still called but no mark of the taken record is written, so the
    // same record goes out again once the ward is back online.
    await uploadDeviceRecords(pen, [bolus('10:00')]);
    vi.mocked(App.offlineMode).mockReturnValue(false);
    await uploadDeviceRecords(pen, [bolus('10:00')]);
    expect(batches.slice(2)).toEqual([['10:00'], ['10:00']]);
  });

  it('a transport that throws is a failed upload, not a lost one', async () => {
    // Thrown inside the async mock, this makes addRecord reject. The upload turns that into a
    // failed outcome, and its own promise still resolves.
    replies.push(() => {
      throw new TypeError('network');
    });
    const up = await uploadDeviceRecords(pump, [bolus('08:00')]);
    expect([up.held, owedRecordCount()]).toEqual([[], 1]);
    expect(up.text).toMatch(/^记录上传失败：/);
  });
});
