/*
 * Serves a ward doctor's patients from the local store and copies online replies into it. Patient
 * lookups are scoped by the offline user's id, fetched at the start of each call. Two ids run side
 * by side: screens address a patient by the local id, while the save_to_ methods receive the
 * server's id and translate it through findByOnlineId. Methods that change the store pass lookup
 * and write as one callback to OfflineDatabase.serial, so the check that a patient exists belongs
 * to the same task as the write relying on it.
 */
import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { bmiOf, Patient } from '../models/patient';
import { Record as UserRecord } from '../models/record';
import { bolusParamsProblem } from './bolus-check';
import { OfflineDatabase } from './database';
import { QueryOperator, type Row } from './model';
import { OfflineReply } from './replies';
import { doctorId, findOfflineUser, NO_DOCTOR_MESSAGE, NO_PATIENT_MESSAGE, present } from './scope';
import { OfflineHardware, OfflinePatient, OfflineRecord, OfflineUser } from './tables';

export { bmiOf };

/**
 * Passing the raw object through Patient means the stored fields are those the model serialises.
 * The server's id goes to online_id, the column findByOnlineId searches; both scope fields come
 * after the spread so they win over keys of the same name.
 */
function patientRow(p: unknown, uid: number | undefined): Row {
  const patient = Patient.fromJSON(p as Row);
  return { ...patient.toJSON(), online_id: patient.id, offline_user_id: uid };
}

/**
 * Ids are compared as strings, so 501 and '501' search alike. A missing id stays undefined;
 * String() would turn it into the searchable text 'undefined' or 'null'.
 */
async function findByOnlineId(uid: number | undefined, onlineId: unknown): Promise<Row | undefined> {
  return new OfflinePatient().findOne({
    offline_user_id: QueryOperator.equal(uid),
    online_id: QueryOperator.equal(
      onlineId === undefined || onlineId === null ? undefined : String(onlineId),
    ),
  });
}

/**
 * The id can be read only after save() has been awaited. Callers run this inside their serial
 * callback.
 */
async function insertPatient(data: Row): Promise<number> {
  const m = new OfflinePatient();
  m.data = data;
  await m.save();
  log.info(`设置病人id为->${m.id}`);
  return m.id;
}

/** The ward's patients in the local store. */
export class OfflinePatientService {
  static async loadPatientList(search: Row = {}): Promise<ApiResponse> {
    const uid = await doctorId();
    // The search arrives with flat keys, brackets included, not as a nested object. Without a name
    // the filter becomes an empty like-text.
    const text = search['search[like_name]'];
    const rows = await new OfflinePatient().load({
      offline_user_id: QueryOperator.equal(uid),
      name: QueryOperator.like(text === undefined || text === null ? '' : String(text)),
    });
    // Looks up the bound device patient by patient. Using null instead of undefined keeps the
    // hardware key when the reply is turned into JSON.
    for (const row of rows) {
      row.hardware =
        (await new OfflineHardware().findOne({
          offline_user_id: QueryOperator.equal(uid),
          patient_id: QueryOperator.equal(row.id),
        })) ?? null;
    }
    log.info(`patients = ${rows.length} 位`);
    return OfflineReply.data({ patients: rows });
  }

  static async patient_info(patient_id?: unknown): Promise<ApiResponse> {
    const user = await findOfflineUser();
    const uid = user?.id;
    // Only undefined and null fall back to the focused patient; 0 or an empty string is searched
    // as given.
    const id = patient_id === undefined || patient_id === null ? user?.focus_patient_id : patient_id;
    const patient = await new OfflinePatient().findOne({
      offline_user_id: QueryOperator.equal(uid),
      id: QueryOperator.equal(id),
    });
    const hardware = await new OfflineHardware().findOne({
      offline_user_id: QueryOperator.equal(uid),
      patient_id: QueryOperator.equal(id),
    });
    return OfflineReply.data({ patient: patient ?? null, hardware: hardware ?? null });
  }

