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

/** Opens a patient's detail ("") or devices ("devices") again from its address; false for no such patient. */
export async function reopenOnlinePatient(
  nav: Navigator,
  page: string,
  query: URLSearchParams,
): Promise<boolean> {
  const id = Number(query.get('id'));
  if (!Number.isInteger(id) || id <= 0) return false;
  if (page === 'devices') {
    void openOnlinePatientDevice(nav, id);
    return true;
  }
  if (page !== '') return false;
  const [{ OnlineDoctorService }, { pageOf, patientOfItem }] = await Promise.all([
    import('../../api/online-doctor-service'),
    import('./online-patients-page.bloc'),
  ]);
  // the detail shows the patient's row of the doctor's list
  for (let p = 1, pages = 1; p <= pages; p++) {
    const list = pageOf((await OnlineDoctorService.patients({ page: p, per: 50 })).data, patientOfItem);
    if (!list) return false;
    pages = Math.min(list.totalPages, 20);
    const found = list.records.find((x) => x.id === id);
    if (found) {
      void openOnlinePatientDetail(nav, found);
      return true;
    }
  }
  return false;
}
