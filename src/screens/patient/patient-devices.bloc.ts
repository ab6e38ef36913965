import { BehaviorSubject } from 'rxjs';
import { DoctorService } from '../../api/doctor-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { Hardware } from '../../models/hardware';
import type { Patient } from '../../models/patient';
import type { PaginationInfo } from '../../ui/pagination';
import type { DeviceListBloc } from '../shared/device-list.bloc';

/** One page of the ward's devices. */
export async function loadWardDevices(page: number): Promise<PaginationInfo<Hardware>> {
  const reply = await DoctorService.devices(page);
  const data = (reply.data ?? {}) as { hardwares?: unknown; total_pages?: unknown };
  const list = Array.isArray(data.hardwares) ? data.hardwares : [];
  const pages = Number(data.total_pages);
  return {
    totalPages: Number.isFinite(pages) ? pages : 0,
    records: list.filter((h) => h && typeof h === 'object').map((h) => Hardware.fromJson(h as never)),
  };
}

/** Pumps the service said another account holds, for as long as the app runs. */
const takenElsewhere = new Set<string>();

/**
 * The pumps the scan sheet does not offer: those of the ward's list and those another account holds as
 * far as the service has said.
 */
export async function unavailablePumps(): Promise<Set<string>> {
  const held = new Set(takenElsewhere);
  for (let page = 1, pages = 1; page <= pages && page <= 20; page++) {
    const info = await loadWardDevices(page);
    for (const h of info.records) held.add(h.serial_no);
    pages = info.totalPages;
  }
  return held;
}

/** "A, B": the text of a list without its brackets. */
const listText = (v: unknown[]) => v.map(String).join(', ');

/** Adds the pumps ticked in the scan sheet to the ward; true when the list should reload. */
async function addScanned(list: DeviceListBloc, busy: BehaviorSubject<boolean>): Promise<boolean> {
  if (busy.getValue()) return false;
  busy.next(true);
  try {
    const picked = list.selectedResults.getValue() ?? [];
    const reply = await DoctorService.bindDevice(picked.map((r) => Hardware.fromBleDevice(r)));
    if (reply.code !== '20000') {
      Toasts.show(reply.message);
      return false;
    }
    const binded = (reply.data as { binded?: unknown } | null)?.binded;
    if (Array.isArray(binded) && binded.length) {
      for (const serial of binded) takenElsewhere.add(String(serial));
      Toasts.show(`绑定失败\n${listText(binded)}设备已被绑定`);
      // the other ticked pumps did join the ward: the list shows them
      return binded.length < picked.length;
    }
    return true;
  } finally {
    busy.next(false);
  }
}

/** The ward's device pool "设备列表". */
export class PatientDevicesBloc extends BlocBase {
  readonly adding = new BehaviorSubject<boolean>(false);
  readonly removing = new BehaviorSubject<boolean>(false);

  constructor(readonly refreshFlag = new BehaviorSubject<boolean>(false)) {
    super();
  }

  loadData = (page: number) => loadWardDevices(page);

  async addDevice(list: DeviceListBloc): Promise<void> {
    log.info('医生添加设备');
    if (await addScanned(list, this.adding)) this.refreshFlag.next(true);
  }

  async unbindDevice(ctx: ViewContext | null, hardwareId: number): Promise<void> {
    void ctx;
    if (this.removing.getValue()) return;
    this.removing.next(true);
    Toasts.showLoading();
    try {
      const reply = await DoctorService.unbindDevice(hardwareId);
      Toasts.dismissAll();
      if (reply.code === '20000') {
        Toasts.show('解绑成功');
        this.refreshFlag.next(true);
      } else Toasts.show(reply.message);
    } finally {
      this.removing.next(false);
    }
  }
}

/** The device choice for one patient "绑定设备". */
export class PatientBindDeviceBloc extends BlocBase {
  readonly adding = new BehaviorSubject<boolean>(false);
  readonly binding = new BehaviorSubject<boolean>(false);

  constructor(
    readonly patient: Patient,
    readonly refreshFlag = new BehaviorSubject<boolean>(false),
  ) {
    super();
  }

  loadData = (page: number) => loadWardDevices(page);

  async addDevice(list: DeviceListBloc): Promise<void> {
    log.info('病人绑定设备页添加设备');
    if (await addScanned(list, this.adding)) this.refreshFlag.next(true);
  }

  async handlePatient(ctx: ViewContext | null, hardwareId: number, patientId: number): Promise<void> {
    if (this.binding.getValue()) return;
    this.binding.next(true);
    try {
      const reply = await DoctorService.bind_patient_device(hardwareId, patientId);
      log.info('res === ', reply.code);
      if (reply.code === '20000') {
        Toasts.show('换绑成功');
        ctx?.navigator?.pop(patientId);
      } else Toasts.show(reply.message);
    } finally {
      this.binding.next(false);
    }
  }
}
