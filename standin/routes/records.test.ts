/*
 * Uploads records, readings and events to a started test app through the app's own client
 * services, then checks the reply and reads the service's database directly to see what was
 * stored. The same frame parsers and simulated pump the app uses also produce some of the input,
 * so driver output, upload and seeded demo data are checked against each other. One app, one
 * database and one signed-in patient serve the whole run, and nothing is cleared between tests.
 * Rows therefore outlive the test that stored them, and queries are kept apart by day, device or
 * value.
 */
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpService } from '../../src/api/http-service';
import { ThirdPartyDeviceService } from '../../src/api/third-party-device-service';
import { UserService } from '../../src/api/user-service';
import { hormoneRecord } from '../../src/devices/hormone-pump/driver';
import { parseHormoneReply } from '../../src/devices/hormone-pump/replies';
import { penRecord } from '../../src/devices/insulin-pen/driver';
import { parsePenReply } from '../../src/devices/insulin-pen/replies';
import { pumpRecord } from '../../src/devices/insulin-pump/driver';
import { DeviceRecordModel, parsePumpReply } from '../../src/devices/insulin-pump/replies';
import { toBcd, withCcittCrc } from '../../src/devices/maker-frame/frame-bytes';
import type { Hardware } from '../../src/models/hardware';
import { Record } from '../../src/models/record';
import { demoDevices } from '../../src/platform/sim/demo-devices';
import { SimInsulinPump } from '../../src/platform/sim/devices';
import { startTestApp, type TestApp } from '../test-app';

let app: TestApp;
// Signing in needs the running app, so the order matters; the client calls in the tests then act
// as this patient.
beforeAll(async () => {
  app = await startTestApp();
  await app.signIn('patient');
});
afterAll(() => app.close());

/**
 * The default type stands before the spread, so a caller can replace it by passing its own
 * record_type.
 */
const record = (m: { [k: string]: unknown }) => Record.fromJSON({ record_type: 'blood_glucose', ...m });
/**
 * The condition is pasted into the SQL and only the extra arguments are bound. Nothing limits the
 * rows to one patient or device, so each caller has to narrow by a day, value or device that other
 * tests leave alone.
 */
const rows = (where: string, ...args: unknown[]) =>
  app.standin.db
    .prepare(`SELECT record_time, value, unit FROM records WHERE ${where} ORDER BY record_time`)
    .all(...args) as { record_time: string; value: string; unit: string }[];

/**
 * The assertion only quiets the type checker: a serial number the account does not have gives
 * undefined, and the test fails where the device is first used.
 */
const deviceOf = async (serial: string) =>
  (await UserService.devices()).find((h: Hardware) => h.serial_no === serial)!;