  static createPatient(map: Row): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      const create = (map?.create ?? {}) as Row;
      const patient: Row = {};
      // A submitted id is dropped because save() determines the local one, which is put on the
      // reply's patient afterwards.
      for (const [k, v] of Object.entries(create)) if (k !== 'id') patient[k] = v;
      // Set after the copy loop, so an offline_user_id among the submitted fields cannot replace
      // the signed-in doctor's.
      patient.offline_user_id = uid;
      const bmi = bmiOf(create.weight, create.height);
      // A submitted bmi stays when none can be computed from weight and height.
      if (bmi !== undefined) patient.bmi = bmi;
      patient.id = await insertPatient(patient);
      return OfflineReply.successWith({ patient });
    });
  }

  static editPatient(fields: Row, patient_id: unknown): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      // Because the doctor's id is part of the condition, a patient stored under another doctor is
      // answered as not found.
      const found = await new OfflinePatient().findOne({
        offline_user_id: QueryOperator.equal(uid),
        id: QueryOperator.equal(patient_id),
      });
      if (!found) return OfflineReply.failed(NO_PATIENT_MESSAGE);
      // Starts from the whole stored row, so fields absent from the edit keep their values. The id
      // is skipped below, since update() addresses the row by it.
      const row: Row = { ...found };
      for (const [k, v] of Object.entries(fields ?? {})) if (k !== 'id') row[k] = v;
      const bmi = bmiOf(fields?.weight, fields?.height);
      if (bmi !== undefined) row.bmi = bmi;
      const m = new OfflinePatient();
      m.data = row;
      await m.update(found.id);
      return OfflineReply.success();
    });
  }

  static removePatient(patient_id: unknown): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      const removed = await new OfflinePatient().remove({
        offline_user_id: QueryOperator.equal(uid),
        id: QueryOperator.equal(patient_id),
      });
      return removed ? OfflineReply.success() : OfflineReply.failed(NO_PATIENT_MESSAGE);
    });
  }

  static async getBolusParams(search: Row = {}): Promise<ApiResponse> {
    const uid = await doctorId();
    const found = await new OfflinePatient().findOne({
      offline_user_id: QueryOperator.equal(uid),
      id: QueryOperator.equal(search['search[patient_id]']),
    });
    const params = found?.bolus_params;
    // One object is stored per patient, but the reply carries a list: [params] when set, [] when
    // the patient or the parameters are absent.
    return OfflineReply.data({ bolus_params: params && typeof params === 'object' ? [params] : [] });
  }

  static addBolusParams(params: Row): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const create = (params?.create ?? {}) as Row;
      // Parameters are checked before the store is read, so refused input never reaches the
      // patient row.
      const refused = bolusParamsProblem(create);
      if (refused) return OfflineReply.failed(refused);
      const uid = await doctorId();
      if (uid === undefined) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      const found = await new OfflinePatient().findOne({
        offline_user_id: QueryOperator.equal(uid),
        id: QueryOperator.equal(create.patient_id),
      });
      if (!found) return OfflineReply.failed(NO_PATIENT_MESSAGE);
      // Copies the stored object first, so keys other than the four set below survive. With {tdd:
      // 30, x: 1} stored, x is still 1 afterwards.
      const bolus = { ...(found.bolus_params ?? {}) } as Row;
      bolus.tdd = create.tdd;
      bolus.icr = create.icr;
      bolus.isf = create.isf;
      bolus.target = create.target;
      const m = new OfflinePatient();
      m.data = { bolus_params: bolus };
      await m.update(found.id);
      return OfflineReply.success();
    });
  }

  /** Online patient list: patients not stored yet are added; stored ones stay as they are. */
  static async save_to_offline_patients(reply: ApiResponse): Promise<void> {
    if (reply.data === null || reply.data === undefined) return;
    const list = (reply.data.patients ?? []) as Row[];
    await OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return;
      // Must stay sequential: if a patient appears twice in the list, the second lookup finds the
      // row inserted by the first. Parallel lookups could both miss and insert twice.
      for (const p of list) {
        const found = await findByOnlineId(uid, p.id);
        log.info(`offline_patient === ${found ? found.id : '无'}`);
        if (!found) await insertPatient(patientRow(p, uid));
      }
    });
  }

  /** Online patient detail: the patient is stored when new and becomes the focused patient. */
  static async save_to_offline_patient_info(reply: ApiResponse): Promise<void> {
    const p = reply.data?.patient;
    // An empty object counts as no patient; otherwise a blank row would be stored and take the
    // focus.
    if (!p || typeof p !== 'object' || Object.keys(p).length === 0) return;
    await OfflineDatabase.serial(async () => {
      const user = await findOfflineUser();
      if (!user) return;
      const found = await findByOnlineId(user.id, p.id);
      // The focus is the local id, not the server's, because patient_info compares it with the id
      // column.
      const focus = found ? found.id : await insertPatient(patientRow(p, user.id));
      const u = new OfflineUser();
      u.data = { focus_patient_id: focus };
      await u.update(user.id);
    });
  }

  /** A ward patient's online bolus parameters, kept whole. */
  static async save_to_getBolusParams(reply: ApiResponse, search: Row = {}): Promise<void> {
    if (App.getCacheString() !== 'department' || reply.data === null || reply.data === undefined) return;
    const list = (reply.data.bolus_params ?? []) as Row[];
    if (!list.length) return;
    await OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      // Here the search key holds the server's patient id, whereas getBolusParams reads the local
      // id from the same key.
      const found = await findByOnlineId(uid, search['search[patient_id]']);
      if (!found) return;
      const m = new OfflinePatient();
      // Takes the first entry as the complete new value, without the merge addBolusParams does.
      m.data = { bolus_params: list[0] };
      await m.update(found.id);
    });
  }

  /** Online daily chart: its glucose points and rows become records of the local patient, each once. */
  static async save_to_offline_daily_chart(reply: ApiResponse, onlinePatientId: unknown): Promise<void> {
    const chart = reply.data?.chart;
    if (!chart) return;
    // A chart section that is missing or not a list reads as empty, so the loops need no checks of
    // their own.
    const list = (k: string) => (Array.isArray(chart[k]) ? (chart[k] as Row[]) : []);
    await OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return;
      const patient = await findByOnlineId(uid, onlinePatientId);
      if (!patient) return;
      let added = 0;
      for (const item of list('sugar')) {
        // Glucose points are matched by day, time and value instead of by online id, so a reading
        // already stored locally is recognised too.
        const found = await new OfflineRecord().findOne({
          offline_user_id: QueryOperator.equal(uid),
          patient_id: QueryOperator.equal(patient.id),
          value: QueryOperator.equal(item.value),
          record_time: QueryOperator.equal(item.record_time),
          record_day: QueryOperator.equal(item.record_day),
        });
        if (found) continue;
        const r = new OfflineRecord();
        // The fields after the spread override the item's own: local patient id, current user, and
        // glucose as the record type.
        r.data = {
          ...UserRecord.fromJSON(item).toJSON(),
          offline_user_id: uid,
          patient_id: patient.id,
          record_type: 'blood_glucose',
        };
        await r.save();
        added++;
      }
      // These three sections are matched by online id, so two equal entries with different ids
      // remain two records.
      for (const item of [...list('event'), ...list('basic_rate'), ...list('bolus')]) {
        const found = await new OfflineRecord().findOne({
          offline_user_id: QueryOperator.equal(uid),
          patient_id: QueryOperator.equal(patient.id),
          online_id: QueryOperator.equal(item.id),
        });
        if (found) continue;
        const data: Row = {
          ...UserRecord.fromJSON(item).toJSON(),
          offline_user_id: uid,
          online_id: item.id,
          patient_id: patient.id,
        };
        // The item names its device by the server's id, while local records refer to the local
        // hardware id. If device 88 is stored locally as 3, the record gets 3.
        if (present(item.resource_id)) {
          const hw = await new OfflineHardware().findOne({
            offline_user_id: QueryOperator.equal(uid),
            online_id: QueryOperator.equal(String(item.resource_id)),
          });
          if (hw) data.resource_id = hw.id;
        }
        const r = new OfflineRecord();
        r.data = data;
        await r.save();
        added++;
      }
      log.info(`日图表复制了 ${added} 条记录`);
    });
  }
}
