/*
 * Keeps the state of the patient form and saves it. The form's data is one Patient in a subject:
 * init fills it, patientInfoList turns it into rows for the screen, and changeForm answers an edit
 * by emitting a rebuilt Patient. submit reads that same Patient, checks its rows, sends the create
 * or edit request, and then binds the device if one was given. init has to run first, since submit
 * returns at once while the subject is empty.
 */
import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { log } from '../../base/log';
import { BaseUtil } from '../../base/util';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { Hardware } from '../../models/hardware';
import type { JsonMap } from '../../models/json';
import { Patient } from '../../models/patient';

export interface PatientField {
  title: string;
  key: string;
  /**
   * Null and '' both count as unfilled in loop; the date row uses null where the text rows use ''.
   */
  value: string | null;
  type: 'text' | 'radio' | 'date';
  searchType: string;
  requiredPre: boolean;
  unit?: string;
  value_list?: { title: string; value: string }[];
}

/**
 * Pump limits that changeForm turns into strings before the patient is rebuilt: 10 becomes '10',
 * and null or a missing limit becomes ''.
 */
const LIMIT_KEYS = [
  'dosage_limit',
  'basic_rate_limit_average',
  'basic_rate_limit_common',
  'day_basic_total_limit',
];

/** The ward doctor's patient form: create, edit, or create and give a device at once. */
export class AddPatientBloc extends BlocBase {
  readonly editPatient: Patient | null;
  readonly hardware: Hardware | null;
  readonly patient = new BehaviorSubject<Patient | undefined>(undefined);
  readonly createAccount = new BehaviorSubject<boolean>(false);
  /** True while the save (and the binding after it) is out: "确认" takes no taps meanwhile. */
  readonly submitting = new BehaviorSubject<boolean>(false);
  /** The patient created by an earlier "确认" whose binding was refused: the next one only binds. */
  private createdId: number | null = null;
  /** Sent with every create of this form: the service makes the patient once however often it comes. */
  private readonly requestKey = BaseUtil.generateRandomString(16);

  constructor({
    edit_patient,
    hardware,
  }: { edit_patient?: Patient | null; hardware?: Hardware | null } = {}) {
    super();
    this.editPatient = edit_patient ?? null;
    this.hardware = hardware ?? null;
  }

  override init(): void {
    if (this.editPatient) this.patient.next(this.editPatient);
    else {
      const p = Patient.fromJSON({});
      p.sex = 'male';
      this.patient.next(p);
    }
  }

  patientInfoList(p: Patient): PatientField[] {
    // Builds a row from defaults that extra overrides, because it is spread last. No row below
    // overrides requiredPre, so the whole list is mandatory.
    const f = (
      title: string,
      key: keyof Patient & string,
      extra: Partial<PatientField> = {},
    ): PatientField => ({
      title,
      key,
      value: String(p[key] ?? ''),
      type: 'text',
      searchType: '',
      requiredPre: true,
      ...extra,
    });
    return [
      f('姓名', 'name'),
      f('手机号', 'phone'),
      f('性别', 'sex', {
        type: 'radio',
        value_list: [
          { title: '男', value: 'male' },
          { title: '女', value: 'female' },
        ],
      }),
      f('年龄', 'age'),
      f('身高', 'height', { unit: 'cm' }),
      f('体重', 'weight', { unit: 'kg' }),
      f('床位', 'bed_no'),
      f('住院号', 'hospital_no'),
      f('入院时间', 'in_hospital_time', { type: 'date', value: p.in_hospital_time || null }),
    ];
  }

  /**
   * Goes through the JSON form instead of setting the property, so subscribers get a newly built
   * Patient and the rows are worked out again. The value enters the map as a string, with null and
   * undefined as ''.
   */
  changeForm(key: string, value: unknown): void {
    const current = this.patient.getValue() ?? Patient.fromJSON({});
    const map = current.toJSON() as JsonMap;
    map[key] = value === undefined || value === null ? '' : String(value);
    if (current.hardware) {
      const hw = current.hardware.toJson() as JsonMap;
      for (const k of LIMIT_KEYS) hw[k] = hw[k] === undefined || hw[k] === null ? '' : String(hw[k]);
      map.hardware = hw;
    }
    this.patient.next(Patient.fromJSON(map));
  }

  /**
   * Stops at the first empty row, so one toast names one field even when several are blank.
   */
  loop(fields: PatientField[]): boolean {
    for (const field of fields) {
      if (field.requiredPre && (field.value === null || field.value === '')) {
        Toasts.show(`请填写${field.title}`);
        return false;
      }
    }
    return true;
  }

  /** The map the service gets: the patient with its admission time cut to the day. */
  patientMap(p: Patient): JsonMap {
    // The JSON round trip makes a deep copy, so the cut below doesn't reach the form's own
    // patient. '2026-03-05 08:00:00' is sent as '2026-03-05', and a missing time as ''.
    const map = JSON.parse(JSON.stringify(p.toJSON())) as JsonMap;
    map.in_hospital_time = String(map.in_hospital_time ?? '').split(' ')[0];
    return map;
  }

  async submit(ctx: ViewContext | null): Promise<void> {
    if (this.submitting.getValue()) return;
    const p = this.patient.getValue();
    if (!p || !this.loop(this.patientInfoList(p))) return;
    // No await stands between the check of this flag and setting it, so a second tap can't slip
    // in. The finally clears it after the early returns and after a throw too.
    this.submitting.next(true);
    try {
      let id = this.createdId;
      if (id === null) {
        const map = this.patientMap(p);
        const reply = this.editPatient
          ? await DoctorService.edit_patient(map, this.editPatient.id)
          : await DoctorService.create_patient({
              create: map,
              create_account: this.createAccount.getValue(),
              request_key: this.requestKey,
            });
        log.info(this.editPatient ? '编辑病人' : '创建病人', reply.code);
        if (reply.code !== '20000') {
          Toasts.show(reply.message);
          return;
        }
        if (!this.hardware) {
          Toasts.show('操作成功');
          ctx?.navigator?.pop(true);
          return;
        }
        const created = (reply.data as { patient?: { id?: unknown } } | null)?.patient?.id;
        // An edit keeps its known id and isn't remembered in createdId, so after a refused binding
        // the next submit sends the edit again before it binds. A new patient's id comes from the
        // reply.
        id = this.editPatient ? this.editPatient.id : Number(created);
        // A refused binding below must not create the patient a second time.
        if (!this.editPatient) this.createdId = id;
      }
      if (!this.hardware) return;
      const bind = await DoctorService.bind_patient_device(this.hardware.id, id);
      if (bind.code === '20000') {
        Toasts.show('换绑成功');
        ctx?.navigator?.pop(true);
      } else Toasts.show(bind.message);
    } finally {
      this.submitting.next(false);
    }
  }
}
