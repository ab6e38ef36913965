/*
 * Keeps the signed-in doctor's devices in the local store and answers in the shape of the
 * service's replies. Some calls do offline what the service does online, such as listing, binding
 * and updating; others copy online replies into the store. Changes run inside
 * OfflineDatabase.serial, so the lookup and the writes that depend on it form one job that no
 * other job interrupts. A device points to its patient by the patient's local id, while online_id
 * holds the service's id. Code that gives a patient a device first detaches the device that
 * patient had, which keeps one device per patient.
 */
import { log } from '../base/log';
import type { ApiResponse } from '../core/api-response';
import { Hardware } from '../models/hardware';
import type { Patient } from '../models/patient';
import { OfflineDatabase } from './database';
import { QueryOperator, type Row } from './model';
import { OfflineReply } from './replies';
import { doctorId, NO_DOCTOR_MESSAGE, present } from './scope';
import { OfflineHardware, OfflinePatient } from './tables';

/** "true"/"false" of `switch_status` become booleans in both switch keys; anything else stays. */
function switchToBooleans(row: Row): Row {
  // Changes the row in place, so callers that still need the stored form pass a copy. With no
  // switch_status the stored text of switch is left as it is.
  const s = row.switch_status === null || row.switch_status === undefined ? '' : String(row.switch_status);
  if (s === 'false') {
    row.switch_status = false;
    row.switch = false;
  } else if (s === 'true') {
    row.switch_status = true;
    row.switch = true;
  }
  return row;
}

/** The text of a value, leaving none as none. */
function textOf(v: unknown): string | undefined {
  // None must stay undefined, because the write skips undefined and the column keeps its value;
  // String() would store the word "undefined".
  return v === undefined || v === null ? undefined : String(v);
}

/** The basal maps go back as JSON text; the other maps are encoded by the object layer. */
function encodeMaps(row: Row): Row {
  // A missing map becomes the text "null", which is written, whereas a plain null would be skipped
  // and leave the old map in the row. The maps must come in decoded, as the object layer reads
  // them; text would be encoded a second time. The row is changed in place.
  row.split_dosage_config = JSON.stringify(row.split_dosage_config ?? null);
  row.injected_basic_rate = JSON.stringify(row.injected_basic_rate ?? null);
  return row;
}

/**
 * Entries that are null or undefined leave their columns untouched, and an id inside the row is
 * ignored in favour of the argument. The number of changed rows is not passed on, so callers look
 * the device up first.
 */
async function writeDevice(id: unknown, row: Row): Promise<void> {
  const h = new OfflineHardware();
  h.data = row;
  await h.update(id);
}

async function detachDevice(row: Row): Promise<void> {
  // The link is cleared with an empty text because the write skips null, which would leave the
  // device bound.
  await writeDevice(row.id, encodeMaps({ ...row, patient_id: '' }));
}

/** The local patient of a service patient, stored first when it is new; its local id. */
async function localPatientId(
  uid: number | undefined,
  patient: Patient,
): Promise<{ id: number; isNew: boolean }> {
  const found = await new OfflinePatient().findOne({
    offline_user_id: QueryOperator.equal(uid),
    online_id: QueryOperator.equal(String(patient.id)),
  });
  // A patient that is already stored is not refreshed from the service's data; only the id is
  // wanted here.
  if (found) return { id: found.id, isNew: false };
  const p = new OfflinePatient();
  // The service's id goes into online_id; the id within the JSON is skipped on saving, and the row
  // gets a local one. The two keys come after the spread so that they win over keys of the same
  // name.
  p.data = { ...patient.toJSON(), online_id: patient.id, offline_user_id: uid };
  await p.save();
  log.info(`设置设备的病人id为->${p.id}`);
  return { id: p.id, isNew: true };
}