describe('an upload of records, one by one', () => {
  it('stores the good records of a batch and names each one it cannot take', async () => {
    const pump = await deviceOf(demoDevices.patient.insulinPump);
    const bolus = (m: { [k: string]: unknown }) =>
      Record.fromJSON({
        record_type: 'day_big',
        code: 'bolus',
        value: '1.25',
        record_day: '2019-06-01',
        ...m,
      });
    // Only positions 0 and 4 can be stored. The others have an hour past 23, a day February does
    // not have, and a moment at least eight hours ahead, well beyond the five minutes the service
    // tolerates.
    const batch = [
      bolus({ record_time: '08:00' }),
      bolus({ record_time: '25:00' }),
      bolus({ record_day: '2019-02-30', record_time: '08:10' }),
      bolus({ record_day: dayjs().add(1, 'day').format('YYYY-MM-DD'), record_time: '08:20' }),
      bolus({ record_time: '08:30' }),
    ];
    const reply = await UserService.addRecord(pump, batch);
    expect(reply.code).toBe('20000');
    // An index is the position in the uploaded array, not among the refused. The last message also
    // carries the day and time, which change with the run, so only its fixed part is compared.
    expect(reply.data).toEqual({
      count: 2,
      refused: [
        { index: 1, message: '记录时间格式错误' },
        { index: 2, message: '记录日期格式错误' },
        { index: 3, message: expect.stringContaining('晚于当前时间') },
      ],
    });
    expect(rows("record_day = '2019-06-01'").map((r) => r.record_time)).toEqual(['08:00', '08:30']);
    // sent again, the stored ones are held already: counted, not stored twice
    expect((await UserService.addRecord(pump, batch)).data.count).toBe(2);
    // The count covers records already held as well as new ones, so it cannot show a duplicate;
    // only the number of rows does.
    expect(rows("record_day = '2019-06-01'")).toHaveLength(2);
  });

  it('names readings of a bad value or unit, or filed under a device the service never gave', async () => {
    // The service has to issue the id first, because a reading under an unknown third-party device
    // is refused. The id goes to the client as text.
    const meter = String(
      (
        (await ThirdPartyDeviceService.addDevices([{ serial_no: 'BLE-BATCH-1', device_type: 'weice' }]))
          .data as { ids: number[] }
      ).ids[0],
    );
    const at = (time: string, value = '5.6', unit = '') =>
      record({ record_day: '2019-06-02', record_time: time, value, unit });
    // The leading space in ' 5.5' fails the pattern of one to three digits with optional decimals,
    // and 'mg' is neither mg/dL nor mmol/L.
    const reply = await UserService.addBGRecords(meter, [
      at('08:00'),
      at('08:05', ' 5.5'),
      at('08:10', '5.6', 'mg'),
    ]);
    expect(reply.data.refused).toEqual([
      { index: 1, message: '血糖值格式错误' },
      { index: 2, message: '血糖单位无法识别' },
    ]);
    // The first id is not a number at all, the second is well formed but matches no device. Both
    // refuse the single reading by name instead of failing the request.
    for (const id of ['undefined', '999999'])
      expect((await UserService.addBGRecords(id, [at('09:00')])).data).toEqual({
        count: 0,
        refused: [{ index: 0, message: '设备不存在' }],
      });
    expect(rows("record_day = '2019-06-02'").map((r) => r.record_time)).toEqual(['08:00']);
  });

  it('refuses the whole request for what concerns all of it', async () => {
    // Posts a raw body, since the typed client methods would not let a malformed list through.
    const post = (body: unknown) =>
      HttpService.post('/api/v2/users/record.json', body as { [k: string]: unknown });
    expect((await post({ create: 'x' })).code).toBe('42200');
    // The list is checked before anything is stored, so a single element that is not an object
    // refuses its valid neighbour too.
    expect((await post({ create: [{ record_type: 'event' }, 5] })).code).toBe('42200');
    // a device of another patient: no access, nothing stored
    const ward = app.standin.db
      .prepare('SELECT id FROM hardwares WHERE serial_no = ?')
      .pluck()
      .get(demoDevices.ward[0]);
    const before = rows("record_day = '2019-06-03'").length;
    // The first record is good by itself and is inserted before the second is looked at. The
    // access error of the second is not a per-record refusal, so it leaves the transaction and
    // rolls the first one back.
    const r = await post({
      create: [
        { record_type: 'day_big', value: '1.00', record_day: '2019-06-03', record_time: '08:00' },
        {
          record_type: 'day_big',
          value: '1.00',
          record_day: '2019-06-03',
          record_time: '08:05',
          resource_type: 'Hardware',
          resource_id: String(ward),
        },
      ],
    });
    expect(r.code).toBe('40300');
    // Comparing with the earlier count is what shows the rollback: a kept first record would make
    // it one more.
    expect(rows("record_day = '2019-06-03'")).toHaveLength(before);
    // one event refused is the whole request's answer
    const event = Record.fromJSON({
      record_type: 'event',
      code: 'eat',
      record_day: '2019-06-31',
      record_time: '08:00',
    });
    // June has 30 days. The event route sends one record and turns its refusal into an error code,
    // where the batch route would answer 20000 with a refused list.
    expect((await UserService.addEvent(event)).code).toBe('42200');
  });

  it("stores each driver's own dated record through the app's client, its day in one form", async () => {
    // read on 5 March, records of a month and a day below 10
    const now = new Date(2026, 2, 5, 12, 0);
    // These frames are parsed with the fixed clock above, but the service judges the resulting
    // days by its real clock. They have to lie in the past when the test runs, or the upload is
    // refused as ahead of time.
    const pumpFrame = [0, 0x55, 0xa8, 1, 1, toBcd(3), toBcd(5), toBcd(8), toBcd(1), 1, 0, 0x01, 0xf4];
    // Byte 0 holds the frame's full length, including the two checksum bytes added later: 13 bytes
    // here give 15. It is set before withCcittCrc is called on the frame.
    pumpFrame[0] = pumpFrame.length + 2;
    const alarm = [0, 0x66, 0xa4, 0x0b, 3, 5, 8, 2, 2];
    alarm[0] = alarm.length + 2;
    const total = [0, 0x66, 0xa3, 0x0b, 3, 4, 0, 5, 0, 5, 0, 5, 0, 50];
    total[0] = total.length + 2;
    const pen = [0xaa, 0x01, 0, toBcd(3), toBcd(5), toBcd(8), toBcd(3), 0, 45, 0x0b];
    // Each entry pairs a device with the record its own driver builds from a frame, so the day
    // arrives in whatever form that driver writes.
    const reads: [string, Record | null][] = [
      [
        demoDevices.patient.insulinPump,
        pumpRecord(parsePumpReply(withCcittCrc(pumpFrame), () => now)!, +now),
      ],
      [
        demoDevices.patient.hormonePump,
        hormoneRecord(parseHormoneReply(withCcittCrc(alarm), () => now)!, +now),
      ],
      [
        demoDevices.patient.hormonePump,
        hormoneRecord(parseHormoneReply(withCcittCrc(total), () => now)!, +now),
      ],
      [demoDevices.patient.pen, penRecord(parsePenReply(withCcittCrc(pen), () => now)!, +now)],
    ];
    // The patterns also match other spellings of the day: "_" stands for any one character, so
    // 2026/03/05 is found, and the second pattern finds 2026-3-5. A day stored in a driver's raw
    // form would thus show up and fail the comparison.
    const days = (id: number) =>
      app.standin.db
        .prepare(
          "SELECT record_day FROM records WHERE resource_id = ? AND (record_day LIKE '2026_03_%' OR record_day LIKE '2026-3-%') ORDER BY id",
        )
        .pluck()
        .all(String(id));
    for (const [serial, rec] of reads) {
      expect(rec).not.toBeNull();
      const device = await deviceOf(serial);
      // Taken afresh on each turn, because the hormone pump appears twice and its first record is
      // already there the second time.
      const before = days(device.id);
      const reply = await UserService.addRecord(device, [rec!]);
      expect([reply.code, reply.data.refused]).toEqual(['20000', []]);
      // Looking at the last character works for padded and unpadded days alike; only the total is
      // dated the 4th.
      const day = rec!.record_day.endsWith('4') ? '2026-03-04' : '2026-03-05';
      expect(days(device.id)).toEqual([...before, day]);
    }
  });
});

