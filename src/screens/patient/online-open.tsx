// How the doctor's patient screens open one another, and how other groups (the online doctor's home,
// the chat, the personal page) open them. Each page loads when first opened.

import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { Toasts } from '../../core/ui-services';
import type { JsonMap } from '../../models/json';
import type { Patient } from '../../models/patient';

type Nav = Navigator | null | undefined;

/** The phone search; resolves "add" once a link request was sent. */
export async function openOnlineSearchAdd(nav: Nav): Promise<unknown> {
  const [{ OnlineSeachAddPatient }, { OnlineSeachAddPatientBloc }] = await Promise.all([
    import('./online-search-add-patient'),
    import('./online-search-add-patient.bloc'),
  ]);
  return nav?.push(screen(new OnlineSeachAddPatientBloc(), <OnlineSeachAddPatient />), 'online_search_add');
}

/** The confirmation of a checked scanned card; resolves "refresh" after a successful link. */
export async function openOnlineAddPatient(nav: Nav, card: JsonMap, isDoctor = false): Promise<unknown> {
  const [{ OnlineAddPatient }, { OnlineAddPatientBloc }] = await Promise.all([
    import('./online-add-patient'),
    import('./online-add-patient.bloc'),
  ]);
  return nav?.push(
    <LocaleComponent>
      {screen(new OnlineAddPatientBloc(card, isDoctor), <OnlineAddPatient />)}
    </LocaleComponent>,
    'online_add_patient',
  );
}

/** One patient's detail "病人详情". */
export async function openOnlinePatientDetail(nav: Nav, patient: Patient): Promise<unknown> {
  const [{ OnlinePatientDetail }, { OnlinePatientDetailBloc }] = await Promise.all([
    import('./online-patient-detail'),
    import('./online-patient-detail.bloc'),
  ]);
  return nav?.push(
    <LocaleComponent>
      {screen(new OnlinePatientDetailBloc(patient), <OnlinePatientDetail />)}
    </LocaleComponent>,
    'online_patient_detail',
    `${ONLINE_PATIENT_ADDRESS}?id=${patient.id}`,
  );
}

/** A patient's devices, by the patient's id; at their own address unless another is given (a chat's). */
export async function openOnlinePatientDevice(
  nav: Nav,
  patientId: number,
  address = `${ONLINE_PATIENT_ADDRESS}/devices?id=${patientId}`,
): Promise<unknown> {
  const [{ OnlinePatientDevicePage }, { OnlinePatientDevicePageBloc }] = await Promise.all([
    import('./online-patient-device-page'),
    import('./online-patient-device-page.bloc'),
  ]);
  return nav?.push(
    screen(new OnlinePatientDevicePageBloc(patientId), <OnlinePatientDevicePage />),
    'online_patient_device',
    address,
  );
}

/** A patient's data records "数据记录". */
export async function openOnlineData(nav: Nav, patient: Patient, address?: string): Promise<unknown> {
  const [{ OnlineData }, { OnlineDataBloc }] = await Promise.all([
    import('./online-data'),
    import('./online-data.bloc'),
  ]);
  return nav?.push(screen(new OnlineDataBloc(patient), <OnlineData />), 'online_data', address);
}

/**
 * A scanned text from a doctor's scan: checked before anything is sent (a doctor's card or any other
 * text only toasts why), then the confirmation. Resolves "refresh" after a successful link.
 */
export async function openScannedPatientCard(nav: Nav, text: string | null | undefined): Promise<unknown> {
  const { checkPatientCard } = await import('./online-patient-texts');
  const checked = checkPatientCard(text);
  if ('error' in checked) {
    if (checked.error) Toasts.show(checked.error);
    return undefined;
  }
  return openOnlineAddPatient(nav, checked.card);
}

/** The addresses of a patient's detail and devices: a reload opens them again by the patient's id. */
export const ONLINE_PATIENT_ADDRESS = '/online_patient';

/** Said when a link names no patient of the doctor's own list; and for the devices of such a patient. */
export const PATIENT_REFUSED = '无法打开该病人';
export const PATIENT_DEVICES_REFUSED = '无法打开该病人的设备';

/**
 * Opens a patient's detail ("") or devices ("devices") again from its address; false, said in a toast,
 * when the doctor's own list has no patient of that id. The patient is looked up there first, so a link
 * never opens (nor asks anything for) another doctor's patient.
 */
export async function reopenOnlinePatient(
  nav: Navigator,
  page: string,
  query: URLSearchParams,
): Promise<boolean> {
  if (page !== '' && page !== 'devices') return false;
  const found = await ownPatient(Number(query.get('id')));
  if (!found) {
    Toasts.show(page === 'devices' ? PATIENT_DEVICES_REFUSED : PATIENT_REFUSED);
    return false;
  }
  // the detail shows the patient's row of the doctor's list
  if (page === 'devices') void openOnlinePatientDevice(nav, found.id);
  else void openOnlinePatientDetail(nav, found);
  return true;
}

/** The doctor's own patient of that id, from the doctor's list; null when it has none. */
async function ownPatient(id: number): Promise<Patient | null> {
  if (!Number.isInteger(id) || id <= 0) return null;
  const [{ OnlineDoctorService }, { pageOf, patientOfItem }] = await Promise.all([
    import('../../api/online-doctor-service'),
    import('./online-patients-page.bloc'),
  ]);
  for (let p = 1, pages = 1; p <= pages; p++) {
    const list = pageOf((await OnlineDoctorService.patients({ page: p, per: 50 })).data, patientOfItem);
    if (!list) return null;
    pages = Math.min(list.totalPages, 20);
    const found = list.records.find((x) => x.id === id);
    if (found) return found;
  }
  return null;
}