/** The ward's devices in the local store, scoped to the signed-in doctor. */
export class OfflineDeviceService {
  /**
   * Without a signed-in doctor the owner condition binds NULL and matches no row, so the answer is
   * that the device is missing. The same holds for the other lookups here that do not test the
   * doctor id first.
   */
  static async loadDeviceInfo(hardware_id: unknown): Promise<ApiResponse> {
    const uid = await doctorId();
    const found = await new OfflineHardware().findOne({
      id: QueryOperator.equal(hardware_id),
      offline_user_id: QueryOperator.equal(uid),
    });
    if (!found) return OfflineReply.deviceMissing();
    const hardware = switchToBooleans({ ...found });
    let patient: Row | undefined;
    const pid = hardware.patient_id;
    // The text "null" in the column counts as no patient, just like a blank value.
    if (present(pid) && pid !== 'null') {
      const p = await new OfflinePatient().findOne({
        offline_user_id: QueryOperator.equal(uid),
        id: QueryOperator.equal(pid),
      });
      patient = p ? { ...p } : undefined;
    }
    // A patient id that finds no row of this doctor gives null instead of failing the whole reply.
    return OfflineReply.successWith({ hardware, patient: patient ?? null });
  }

  static async loadDeviceList(): Promise<ApiResponse> {
    const uid = await doctorId();
    const rows = await new OfflineHardware().load({ offline_user_id: QueryOperator.equal(uid) });
    // The loaded rows belong to this call alone and are completed in place. A device without a
    // patient id gets no patient key; one whose patient is not found gets null.
    for (const row of rows) {
      switchToBooleans(row);
      if (present(row.patient_id)) {
        row.patient =
          (await new OfflinePatient().findOne({
            offline_user_id: QueryOperator.equal(uid),
            id: QueryOperator.equal(row.patient_id),
          })) ?? null;
      }
    }
    log.info(`本地设备 ${rows.length} 台`);
    // Everything goes out as a single page, so the page count is 1, or 0 for an empty ward.
    return OfflineReply.data({ hardwares: rows, total_count: rows.length, total_pages: rows.length ? 1 : 0 });
  }

