import { DateUtil } from '../base/date-util';
import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { DEFAULT_LIMITS, type Hardware } from '../models/hardware';
import { Record as UserRecord } from '../models/record';
import { clock } from '../platform/clock';
import {
  type Curve,
  doseCurves,
  getActiveRecord,
  momentOf,
  remainingCarbohydrate,
  remainingRate,
  strictNumber,
  wholeMinutes,
} from './active-curve';
import { bolusParamsProblem, bolusProposal } from './bolus-check';
import { OfflineDatabase } from './database';
import { type Condition, oneOf, QueryOperator, type Row, type WhereMap } from './model';
import { OfflineReply } from './replies';
import { doctorId, NO_DOCTOR_MESSAGE, present } from './scope';
import { doseKeyData, ENTERED_HERE, OfflineHardware, OfflinePatient, OfflineRecord } from './tables';

const DAY = 86_400_000;

/** The four bolus parameters (texts), as `BolusParams` holds them. */
export interface BolusInputs {
  tdd?: string;
  icr?: string;
  isf?: string;
  target?: string;
}
export const CALC_REFUSED_CODE = '40000';

/** Rounds half away from zero to `digits` decimals, as text. */
export function fixed(x: number, digits: number): string {
  const f = 10 ** digits;
  const r = (Math.sign(x) * Math.round(Math.abs(x) * f)) / f;
  return (Object.is(r, -0) ? 0 : r).toFixed(digits);
}

function listOrOne(v: unknown): Condition {
  return Array.isArray(v) ? oneOf(v) : QueryOperator.equal(v);
}

/** Newest first: by day and time when both rows have a time, else by day alone. */
function newestFirst(a: Row, b: Row): number {
  if (present(a.record_time) && present(b.record_time)) return (momentOf(b) || 0) - (momentOf(a) || 0);
  return String(b.record_day ?? '').localeCompare(String(a.record_day ?? ''));
}

function dayOffset(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** The local midnight of a "yyyy-MM-dd" text. */
function parseDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function endOfDay(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59).getTime();
}

/** The patients' records and events in the local store. */
export class OfflineRecordService {
  static readonly remainingRate = remainingRate;
  static readonly remainingCarbohydrate = remainingCarbohydrate;
  static readonly getActiveRecord = getActiveRecord;

  static async getRecords(search: Row = {}, offlineKey?: string): Promise<ApiResponse> {
    const uid = await doctorId();
    const type = search['search[record_type]'];
    const where: WhereMap = {
      offline_user_id: QueryOperator.equal(uid),
      // Without a record type no row matches.
      record_type: listOrOne(type ?? null),
    };
    if (present(search['search[resource_id]']))
      where.resource_id = QueryOperator.equal(search['search[resource_id]']);
    if (present(search['search[patient_id]']))
      where.patient_id = QueryOperator.equal(search['search[patient_id]']);
    const between = search['search[between_record_day]'];
    if (present(between)) {
      const [from, to] = String(between).split(',');
      where.record_day = QueryOperator.between(from, to ?? null);
    }
    if (present(search['search[code]'])) where.code = listOrOne(search['search[code]']);
    if (present(search['search[annotation]']))
      where.annotation = QueryOperator.equal(search['search[annotation]']);

    let rows = await new OfflineRecord().load(where, { orderBy: 'id ASC' });
    log.info(`records == ${rows.length} 条`);
    if (type === 'basic_mode' && rows.length) rows = [rows[rows.length - 1]];
    const sorted = [...rows];
    if (offlineKey === 'offlineModeDeviceRecord' && Array.isArray(type)) {
      const byDay = type.includes('day') || type.includes('basic_rate');
      sorted.sort((a, b) =>
        byDay
          ? String(b.record_day ?? '').localeCompare(String(a.record_day ?? ''))
          : (momentOf(b) || 0) - (momentOf(a) || 0),
      );
    } else {
      sorted.sort(newestFirst);
    }
    return OfflineReply.data({
      records: sorted,
      total_count: sorted.length,
      total_pages: sorted.length ? 1 : 0,
    });
  }

