import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthUserService } from '../src/api/auth-user-service';
import { HttpService } from '../src/api/http-service';
import { RelativeService } from '../src/api/relative-service';
import { UserService } from '../src/api/user-service';
import { RecordType } from '../src/models/record-kinds';
import { ThirdPartyDevice } from '../src/models/third-party-device';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { startTestApp, type TestApp } from './test-app';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(() => app.close());

const today = () => dayjs().format('YYYY-MM-DD');
const daysAgo = (n: number) => dayjs().subtract(n, 'day').format('YYYY-MM-DD');

describe('the demo patient against the stand-in', () => {
  beforeAll(() => app.signIn('patient'));

  it('has its devices', async () => {
    const devices = await UserService.devices();
    const p = demoDevices.patient;
    // Order counts here: toEqual compares position by position, so a new demo device must be added
    // at the place where the service lists it.
    expect(devices.map((d) => d.serial_no)).toEqual([
      p.insulinPump,
      p.newInsulinPump,
      p.hormonePump,
      p.pen,
      p.newPen,
    ]);
    // The categories follow the order of the serials above: both insulin pumps share one, the
    // hormone pump has its own, and each pen generation has a different one.
    expect(devices.map((d) => d.uiCategory)).toEqual([
      'insulin_pump',
      'insulin_pump',
      'injection_pump',
      'orvia_pen',
      'orvia_pen_v2',
    ]);
    // Meters and CGMs of other makers come from a separate, paged path. Six devices fit in one
    // page of ten, so a single request shows them all.
    const others = await HttpService.get('/api/v2/users/third_party_devices.json', { page: 1, per: 10 });
    const cgms = others.data.devices.map(ThirdPartyDevice.fromJson);
    expect(cgms.map((d: ThirdPartyDevice) => d.serial_no)).toEqual([
      p.yuwellMeter,
      p.daleMeter,
      p.weiceMeter,
      p.pocCgm,
      p.jiunuoCgm,
      p.loopCgm,
    ]);
    // The detail mixes types, and toEqual does not convert them: the battery is text, the switch a
    // boolean and the limit a number.
    const pump = await UserService.device(devices[0].id);
    expect([pump.battery, pump.switch_status, pump.dosage_limit]).toEqual(['85', true, 10]);
  });

  it('has two weeks of 5-minute CGM readings ending now', async () => {
    const reply = await UserService.records(25, { 'search[record_type]': 'blood_glucose' });
    expect(reply.code).toBe('20000');
    // One reading every 5 minutes makes 24 × 60 / 5 = 288 a day, so fourteen days must give more
    // than 4032.
    expect(reply.data.total_count).toBeGreaterThan(14 * 288);
    // No order is asked for, so this also relies on the service putting the newest record first.
    const [newest] = reply.data.records;
    const at = dayjs(`${newest.record_day} ${newest.record_time}`);
    // diff drops the fraction of a minute: a reading 5 min 40 s old counts as 5 and passes. The
    // limit of 6 leaves room for one full step between readings.
    expect(dayjs().diff(at, 'minute')).toBeLessThan(6);
    // Thirteen whole days, both ends included. Today is left out because it is still filling up
    // and could not reach 288 readings yet.
    const days = await UserService.groupSugarRecords(daysAgo(13), daysAgo(1), 1);
    expect(Object.values(days.data.records).every((n) => (n as number) >= 288)).toBe(true);
    expect(Object.keys(days.data.records)).toHaveLength(13);
  });

  // Each row has a name, a function that builds the query value, and the expected first and last
  // day. A single expected day stands for both through the default `last = first`. A value without
  // a comma is a start with no end, so its last day is today.
  it.each([
    ['a closed range', () => `${daysAgo(3)},${daysAgo(2)}`, [daysAgo(3), daysAgo(2)]],
    ['one day', () => `${daysAgo(5)},${daysAgo(5)}`, [daysAgo(5)]],
    ['an open end', () => `${daysAgo(1)}`, [daysAgo(1), today()]],
  ])('keeps the readings of %s of "between_record_day"', async (_n, between, [first, last = first]) => {
    // Reads one record from one edge of the range: ascending order gives the earliest day kept,
    // descending the latest. For the closed range that is 3 days ago and 2 days ago; a reading let
    // in from outside would shift one of the two.
    const end = async (order: string) => {
      const reply = await UserService.records(1, {
        'search[record_type]': 'blood_glucose',
        'search[between_record_day]': between(),
        'search[order]': order,
      });
      return (reply.data.records as { record_day: string }[])[0].record_day;
    };
    expect([await end('record_day asc'), await end('record_day desc')]).toEqual([first, last]);
  });

  it('refuses a range whose day does not exist', async () => {
    // February never has 30 days. JavaScript's Date may roll such a day over to 2 March, so the
    // service has to check the day itself rather than just parse it.
    const reply = await UserService.records(25, { 'search[between_record_day]': '2026-02-30,2026-03-01' });
    expect(reply.code).toBe('42200');
  });

  it('gets pump records by kind', async () => {
    const totals = await UserService.records(10, { 'search[record_type]': 'day' });
    // the pump's totals among them (the hormone pump's day totals are of the same kind, kept at the same minute)
    expect(totals.data.records).toContainEqual(
      expect.objectContaining({ record_type: 'day', code: 'total', unit: 'U' }),
    );
    // Only the success code is checked, not which event comes back.
    const last = await UserService.lastRecord([RecordType.event]);
    expect(last.code).toBe('20000');
  });

  it('gets a daily chart of yesterday with every series', async () => {
    // Yesterday is the latest complete day, so the exact counts below hold at whatever hour the
    // tests run.
    const reply = await UserService.daily_chart(daysAgo(1), null, 24);
    const chart = reply.data.chart;
    expect(chart.cgm_records).toHaveLength(288);
    expect(chart.sugar.length).toBeGreaterThan(0);
    // the three meal boluses and the pen's injection of 08:00; the hormone pump's injections are no insulin
    expect(chart.bolus).toHaveLength(4);
    expect(chart.bolus).toContainEqual(expect.objectContaining({ record_time: '08:00:00', value: '5.0' }));
    // One entry for each of the four boluses counted above, the pen's injection included.
    expect(chart.active_insulin).toHaveLength(4);
    expect(chart.eat_data).toHaveLength(3);
    expect(chart.long_bolus_records).toHaveLength(1);
    // The rates of the day arrive as one comma-separated string, not as an array, so it is split
    // before its parts are counted.
    expect(chart.basic_rate[0].value.split(',')).toHaveLength(24);
    // arrayContaining ignores order and extra entries, so further demo events would not break
    // this.
    expect(chart.event.map((e: { code: string }) => e.code)).toEqual(
      expect.arrayContaining(['eat', 'sport', 'medicine', 'sleep']),
    );
    expect(typeof chart.hardware_id).toBe('number');
  });

  it('gets the range chart, the daily glucose cards and the event summary', async () => {
    const range = await UserService.cgmSugarChart(daysAgo(13), today());
    expect(Object.keys(range.data.chart)).toHaveLength(48);
    // The bands are compared in order, from the lowest to the highest: the reply's key order is
    // part of what is checked.
    expect(Object.keys(range.data.percent)).toEqual([
      'danger_very_low',
      'very_low',
      'low',
      'normal',
      'high',
      'very_high',
      'danger_very_high',
    ]);
    const daily = await UserService.cgmDailySugarChart(daysAgo(6), today());
    expect(daily.data.charts[0].days[0].summary.data.length).toBeGreaterThan(0);
    const events = await UserService.eventSummary(daysAgo(6), today());
    // Six full days with three meals each give 18, already above 15, so the check holds even just
    // after midnight when today has no meal yet.
    expect(events.data.event.eat.count).toBeGreaterThan(15);
  });

  it('uploads device records and a typed event that come back', async () => {
    const [pump] = await UserService.devices();
    // This RecordType comes from models/record and hides the one imported at the top of the file
    // for the rest of this test.
    const { Record, RecordType, RecordCode } = await import('../src/models/record');
    // The first seconds of the day are chosen so that, sorted by time, these two uploads come
    // before the day's other boluses and meals.
    const rec = Object.assign(new Record(), {
      record_type: RecordType.day_big,
      code: RecordCode.bolus,
      value: '2.5',
      record_day: today(),
      record_time: '00:00:01',
    });
    // A device record is uploaded together with the pump it belongs to; the typed event below goes
    // up without a device.
    expect((await UserService.addRecord(pump, [rec])).code).toBe('20000');
    const ev = Object.assign(new Record(), {
      record_type: RecordType.event,
      code: RecordCode.eat,
      value: '20',
      record_day: today(),
      record_time: '00:00:02',
    });
    expect((await UserService.addEvent(ev)).code).toBe('20000');
    const back = await UserService.records(5, {
      'search[record_day]': today(),
      'search[code]': ['bolus', 'eat'],
      'search[order]': 'record_time asc',
    });
    // Ascending time puts the bolus of 00:00:01 before the meal of 00:00:02. The slice drops
    // whatever demo records follow them.
    expect(back.data.records.slice(0, 2).map((r: { value: string }) => r.value)).toEqual(['2.5', '20']);
  });

  it('reads its linked relative, and is refused a stranger', async () => {
    const rel = await UserService.relatives();
    const father = rel.data.relatives[0];
    expect(father.relation).toBe('父亲');
    const records = await RelativeService.records(1, father.relative_id);
    expect(records.code).toBe('20000');
    expect(records.data.total_count).toBeGreaterThan(0);
    // Four ways to ask for data the patient has no link to: an arbitrary id, the id after the
    // father's, the doctors' service, and the search parameter. The last uses one more than the
    // greatest patient id, which cannot exist, yet it gets the same refusal as the others, so the
    // reply does not tell whether an id is in use.
    for (const reply of [
      await RelativeService.records(1, 9999),
      await RelativeService.cgmSugarChart(daysAgo(1), today(), father.relative_id + 1),
      await AuthUserService.records(1, 25, {}),
      await UserService.records(25, {
        'search[patient_id]':
          1 + (app.standin.db.prepare('SELECT MAX(id) AS m FROM patients').get() as { m: number }).m,
      }),
    ]) {
      expect(reply.code).toBe('40300');
      expect(reply.message).toBe('无权访问该用户的数据');
      // A refusal must carry null, not an empty list or partial data.
      expect(reply.data).toBeNull();
    }
  });
});