  /** The whole device after a sync; `hardware.id` is the local id. */
  static syncDeviceDeviceInfo(hardware: Hardware): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      const found = await new OfflineHardware().findOne({
        offline_user_id: QueryOperator.equal(uid),
        id: QueryOperator.equal(hardware.id),
      });
      if (!found) return OfflineReply.deviceMissing();
      const json = hardware.toJson() as Row;
      const copy: Row = {};
      // The stored row's keys decide what is copied, so keys that the table lacks stay out. A key
      // that the JSON lacks becomes undefined and keeps its stored value.
      for (const key of Object.keys(found)) copy[key] = json[key];
      copy.split_dosage_config = JSON.stringify(json.split_dosage_config ?? null);
      copy.injected_basic_rate = JSON.stringify(json.injected_basic_rate ?? null);
      copy.switch_status = String(json.switch);
      // Taken from the stored row because the device passed in carries the local id; the link to
      // the service's device must survive the sync.
      copy.online_id = found.online_id;
      copy.offline_user_id = uid;
      await writeDevice(found.id, copy);
      return OfflineReply.success();
    });
  }

  /** Some fields of one device: the answer holds them as given, the row in the table's form. */
  static updateOffDeviceInfo(hardware_id: unknown, fields: Row): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      const found = await new OfflineHardware().findOne({
        id: QueryOperator.equal(hardware_id),
        offline_user_id: QueryOperator.equal(uid),
      });
      if (!found) return OfflineReply.deviceMissing();
      // Two copies are needed: the answer keeps the caller's own values, while the stored one
      // holds maps as JSON text.
      const answer: Row = { ...found };
      const stored: Row = { ...found };
      for (const [k, v] of Object.entries(fields)) {
        answer[k] = v;
        stored[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
      }
      // Read after the fields are merged, so a new switch_status counts, and both switch columns
      // are written from it. For example, a given true stays true in the answer and is stored as
      // "true" twice. Without any status both columns are left alone.
      const s = textOf(answer.switch_status);
      stored.switch_status = s;
      stored.switch = s;
      await writeDevice(hardware_id, stored);
      return OfflineReply.successWith({ hardware: answer });
    });
  }

  /** Scanned devices join the ward; a serial number the doctor already holds is left alone. */
  static deviceBindDoctor(hardwares: Hardware[]): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      // The write would skip an undefined owner and store devices that belong to nobody, so the
      // call stops here.
      if (uid === undefined) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      for (const device of hardwares) {
        const json = device.toJson() as Row;
        // Looked up again for each device, so a serial number that comes twice in the list is
        // stored once: the second pass finds the row just saved.
        const found = await new OfflineHardware().findOne({
          serial_no: QueryOperator.equal(json.serial_no),
          offline_user_id: QueryOperator.equal(uid),
        });
        log.info(`offline_device === ${found ? found.id : '无'}`);
        if (found) continue;
        const h = new OfflineHardware();
        // The service's id moves to online_id, and the device joins without a patient even if its
        // JSON names one.
        h.data = {
          ...Hardware.fromJson(json).toJson(),
          online_id: json.id,
          offline_user_id: uid,
          patient_id: '',
        };
        await h.save();
      }
      return OfflineReply.successWith({ binded: [] });
    });
  }

  /** Binds a device to a patient; the patient's former device is detached, a missing device changes nothing. */
  static bindPatientDevice(hardware_id: unknown, patient_id: unknown): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      const chosen = await new OfflineHardware().findOne({
        offline_user_id: QueryOperator.equal(uid),
        id: QueryOperator.equal(hardware_id),
      });
      if (!chosen) return OfflineReply.deviceMissing();
      const current = await new OfflineHardware().findOne({
        offline_user_id: QueryOperator.equal(uid),
        patient_id: QueryOperator.equal(patient_id),
      });
      // Binding a device again to the patient it already has finds the device itself, and there is
      // nothing to detach. Both writes are in one job, so a failure cannot leave the patient
      // without either device.
      if (current && current.id !== chosen.id) await detachDevice(current);
      await writeDevice(chosen.id, encodeMaps({ ...chosen, patient_id: String(patient_id) }));
      log.info(`设备绑定好病人了 ${chosen.id}`);
      return OfflineReply.success();
    });
  }

  /**
   * The device is found through its patient, so the caller needs no device id; a patient without a
   * device gets the missing-device reply.
   */
  static unbindPatientDevice(patient_id: unknown): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      const found = await new OfflineHardware().findOne({
        offline_user_id: QueryOperator.equal(uid),
        patient_id: QueryOperator.equal(patient_id),
      });
      if (!found) return OfflineReply.deviceMissing();
      await detachDevice(found);
      log.info(`设备移除病人了 ${found.id}`);
      return OfflineReply.success();
    });
  }

  /** Removes the device from the ward; its records stay. */
  static unbindDoctorDevice(hardware_id: unknown): Promise<ApiResponse> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return OfflineReply.failed(NO_DOCTOR_MESSAGE);
      // The count of deleted rows is not looked at, so a device that is already gone also answers
      // success.
      await new OfflineHardware().remove({
        offline_user_id: QueryOperator.equal(uid),
        id: QueryOperator.equal(hardware_id),
      });
      return OfflineReply.success();
    });
  }

  /**
   * Before offline work: every stored device of the service's list takes the service's binding, so no
   * dose goes to a pump for a patient the service no longer binds it to. Answers the serial numbers
   * whose local binding differed.
   */
  static followOnlineBindings(list: Row[]): Promise<string[]> {
    return OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      const changed: string[] = [];
      if (uid === undefined) return changed;
      for (const entry of list) {
        // Read afresh for each entry because an earlier entry may have detached this device. If A
        // holds patient 1 and B patient 2 and the service has them swapped, A's turn detaches B
        // and gives A patient 2; B is then read with no patient and gets patient 1.
        const found = await new OfflineHardware().findOne({
          offline_user_id: QueryOperator.equal(uid),
          online_id: QueryOperator.equal(String(entry.id)),
        });
        if (!found) continue;
        const device = Hardware.fromJson(entry);
        // The service's patient is translated to a local id, and stored first if it is new, since
        // device rows refer to local ids only.
        const patientId = device.patient ? (await localPatientId(uid, device.patient)).id : '';
        // Compared as text so that 5 and "5" are equal, and so are a NULL column and the empty
        // text for no patient.
        if (String(found.patient_id ?? '') === String(patientId)) continue;
        changed.push(String(found.serial_no ?? device.serial_no));
        if (patientId !== '') {
          const former = await new OfflineHardware().findOne({
            offline_user_id: QueryOperator.equal(uid),
            patient_id: QueryOperator.equal(String(patientId)),
          });
          // The former holder is released before the write below, so the patient is never left
          // with two devices.
          if (former && former.id !== found.id) await detachDevice(former);
        }
        await writeDevice(
          found.id,
          encodeMaps({ ...found, patient_id: patientId === '' ? '' : String(patientId) }),
        );
      }
      return changed;
    });
  }

  /** Online device detail: fills the infused basal data of a stored device that has none yet. */
  static async save_to_hardware_info(reply: ApiResponse): Promise<void> {
    if (!reply.data?.hardware) return;
    await OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return;
      const device = Hardware.fromJson(reply.data.hardware);
      const found = await new OfflineHardware().findOne({
        offline_user_id: QueryOperator.equal(uid),
        online_id: QueryOperator.equal(String(device.id)),
      });
      // The text "--" marks a rate that has not been filled in. Any other rate is kept, and a
      // device that is not stored ends here too, because undefined also differs from "--".
      if (found?.injected_basic_rate?.basic_rate !== '--') return;
      const json = device.toJson() as Row;
      const s = textOf(found.switch_status);
      // Only the infused basal data comes from the reply; the rest is written back from the stored
      // row, with switch following switch_status.
      await writeDevice(
        found.id,
        encodeMaps({
          ...found,
          injected_basic_rate: { ...json.injected_basic_rate },
          switch_status: s,
          switch: s,
        }),
      );
    });
  }

  /** Online device list: new devices are stored with their patients; a stored device follows only the binding. */
  static async save_to_devices(reply: ApiResponse): Promise<void> {
    const list = (reply.data?.hardwares ?? []) as Row[];
    if (!list.length) return;
    await OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      if (uid === undefined) return;
      for (const entry of list) {
        const found = await new OfflineHardware().findOne({
          offline_user_id: QueryOperator.equal(uid),
          online_id: QueryOperator.equal(String(entry.id)),
        });
        log.info(`offline_device === ${found ? found.id : '无'}`);
        const device = Hardware.fromJson(entry);
        if (!found) {
          const json = device.toJson() as Row;
          const data: Row = {
            ...json,
            online_id: json.id,
            offline_user_id: uid,
            switch_status: String(json.switch),
          };
          if (device.patient) {
            const { id } = await localPatientId(uid, device.patient);
            // One local device per patient: the new one takes over.
            const former = await new OfflineHardware().findOne({
              offline_user_id: QueryOperator.equal(uid),
              patient_id: QueryOperator.equal(String(id)),
            });
            // The new device is not saved yet, so whatever is found here is another one and needs
            // no comparison of ids.
            if (former) await detachDevice(former);
            data.patient_id = id;
          }
          const h = new OfflineHardware();
          h.data = data;
          await h.save();
          continue;
        }
        log.info(`本地有这个设备，本地这个设备没有病人，要加上病人 ${found.id}`);
        // A binding that exists locally is never replaced here, even if the service names another
        // patient; followOnlineBindings does that.
        if (present(found.patient_id)) continue;
        const s = textOf(found.switch_status);
        const copy: Row = { ...found, switch_status: s, switch: s };
        if (!device.patient) {
          copy.patient_id = '';
        } else {
          const { id, isNew } = await localPatientId(uid, device.patient);
          copy.patient_id = id;
          // A patient stored a moment ago cannot have a device yet, so the search for a former one
          // is needed only for a known patient. This device cannot turn up in it, as it has no
          // patient at this point.
          if (!isNew) {
            log.info(`把病人原来绑定的本地设备移除 ${id}`);
            const former = await new OfflineHardware().findOne({
              offline_user_id: QueryOperator.equal(uid),
              patient_id: QueryOperator.equal(String(id)),
            });
            if (former) await detachDevice(former);
          }
        }
        await writeDevice(found.id, encodeMaps(copy));
      }
    });
  }

  /** The parameters that the service accepted go into the local patient's bolus parameters. */
  static async save_to_addBolusParams(params: Row): Promise<void> {
    const create = (params?.create ?? {}) as Row;
    await OfflineDatabase.serial(async () => {
      const uid = await doctorId();
      const found = await new OfflinePatient().findOne({
        offline_user_id: QueryOperator.equal(uid),
        online_id: QueryOperator.equal(create.patient_id),
      });
      if (!found) return;
      // The map is stored as one JSON text and rewritten whole, so it starts from the stored
      // entries. Keys other than the four set below survive; with nothing stored it starts empty.
      const bolus = { ...(found.bolus_params ?? {}) } as Row;
      bolus.tdd = create.tdd;
      bolus.icr = create.icr;
      bolus.isf = create.isf;
      bolus.target = create.target;
      const p = new OfflinePatient();
      // Only this column is in the data, so the update leaves the patient's other columns alone.
      p.data = { bolus_params: bolus };
      await p.update(found.id);
    });
  }
}