describe("the stand-in's device records", () => {
  it('knows a meter deleted and added again by its serial number: no reading twice', async () => {
    const add = async () =>
      Number(
        (
          (await ThirdPartyDeviceService.addDevices([{ serial_no: 'BLE-DUP-1', device_type: 'weice' }]))
            .data as {
            ids: number[];
          }
        ).ids[0],
      );
    // Builds new record objects on each call, with the same three times from 08:01 to 08:03, so
    // the second upload repeats the first.
    const readings = () =>
      [1, 2, 3].map((i) => record({ record_day: '2019-05-01', record_time: `08:0${i}`, value: '5.6' }));
    const first = await add();
    expect((await UserService.addBGRecords(String(first), readings())).code).toBe('20000');
    expect((await ThirdPartyDeviceService.removeDevice(first)).code).toBe('20000');
    const again = await add();
    // With a new id, a match on the device id alone would miss the old readings. The service finds
    // them through the serial number and the reading's exact day and time.
    expect(again).not.toBe(first);
    // Three repeats and one new reading leave four rows; matching by id would leave seven.
    await UserService.addBGRecords(String(again), [
      ...readings(),
      record({ record_day: '2019-05-01', record_time: '08:04', value: '6.1' }),
    ]);
    expect(rows("record_day = '2019-05-01'").map((r) => r.record_time)).toEqual([
      '08:01',
      '08:02',
      '08:03',
      '08:04',
    ]);
  });

  it('stores mg/dL as mmol/L and refuses a glucose unit it does not know', async () => {
    const id = String(
      (
        (await ThirdPartyDeviceService.addDevices([{ serial_no: 'BLE-UNIT-1', device_type: 'weice' }]))
          .data as {
          ids: number[];
        }
      ).ids[0],
    );
    const at = (time: string, value: string, unit: string) =>
      record({ record_day: '2019-05-02', record_time: time, value, unit });
    // 180 mg/dL divided by 18 is stored as "10.0". An empty unit is taken as mmol/L and its value
    // is kept as sent.
    expect(
      (await UserService.addBGRecords(id, [at('08:00', '180', 'mg/dL'), at('09:00', '5.6', '')])).code,
    ).toBe('20000');
    expect((await UserService.addBGRecords(id, [at('10:00', '5.6', 'mmol/dl')])).data).toEqual({
      count: 0,
      refused: [{ index: 0, message: '血糖单位无法识别' }],
    });
    expect(rows("record_day = '2019-05-02'")).toEqual([
      { record_time: '08:00', value: '10.0', unit: 'mmol/L' },
      { record_time: '09:00', value: '5.6', unit: 'mmol/L' },
    ]);
  });

  it("keeps a pump's records once however often it is read: day totals at the day's end, boluses by their own time", async () => {
    const pump = (await UserService.devices()).find((h: Hardware) => h.category === 'insulin_pump')!;
    // One reading of the pump's history. The total has no time of its own, and its origin_data
    // changes with the value, so a repeat can only be recognised by device, kind and day.
    const read = (total: string) => [
      Record.fromJSON({
        record_type: 'day',
        code: 'total',
        value: total,
        record_day: '2019-05-03',
        origin_data: total,
      }),
      Record.fromJSON({
        record_type: 'day_big',
        code: 'bolus',
        value: '5.00',
        record_day: '2019-05-03',
        record_time: '18:40',
        origin_data: 'a8 01',
      }),
    ];
    // the dose as the bolus page recorded it when the pump confirmed it
    await UserService.addRecord(pump, [
      Record.fromJSON({
        record_type: 'day_big',
        code: 'bolus',
        value: '5.0',
        record_day: '2019-05-03',
        record_time: '18:40:12',
      }),
    ]);
    // The bolus read here, "5.00" at 18:40, is matched to the dose already held, "5.0" at
    // 18:40:12, because times are compared to the minute and amounts as numbers. The row first
    // stored stays as it was.
    await UserService.addRecord(pump, read('31.50'));
    // The changed total replaces 31.50 in the existing row instead of adding a second one.
    await UserService.addRecord(pump, read('31.90'));
    // two equal boluses of one history are two records
    const twice = read('31.90')[1];
    twice.record_day = '2019-05-04';
    // Matching by minute and amount looks only at rows stored before the upload began, so the two
    // do not merge with each other. The exact check that follows does see the first one, and the
    // different origin_data keeps them apart there.
    await UserService.addRecord(pump, [twice, Record.fromJSON({ ...twice.toJSON(), origin_data: 'a8 02' })]);
    expect(rows("record_day = '2019-05-03'")).toEqual([
      { record_time: '18:40:12', value: '5.0', unit: '' },
      { record_time: '23:59:00', value: '31.90', unit: '' },
    ]);
    expect(rows("record_day = '2019-05-04'")).toHaveLength(2);
  });

  it("the demo pump's history is the service's own records: read and uploaded, each meal keeps one bolus", async () => {
    const pump = (await UserService.devices()).find(
      (h: Hardware) => h.serial_no === demoDevices.patient.insulinPump,
    )!;
    // The simulated pump is built from the serial number alone and still has to give the history
    // the database was seeded with.
    const sim = new SimInsulinPump(pump.serial_no);
    // Each history entry goes through a real frame and its parser. recordFrame is given the number
    // of entries and a position counted from 1.
    const read = sim.history
      .filter((h) => h.code === 0xa8)
      .map((h, i, all) =>
        Record.fromBleModel(DeviceRecordModel.fromOriginData(sim.recordFrame(h, all.length, i + 1))!),
      );
    expect(read.length).toBeGreaterThanOrEqual(9);
    // Times are cut to the minute to compare with the pump's own. There is a first day but no last
    // one, so any bolus stored for this pump on a later day would appear as extra; the tests that
    // add boluses near the current time come after this one.
    const boluses = () =>
      app.standin.db
        .prepare(
          `SELECT record_day || ' ' || substr(record_time, 1, 5) AS at, value FROM records
           WHERE record_type = 'day_big' AND resource_id = ? AND record_day >= ? ORDER BY at`,
        )
        .all(String(pump.id), read[0].record_day) as { at: string; value: string }[];
    const seeded = boluses();
    // the seed holds the very doses the pump reports, at their minutes
    expect(seeded.map((b) => [b.at, Number(b.value)])).toEqual(
      read.map((r) => [`${r.record_day} ${r.record_time}`, Number(r.value)]),
    );
    expect((await UserService.addRecord(pump, read)).code).toBe('20000');
    expect(boluses()).toEqual(seeded);
  });

  it("one basal program: the seeded tables, charts and day totals are the simulated pump's own", async () => {
    const pump = await deviceOf(demoDevices.patient.insulinPump);
    const sim = new SimInsulinPump(pump.serial_no);
    const totals = sim.history.filter((h) => h.code === 0xa7);
    // Without this, an empty history would skip the loop below and check no totals.
    expect(totals.length).toBeGreaterThan(0);
    // Uploaded records never get the origin 'pump', so totals stored by other tests stay out of
    // this comparison.
    const seeded = app.standin.db
      .prepare(
        "SELECT record_day, value FROM records WHERE resource_id = ? AND record_type = 'day' AND origin = 'pump'",
      )
      .all(String(pump.id)) as { record_day: string; value: string }[];
    for (const t of totals) {
      const day = dayjs(t.at).format('YYYY-MM-DD');
      // The day is part of the compared pair so that a failure shows which day is wrong. 3150
      // hundredths, for example, must be stored as "31.50".
      expect([day, seeded.find((r) => r.record_day === day)?.value]).toEqual([
        day,
        ((t.hundredths ?? 0) / 100).toFixed(2),
      ]);
    }
    // the chart's basal setting is the pump's mode 1, hour by hour
    const setting = app.standin.db
      .prepare(
        "SELECT value FROM records WHERE resource_id = ? AND record_type = 'basic_rate_setting' ORDER BY record_day DESC LIMIT 1",
      )
      .pluck()
      .get(String(pump.id)) as string;
    // The table holds tenths, so a stored "0.8" has to match 8; rounding removes floating-point
    // remainders.
    expect(setting.split(',').map((v) => Math.round(Number(v) * 10))).toEqual([...sim.basal[1]]);
  });

  it("refuses a record dated more than 5 minutes ahead of its clock; today's total is stored at the time it was read", async () => {
    const pump = (await UserService.devices()).find((h: Hardware) => h.category === 'insulin_pump')!;
    // Formatting to the minute drops up to 59 seconds, so the margins leave room: ten minutes
    // ahead stays above nine, and three stays below the limit of five.
    const bolusAt = (at: dayjs.Dayjs, value: string) =>
      Record.fromJSON({
        record_type: 'day_big',
        code: 'bolus',
        value,
        record_day: at.format('YYYY-MM-DD'),
        record_time: at.format('HH:mm'),
      });
    const tomorrow = dayjs().add(1, 'day').format('YYYY-MM-DD');
    // A total has no time, so whether it lies ahead is judged by the midnight that starts its day.
    const total = (day: string, value: string) =>
      Record.fromJSON({ record_type: 'day', code: 'total', value, record_day: day, origin_data: value });
    // a pump clock a few minutes fast is within what the service takes
    const ahead = await UserService.addRecord(pump, [
      bolusAt(dayjs().add(10, 'minute'), '4.25'),
      total(tomorrow, '12.00'),
      bolusAt(dayjs().add(3, 'minute'), '4.35'),
    ]);
    expect(ahead.code).toBe('20000');
    expect(ahead.data.count).toBe(1);
    expect(ahead.data.refused.map((r: { index: number }) => r.index)).toEqual([0, 1]);
    expect(ahead.data.refused[0].message).toContain('晚于当前时间');
    expect(rows("value IN ('4.25', '12.00')")).toEqual([]);
    expect(rows("value = '4.35'")).toHaveLength(1);

    const today = dayjs().format('YYYY-MM-DD');
    // Taken before the upload so that the stored time can be bracketed by two clock readings;
    // zero-padded times compare correctly as text.
    const before = dayjs();
    expect((await UserService.addRecord(pump, [total(today, '7.65')])).code).toBe('20000');
    const [kept] = rows("record_type = 'day' AND record_day = ?", today);
    expect(kept.value).toBe('7.65');
    expect(kept.record_time >= before.format('HH:mm:ss')).toBe(true);
    expect(kept.record_time <= dayjs().format('HH:mm:ss')).toBe(true);
  });

  it("today's total read again later keeps one record, with the new value at the new time of reading", async () => {
    const pump = await deviceOf(demoDevices.patient.hormonePump);
    const today = dayjs().format('YYYY-MM-DD');
    const total = (value: string) =>
      Record.fromJSON({ record_type: 'day', code: 'total', value, record_day: today, origin_data: value });
    // Ninety seconds back leaves the second reading, 61 seconds later, still in the past once the
    // real clock returns.
    const first = dayjs().subtract(90, 'second');
    // Only Date is replaced. Timers stay real, so the requests awaited below can still complete.
    vi.useFakeTimers({ toFake: ['Date'], now: first.valueOf() });
    try {
      await UserService.addRecord(pump, [total('7.00')]);
      vi.setSystemTime(first.add(61, 'second').valueOf());
      await UserService.addRecord(pump, [total('7.40')]);
    } finally {
      // Restored even when an upload fails, or the following tests would run on the frozen clock.
      vi.useRealTimers();
    }
    // The device has to be part of the condition, because the previous test stored a total for
    // today under the insulin pump.
    const kept = rows("record_type = 'day' AND record_day = ? AND resource_id = ?", today, String(pump.id));
    // Value and time change together, and only when the value differs; a repeat of 7.00 would have
    // kept the first time.
    expect(kept).toEqual([
      { record_time: first.add(61, 'second').format('HH:mm:ss'), value: '7.40', unit: '' },
    ]);
  });

  it("serves the 24 h chart's whole window: a bolus the pump read brought from yesterday evening is drawn today", async () => {
    const pump = (await UserService.devices()).find((h: Hardware) => h.category === 'insulin_pump')!;
    // At 14:20 the chart's window begins at 15:00 yesterday, and this bolus falls at 15:20
    // yesterday, just inside it.
    const at = dayjs().subtract(23, 'hour');
    const bolus = Record.fromJSON({
      record_type: 'day_big',
      code: 'bolus',
      value: '7.35',
      record_day: at.format('YYYY-MM-DD'),
      record_time: at.format('HH:mm'),
    });
    // and one at the window's very start: 24 h before the next full hour
    const first = dayjs().startOf('hour').subtract(23, 'hour');
    // At 14:20 this one lies at exactly 15:00 yesterday. The window includes its start, and the
    // service adds the missing seconds before comparing times as text.
    const atStart = Record.fromJSON({
      record_type: 'day_big',
      code: 'bolus',
      value: '2.15',
      record_day: first.format('YYYY-MM-DD'),
      record_time: first.format('HH:mm'),
    });
    await UserService.addRecord(pump, [bolus, atStart]);
    const today = (await UserService.daily_chart(dayjs().format('YYYY-MM-DD'), null, 24)).data.chart;
    // Other boluses may be in the window, so each is looked for by itself. Neither was sent with a
    // dose key, so the chart entry has just these three fields.
    for (const b of [bolus, atStart])
      expect(today.bolus).toContainEqual({
        record_day: b.record_day,
        record_time: b.record_time,
        value: b.value,
      });
    // With a period of 6 the window at 14:20 begins at 09:00 today, which leaves yesterday's bolus
    // out.
    const sixHours = (await UserService.daily_chart(dayjs().format('YYYY-MM-DD'), null, 6)).data.chart;
    expect(sixHours.bolus.map((b: { value: string }) => b.value)).not.toContain('7.35');
  });

  it('bands a reading on the value the charts draw, and sends "--" for a range without readings', async () => {
    // This device type makes the service file its readings as CGM data rather than as meter
    // readings.
    const id = String(
      (
        (await ThirdPartyDeviceService.addDevices([{ serial_no: 'SN72C0000001', device_type: 'poc_ct_4' }]))
          .data as { ids: number[] }
      ).ids[0],
    );
    await UserService.addBGRecords(id, [
      record({ record_day: '2019-05-05', record_time: '08:00:00', value: '3.85' }),
    ]);
    const one = (await UserService.cgmSugarChart('2019-05-05', '2019-05-05')).data;
    // 3.85 is drawn as 3.9, and the band follows the drawn value, so the only reading counts as
    // normal and not as low.
    expect(one.percent).toMatchObject({ low: '0.0', normal: '100.0' });
    expect(one.chart['08:00'].min).toBe('3.9');
    const none = (await UserService.cgmSugarChart('2019-05-06', '2019-05-06')).data;
    // Each of the seven shares is "--", which keeps a range without readings distinct from one
    // where a band is really "0.0".
    expect(Object.values(none.percent)).toEqual(Array(7).fill('--'));
  });
});
