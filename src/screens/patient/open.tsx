// Openers of this group's pages that take arguments. Other groups open them by name (named-pages.ts);
// the opener table loads this module, so the patient chunk stays apart.
import { createElement } from 'react';
import { DoctorService } from '../../api/doctor-service';
import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { Toasts } from '../../core/ui-services';
import type { Hardware } from '../../models/hardware';
import type { Patient } from '../../models/patient';
import { AddPatient } from './add-patient';
import { AddPatientBloc } from './add-patient.bloc';
import { DeviceDetail } from './device-detail';
import { DeviceDetailBloc, wardHardware } from './device-detail.bloc';
import { PatientDetail } from './patient-detail';
import { PatientDetailBloc } from './patient-detail.bloc';
import { PatientBindDevice } from './patient-devices';
import { loadWardDevices, PatientBindDeviceBloc } from './patient-devices.bloc';
import { PatientList } from './patient-list';
import { type PatientListArgs, PatientListBloc, Usage } from './patient-list.bloc';
import { PATIENT_ORDER, patientsOf } from './patients-page.bloc';

type Nav = Navigator | null | undefined;

export { Usage };

/**
 * Opens the patient picker "切换病人". The ward home switches its patient with
 * `{usage: Usage.focus, patient_id}`; the device detail gives a pump with `{usage: Usage.bind, hardware_id}`.
 * Resolves when the picker closes: the bound patient's id after a bind, otherwise undefined.
 */
export async function openPatientList(nav: Nav, args: PatientListArgs = {}): Promise<number | undefined> {
  if (!nav) return undefined;
  return nav.push<number>(screen(new PatientListBloc(args), createElement(PatientList)), '/patient_list');
}

/** The patient form: new, editing `edit_patient`, or new and given `hardware`; resolves true after a save. */
export async function openAddPatient(
  nav: Nav,
  args: { edit_patient?: Patient; hardware?: Hardware } = {},
): Promise<boolean | undefined> {
  if (!nav) return undefined;
  return nav.push<boolean>(
    createElement(LocaleComponent, null, screen(new AddPatientBloc(args), createElement(AddPatient))),
    '/add_patient',
  );
}

export async function openPatientDetail(nav: Nav, patient: Patient): Promise<void> {
  if (!nav) return;
  await nav.push(
    createElement(
      LocaleComponent,
      null,
      screen(new PatientDetailBloc(patient), createElement(PatientDetail)),
    ),
    '/patient_detail',
    `/patient_detail?id=${encodeURIComponent(String(patient.id))}`,
  );
}

/** Said when a link names no patient of the ward's own list. */
export const WARD_PATIENT_REFUSED = '无法打开该病人';

/**
 * Opens the ward's patient detail again from its address (a reload, a link): the patient is looked up in
 * the ward's own list; false, said in a toast, when the list has none of that id.
 */
export async function reopenWardPatient(nav: Navigator, query: URLSearchParams): Promise<boolean> {
  const id = query.get('id');
  const list = id
    ? patientsOf(await DoctorService.offline_patients({ 'search[order]': PATIENT_ORDER }))
    : null;
  const patient = list?.find((p) => String(p.id) === id);
  if (!patient) {
    Toasts.show(WARD_PATIENT_REFUSED);
    return false;
  }
  void openPatientDetail(nav, patient);
  return true;
}

/** The device choice for a patient; resolves the patient's id after a binding. */
export async function openBindDevice(nav: Nav, patient: Patient): Promise<number | undefined> {
  if (!nav) return undefined;
  return nav.push<number>(
    screen(new PatientBindDeviceBloc(patient), createElement(PatientBindDevice)),
    '/patient_bind_device',
  );
}

export async function openDeviceDetail(nav: Nav, hardware: Hardware): Promise<void> {
  if (!nav) return;
  await nav.push(
    screen(new DeviceDetailBloc(hardware), createElement(DeviceDetail)),
    '/device_detail',
    `/device_detail?id=${encodeURIComponent(String(hardware.id))}`,
  );
}

/** Said when a link names no device of the ward's own list. */
export const WARD_DEVICE_REFUSED = '无法打开该设备';

/**
 * Opens the ward's device detail again from its address (a reload, a link): the device is looked up in the
 * ward's own list, then fetched afresh; false, said in a toast, when the list has none of that id.
 */
export async function reopenDeviceDetail(nav: Navigator, query: URLSearchParams): Promise<boolean> {
  const id = query.get('id');
  const hardware = id && (await inWardList(id)) ? await wardHardware(id).catch(() => null) : null;
  if (!hardware) {
    Toasts.show(WARD_DEVICE_REFUSED);
    return false;
  }
  void openDeviceDetail(nav, hardware);
  return true;
}

async function inWardList(id: string): Promise<boolean> {
  for (let page = 1, pages = 1; page <= pages && page <= 20; page++) {
    const info = await loadWardDevices(page).catch(() => null);
    if (!info) return false;
    if (info.records.some((h) => h.id > 0 && String(h.id) === id)) return true;
    pages = info.totalPages;
  }
  return false;
}