describe('doctors against the stand-in', () => {
  it('an online doctor reads a linked patient, not a ward patient', async () => {
    await app.signIn('doctor');
    // The patient is found by phone because row ids depend on the order of seeding.
    const own = (await app.standin.db
      .prepare('SELECT id FROM patients WHERE phone = ?')
      .get('13800000001')) as { id: number };
    // Ward patients have no account of their own, which a null user_id shows. Any one of them will
    // do here.
    const ward = (await app.standin.db.prepare('SELECT id FROM patients WHERE user_id IS NULL').get()) as {
      id: number;
    };
    // The same five devices the patient sees when signed in.
    const devices = await AuthUserService.devices(own.id);
    expect(devices.length).toBe(5);
    const chart = await AuthUserService.daily_chart(own.id, daysAgo(1), 24);
    expect(chart.data.chart.cgm_records).toHaveLength(288);
    const refused = await AuthUserService.daily_chart(ward.id, daysAgo(1), 24);
    expect([refused.code, refused.data]).toEqual(['40300', null]);
    // The refusal looks different here: the chart call hands back the reply with its code, while
    // devices() gives an empty list.
    expect(await AuthUserService.devices(ward.id)).toEqual([]);
  });

  it('the ward account has its patients devices and reads their records', async () => {
    await app.signIn('department');
    const ward = app.standin.db
      .prepare('SELECT id FROM patients WHERE user_id IS NULL ORDER BY id')
      .all() as { id: number }[];
    // The ward account owns no devices itself. The catch makes a rejected call count as an empty
    // list, so either answer passes.
    const devices = await UserService.devices().catch(() => []);
    expect(devices).toEqual([]);
    const records = await UserService.records(25, {
      'search[patient_id]': ward[0].id,
      'search[record_type]': 'blood_glucose',
    });
    expect(records.data.total_count).toBeGreaterThan(3 * 288);
    // ward[0] is the patient with the lowest id because of the ORDER BY above, and has to match
    // the first serial in demoDevices.ward.
    const hw = app.standin.db
      .prepare('SELECT id, serial_no FROM hardwares WHERE patient_row_id = ?')
      .get(ward[0].id) as { id: number; serial_no: string };
    expect(hw.serial_no).toBe(demoDevices.ward[0]);
    expect((await UserService.device(hw.id)).serial_no).toBe(demoDevices.ward[0]);
    const own = app.standin.db.prepare('SELECT id FROM patients WHERE phone = ?').get('13800000001') as {
      id: number;
    };
    // The opposite of the doctor's case: the ward account may not read the online patient.
    expect((await UserService.records(25, { 'search[patient_id]': own.id })).code).toBe('40300');
  });
});