  /** A ward account's online record list, kept for offline use; each record once. */
  static async save_to_records(reply: ApiResponse, search: Row = {}): Promise<void> {
    if (App.getCacheString() !== 'department' || !Array.isArray(reply.data?.records)) return;
    const records = reply.data.records as Row[];
    await OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return;
      // The batch's lookups are built once; the devices and patients it names are looked up once each.
      const hardwareByOnlineId = new OfflineHardware().finder('offline_user_id', 'online_id');
      const patientByOnlineId = new OfflinePatient().finder('offline_user_id', 'online_id');
      const recordByOnlineId = new OfflineRecord().finder('offline_user_id', 'online_id');
      const sameGlucose = new OfflineRecord().finder(
        'offline_user_id',
        'patient_id',
        'value',
        'record_time',
        'record_day',
      );
      const hardwares = new Map<string, Row | undefined>();
      const hardwareOf = async (onlineId: unknown): Promise<Row | undefined> => {
        if (!present(onlineId)) return undefined;
        const key = String(onlineId);
        if (!hardwares.has(key)) hardwares.set(key, await hardwareByOnlineId(uid, key));
        return hardwares.get(key);
      };
      const patients = new Map<string, Row | undefined>();
      const patientOf = async (onlineId: string): Promise<Row | undefined> => {
        if (!patients.has(onlineId)) patients.set(onlineId, await patientByOnlineId(uid, onlineId));
        return patients.get(onlineId);
      };
      // Looked up at the first glucose record, found or not, and kept for the batch.
      let glucosePatient: { row: Row | undefined } | undefined;
      for (const rec of records) {
        if (rec.record_type === 'blood_glucose') {
          glucosePatient ??= { row: await patientByOnlineId(uid, search['search[patient_id]']) };
          const patient = glucosePatient.row;
          if (!patient) continue;
          const found = await sameGlucose(uid, patient.id, rec.value, rec.record_time, rec.record_day);
          const m = new OfflineRecord();
          if (!found) {
            m.data = {
              ...UserRecord.fromJSON(rec).toJSON(),
              offline_user_id: uid,
              online_id: rec.id,
              patient_id: patient.id,
            };
            await m.save();
          } else {
            m.data = { online_id: rec.id, remark: rec.remark };
            await m.update(found.id);
          }
          continue;
        }
        const found = await recordByOnlineId(uid, rec.id);
        const hw = await hardwareOf(rec.resource_id);
        const m = new OfflineRecord();
        if (!found) {
          const data: Row = { ...UserRecord.fromJSON(rec).toJSON(), offline_user_id: uid, online_id: rec.id };
          if (present(rec.patient_id)) {
            const p = await patientOf(String(rec.patient_id));
            if (p) data.patient_id = p.id;
          }
          if (hw) data.resource_id = hw.id;
          m.data = data;
          await m.save();
        } else if (hw) {
          m.data = { resource_id: hw.id };
          await m.update(found.id);
        }
      }
      log.info(`复制了 ${records.length} 条在线记录`);
    });
  }

  /** A device sync's records: day totals and basal tables once per day, device, type (and basal mode); others once. */
  static addDeviceRecord(
    hardware: Hardware,
    records: UserRecord[],
    patient_id?: unknown,
  ): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      const scope = {
        offline_user_id: QueryOperator.equal(uid),
        resource_id: QueryOperator.equal(hardware.id),
      };
      let stored = 0;
      for (const record of records) {
        const json = record.toJSON() as Row;
        const type = json.record_type;
        log.info(`record一天一个值 ${type}`);
        const data: Row = { ...json, offline_user_id: uid, resource_id: hardware.id };
        if (patient_id !== undefined && patient_id !== null) data.patient_id = patient_id;
        const m = new OfflineRecord();
        m.data = data;
        if (type === 'basic_rate' || type === 'day') {
          const where: WhereMap = {
            record_day: QueryOperator.equal(json.record_day),
            ...scope,
            record_type: QueryOperator.equal(type),
          };
          if (type === 'basic_rate') where.annotation = QueryOperator.equal(json.annotation ?? '');
          const found = await new OfflineRecord().findOne(where);
          if (!found) {
            await m.save();
            stored++;
          } else if (String(found.value) !== String(json.value)) {
            await m.update(found.id);
            stored++;
          }
          continue;
        }
        const same = (
          await new OfflineRecord().load({
            record_day: QueryOperator.equal(json.record_day),
            value: QueryOperator.equal(json.value),
            record_time: QueryOperator.equal(json.record_time),
            ...scope,
          })
        ).filter(
          (r) => (r.record_type ?? null) === (type ?? null) && (r.code ?? null) === (json.code ?? null),
        );
        // A dose with its own key is that dose alone: two equal doses in one minute are two rows, and a
        // history read again finds each by its key. A row stored without a key is taken as the same dose
        // once, and keeps the key from then on.
        const key = record.dose_key;
        if (key) data.extra_data = doseKeyData(key);
        const duplicate = key
          ? (same.find((r) => r.dose_key === key) ?? same.find((r) => !r.dose_key))
          : same[0];
        if (!duplicate) {
          await m.save();
          stored++;
        } else if (key && !duplicate.dose_key) {
          const keyed = new OfflineRecord();
          keyed.data = { extra_data: doseKeyData(key) };
          await keyed.update(duplicate.id);
        }
      }
      log.info(`设备记录保存 ${stored}/${records.length} 条`);
      return OfflineReply.success();
    });
  }

  /** An event or glucose value entered by hand. */
  static addRecord(record: UserRecord): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      const m = new OfflineRecord();
      // marked as entered here: it exists nowhere else, so the session's end asks before it goes
      m.data = { ...(record.toJSON() as Row), offline_user_id: uid, extra_data: ENTERED_HERE };
      await m.save();
      return OfflineReply.success();
    });
  }

  /** The latest glucose of the last 10 minutes; no value when there is none, so the user types it in. */
  static async getBloodGlucose(search: Row = {}): Promise<ApiResponse> {
    const uid = await doctorId();
    const now = clock.now();
    const rows = await new OfflineRecord().load({
      offline_user_id: QueryOperator.equal(uid),
      patient_id: QueryOperator.equal(search.patient_id),
      record_type: QueryOperator.equal('blood_glucose'),
      record_day: QueryOperator.equal(DateUtil.apiDayFormat(new Date(now))),
    });
    let best: { age: number; value: unknown } | undefined;
    for (const r of rows) {
      const at = momentOf(r);
      if (!Number.isFinite(at)) continue;
      const age = wholeMinutes(at, now);
      if (age < 0 || age > 10) continue;
      if (!best || age < best.age) best = { age, value: r.value };
    }
    return OfflineReply.data({ value: best ? String(best.value) : null });
  }

  /**
   * Insulin on board now: each bolus of the last 550 minutes times its remaining fraction, with the keys
   * of the doses counted (`dose_keys`, as the service names them), so the phone adds only the doses of
   * its ledger that no row here holds.
   */
  static async getInsulin(search: Row = {}): Promise<ApiResponse> {
    const uid = await doctorId();
    const now = clock.now();
    const today = new Date(now);
    const rows = await new OfflineRecord().load(
      {
        offline_user_id: QueryOperator.equal(uid),
        patient_id: QueryOperator.equal(search.patient_id),
        record_type: QueryOperator.equal('day_big'),
        code: QueryOperator.equal('bolus'),
        record_day: oneOf([DateUtil.apiDayFormat(today), DateUtil.apiDayFormat(new Date(now - DAY))]),
      },
      { orderBy: 'record_day ASC, record_time ASC' },
    );
    let sum = 0;
    const dose_keys: string[] = [];
    for (const r of rows) {
      const at = momentOf(r);
      const dose = strictNumber(r.value);
      if (!Number.isFinite(at) || !Number.isFinite(dose) || at > now) continue;
      sum += dose * remainingRate(wholeMinutes(at, now));
      if (typeof r.dose_key === 'string' && r.dose_key) dose_keys.push(r.dose_key);
    }
    return OfflineReply.data({ value: sum > 0 ? fixed(sum, 2) : '0', dose_keys });
  }

  /**
   * The proposed bolus (`bolusProposal`: never below 0, one decimal as the service writes it). A proposal
   * above the single-bolus limit (the bound device's, or the default when none is bound or its limit is
   * unreadable; a limit of 0 has every dose over it) is answered as computed and marked over the limit,
   * never cut down to it: the screen
   * shows it as such and the dose guard refuses it at send time. Refused, storing nothing, when a value is
   * not a number, a parameter is out of range or no doctor is signed in locally.
   */
  static addCalcBolus(params: Row, bolusParams: BolusInputs): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const carb = strictNumber(params.day_carb);
      const bg = strictNumber(params.current_bg);
      const ai = strictNumber(params.active_insulin);
      if (![carb, bg, ai].every(Number.isFinite))
        return OfflineReply.failed('请填写完整有效的数值后再计算', CALC_REFUSED_CODE);
      const refused = bolusParamsProblem(bolusParams);
      if (refused) return OfflineReply.failed(refused, CALC_REFUSED_CODE);
      const value = bolusProposal({
        carb,
        icr: strictNumber(bolusParams.icr),
        bg,
        target: strictNumber(bolusParams.target),
        isf: strictNumber(bolusParams.isf),
        active: ai,
      });

      const uid = await doctorId();
      if (uid === undefined) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      const device = await new OfflineHardware().findOne({
        offline_user_id: QueryOperator.equal(uid),
        patient_id: QueryOperator.equal(params.patient_id),
      });
      const bound = device ? strictNumber(device.dosage_limit) : Number.NaN;
      // A limit of 0 is a limit: every proposal above 0 is over it.
      const limit = Number.isFinite(bound) ? Math.max(bound, 0) : DEFAULT_LIMITS.dosage_limit;
      const overLimit = Number(value) > limit;
      log.info(`total == ${value}`);

      const now = new Date(clock.now());
      const m = new OfflineRecord();
      m.data = {
        offline_user_id: uid,
        patient_id: params.patient_id,
        value,
        record_type: 'bolus',
        unit: 'U',
        record_time: DateUtil.apiTimeFormat(now),
        record_day: DateUtil.apiDayFormat(now),
        origin_data: `[${[
          bolusParams.tdd,
          params.day_carb,
          bolusParams.icr,
          bolusParams.isf,
          params.current_bg,
          bolusParams.target,
          params.active_insulin,
        ].join(', ')}]`,
      };
      await m.save();
      const dosage_limit = fixed(limit, 1);
      const reply = OfflineReply.successWith({ value, over_limit: overLimit, dosage_limit });
      if (overLimit) reply.message = `计算结果${value}U超过单次大剂量上限${dosage_limit}U，不能直接输注`;
      return reply;
    });
  }

  /** The offline daily chart of a patient; the chart period has no offline meaning. */
  static async offline_daily_chart(patient_id: unknown, day: string): Promise<ApiResponse> {
    const uid = await doctorId();
    const d = parseDay(day);
    const d1 = DateUtil.apiDayFormat(dayOffset(d, -1));
    const d2 = DateUtil.apiDayFormat(dayOffset(d, -2));
    const scope = { offline_user_id: QueryOperator.equal(uid), patient_id: QueryOperator.equal(patient_id) };
    const asc = { orderBy: 'record_day ASC, record_time ASC' };
    const sugar = await new OfflineRecord().load({
      ...scope,
      record_type: QueryOperator.equal('blood_glucose'),
    });
    const event = await new OfflineRecord().load({ ...scope, record_type: QueryOperator.equal('event') });
    const meals = await new OfflineRecord().load(
      {
        ...scope,
        record_type: QueryOperator.equal('event'),
        code: QueryOperator.equal('eat'),
        record_day: oneOf([day, d1, d2]),
      },
      asc,
    );
    const eat_data: Curve = getActiveRecord('eat', dayOffset(d, -2).getTime(), endOfDay(d), meals);
    const basal = await new OfflineRecord().load(
      { ...scope, record_type: QueryOperator.equal('basic_mode') },
      { orderBy: 'record_day DESC, record_time DESC' },
    );
    const today = DateUtil.apiDayFormat(new Date(clock.now()));
    const basic_rate = day === today ? basal.slice(0, 2) : [];
    const bolus = await new OfflineRecord().load(
      {
        ...scope,
        record_type: QueryOperator.equal('day_big'),
        code: QueryOperator.equal('bolus'),
        record_day: oneOf([day, d1]),
      },
      asc,
    );
    const active_insulin = doseCurves('insulin', dayOffset(d, -1).getTime(), endOfDay(d), bolus);
    log.info(`日图表: 血糖 ${sugar.length}，事件 ${event.length}，大剂量 ${bolus.length}`);
    return OfflineReply.data({ chart: { sugar, event, eat_data, basic_rate, bolus, active_insulin } });
  }

  /** The event summary of a patient over every stored day. */
  static async eventSummary(patient_id: unknown): Promise<ApiResponse> {
    const uid = await doctorId();
    const events = await new OfflineRecord().load({
      offline_user_id: QueryOperator.equal(uid),
      patient_id: QueryOperator.equal(patient_id),
      record_type: QueryOperator.equal('event'),
    });
    const summary: Row = {
      sugar_percent: {
        danger_very_low: 0.0,
        very_low: 0.0,
        low: 0.0,
        normal: 0.0,
        high: 0.0,
        very_high: 0.0,
        danger_very_high: 0.0,
      },
    };
    for (const code of ['eat', 'sleep', 'sport', 'medicine']) {
      const of = events.filter((e) => e.code === code);
      const amountKey = code === 'sleep' || code === 'sport' ? 'internal' : 'value';
      const chart = of.map((e) => ({ date: e.record_day, value: e[amountKey] }));
      const days = new Set(chart.map((c) => c.date)).size;
      const sum = of.reduce((acc, e) => {
        const n = Math.trunc(strictNumber(e[amountKey]));
        return acc + (Number.isFinite(n) ? n : 0);
      }, 0);
      summary[code] = {
        day_average: days ? Math.trunc(sum / days) : 0,
        average: of.length ? Math.trunc(sum / of.length) : 0,
        count: of.length,
        chart,
        days,
      };
    }
    return OfflineReply.successWith({ event: summary });
  }
}
