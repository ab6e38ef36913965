/**
 * The one road every dose takes, whatever asked for it (the bolus page, the ward's "B" on its home and
 * device page, both pens, the hormone pump, the loop): the dose guard, the user's confirmation, the
 * device's history read (the point the dose is told by), the ledger's record stored, the dose sent, the
 * history read again after it, its records uploaded and the doses the service now holds acknowledged,
 * and one outcome. Screens and the loop ask for a dose here and never sequence these steps themselves.
 */
import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable, of } from 'rxjs';
import { log } from '../base/log';
import { NumberText } from '../base/number-text';
import { serviceDayTime } from '../base/service-time';
import type { ViewContext } from '../core/view-context';
import type { Hardware } from '../models/hardware';
import { Record } from '../models/record';
import { clock, delay } from '../platform/clock';
import { type DoseDeviceKind, guardDose } from './dose-guard';
import { DoseLedger, type DoseRoad } from './dose-store';
import { InjectionPumpDevice } from './hormone-pump/driver';
import { InsulinPenDevice } from './insulin-pen/driver';
import { InsulinPenDeviceV2 } from './insulin-pen-2/driver';
import { InsulinPumpV2Device, pumpDriverFor } from './insulin-pump/driver';
import { bolusText, givenText, uploadDoseRecords } from './pump-bolus';
import { safely } from './pump-read';
import {
  BleSyncStatus,
  type DeviceSyncBase,
  DeviceSyncErrorCode,
  type DeviceSyncResponse,
  hideBleProcessDialog,
} from './sync';
import { DeviceCommandLock, type DoseOrder } from './sync/device-sync-base';
import { showBleProcessDialog } from './sync/sync-dialog';

type Reply = DeviceSyncResponse<Record>;

/** How long a pump takes to give a bolus before its history is read back. */
export const PUMP_GIVE_MS = 10_000;

export interface DoseRequest {
  readonly serial: string;
  readonly kind: DoseDeviceKind;
  /** The dose as typed or computed, in the device's unit: the guard reads it at send time. */
  readonly units: unknown;
  readonly road: DoseRoad;
  /** Whose dose it is (a patient id as text); null for the signed-in user's own. */
  readonly patient: string | null;
  /** When the dose was asked for (a tap, a proposal's computing), epoch ms. */
  readonly askedAt: number;
  /** Whom the device's records are filed under, when not `patient` (the ward store's own id offline). */
  readonly recordsPatient?: string | number | null;
  /** The device as bound: its dose limit, and what its records are filed under. */
  readonly device: Hardware;
  /** A further limit of the user's (the loop's largest bolus). */
  readonly userLimit?: number | string | null;
  /** The hormone pump's interval between its infusions. */
  readonly interval?: number;
  /** Where the sync dialog is drawn; null draws none. */
  readonly context?: ViewContext | null;
  /** The user's confirmation of the checked dose; false sends nothing. */
  readonly confirm?: (units: number) => Promise<boolean>;
  /** Told once the device took the dose, while its history is still to be read (a waiting card). */
  readonly onGiven?: (units: number) => void;
  /** A record of the dose at the phone's time, sent with the device's own: the bolus page's setting, the loop's bolus. */
  readonly doseRecord?: DoseNote;
  /** The device as held since the tap, when the screen had work to do before asking (its owner releases it). */
  readonly hold?: DoseHold;
}

/** The kinds of record a road keeps of its dose at the phone's time. */
export type DoseNote = 'bolus_setting' | 'day_big';

export type DoseOutcome =
  /** Nothing was sent: the guard or the user said no. `message` is null for the user's own "no". */
  | { readonly status: 'refused'; readonly message: string | null }
  /** The device did not take the dose (the dialog said why). */
  | { readonly status: 'failed' }
  /** The answer was lost: the device may have given it; it counts and blocks until its history says. */
  | { readonly status: 'unknown'; readonly doseId: string; readonly message: string }
  | {
      readonly status: 'given';
      readonly doseId: string;
      readonly units: number;
      readonly message: string;
      /** The device's history was read and uploaded after the dose. */
      readonly recorded: boolean;
      /** Why the service did not take the dose's records, when it did not. */
      readonly uploadFailure: string | null;
    };

export const DOSE_UNDERWAY = '设备正在输注，请稍候';
export const UNKNOWN_OUTCOME = '输注结果未确认，请同步设备记录确认是否已输注';

/** What a screen says once a device took a dose. */
export function givenMessage(kind: DoseDeviceKind, units: number): string {
  if (kind === 'pump') return givenText(units);
  if (kind === 'hormone_pump') return '设置成功';
  return `已注射 ${NumberText.insulin(units)}`;
}

interface DoseDevice {
  readonly driver: DeviceSyncBase<Record>;
  send(amount: number, order: DoseOrder): Promise<Reply>;
  /**
   * The read of the device's dose records that settles and keys its doses, before and after every dose;
   * null for a device with none.
   */
  readonly history: (() => Promise<Reply>) | null;
  /** A device whose reads hand over only records not read before: what the read before the dose found is uploaded. */
  readonly readsOnce: boolean;
  /** How long the device takes to give a dose before its history shows it. */
  readonly giveMs: number;
  /** The device hands over its newest record first (the service takes them oldest first). */
  readonly newestFirst: boolean;
}

function doseDevice(kind: DoseDeviceKind, serial: string, interval: number): DoseDevice {
  switch (kind) {
    case 'pump': {
      const d = pumpDriverFor(serial);
      return {
        driver: d,
        send: (steps, order) => d.setLargeDose(steps, order),
        history: () => (d instanceof InsulinPumpV2Device ? d.syncAllRecord() : d.syncDayBig()),
        readsOnce: false,
        giveMs: PUMP_GIVE_MS,
        newestFirst: true,
      };
    }
    case 'pen': {
      const d = new InsulinPenDevice(serial);
      return {
        driver: d,
        send: (units, order) => d.syncBolus(units, order),
        history: () => d.syncInjectionRecord(),
        readsOnce: true,
        giveMs: 0,
        newestFirst: false,
      };
    }
    case 'pen2': {
      const d = new InsulinPenDeviceV2(serial);
      return {
        driver: d,
        send: (units, order) => d.syncInjection(units, order),
        history: () => d.syncInjectionRecord(),
        readsOnce: false,
        giveMs: 0,
        newestFirst: false,
      };
    }
    case 'hormone_pump': {
      const d = new InjectionPumpDevice(serial);
      return {
        driver: d,
        send: (ug, order) => d.injectSetting(interval, ug, order),
        history: null,
        readsOnce: false,
        giveMs: 0,
        newestFirst: false,
      };
    }
  }
}

/** The record of the dose at the phone's time of it (on the service's clock), carrying its ledger key. */
function phoneRecord(type: DoseNote, units: number, doseId: string, at: number): Record {
  const { day, time } = serviceDayTime(at);
  return Record.fromJSON({
    value: bolusText(units),
    record_type: type,
    unit: 'U',
    record_day: day,
    record_time: time,
    dose_key: doseId,
  });
}

/** Reads a device's records in a dialog of its own; null when the read failed. */
async function readRecords(
  context: ViewContext | null,
  device: DoseDevice,
  read: () => Promise<Reply>,
): Promise<Record[] | null> {
  const status = showBleProcessDialog(context, device.driver);
  const reply = await safely(device.driver, read);
  if (!reply.success) return null;
  status.next(BleSyncStatus.SUCCESS);
  hideBleProcessDialog(context);
  return reply.records;
}

/** The devices a dose is on its way to, from the tap that asked for it to its outcome. */
const underway = new BehaviorSubject<ReadonlySet<string>>(new Set());

/** Takes `serial` for a dose (letting `from` go at once); false when a dose is on its way to it already. */
function take(serial: string, from?: string): boolean {
  const now = new Set(underway.getValue());
  if (now.has(serial)) return false;
  if (from !== undefined) now.delete(from);
  underway.next(now.add(serial));
  return true;
}

function free(serial: string): void {
  const now = new Set(underway.getValue());
  if (now.delete(serial)) underway.next(now);
}

/** The serials of the devices a dose is on its way to, as it changes. */
export const dosesUnderway: Observable<ReadonlySet<string>> = underway.asObservable();

/** Whether a dose is on its way to the device (its road has not answered yet). */
export function doseUnderway(serial: string): boolean {
  return underway.getValue().has(serial);
}

/**
 * Whether a dose is on its way to the device a screen shows (its serial as it changes): the screen's dose
 * button takes no tap while it is true.
 */
export function watchDoseUnderway(
  serial: string | Observable<string | null | undefined>,
): Observable<boolean> {
  return combineLatest([typeof serial === 'string' ? of(serial) : serial, underway]).pipe(
    map(([s, set]) => set.has(s ?? '')),
    distinctUntilChanged(),
  );
}

/**
 * A device held for a dose from the tap that asks for it, when the screen has work to do before the dose
 * (the device's binding fetched, a queue's turn): no other dose goes to it meanwhile. A tap made before
 * the device is known holds "" (the screen's device not yet known) and moves to the serial once it is.
 */
export interface DoseHold {
  readonly serial: string;
  /** Moves the hold to that device; false (the hold stays) when another dose is on its way to it. */
  moveTo(serial: string): boolean;
  release(): void;
}

/** Holds the device for a dose; null when a dose is already on its way to it. */
export function holdDevice(serial: string): DoseHold | null {
  if (!take(serial)) return null;
  let held: string | null = serial;
  return {
    get serial() {
      return held ?? '';
    },
    moveTo(next) {
      if (held === null) return false;
      if (next === held) return true;
      if (!take(next, held)) return false;
      held = next;
      return true;
    },
    release() {
      if (held !== null) free(held);
      held = null;
    },
  };
}

/**
 * Gives one dose by the one road, and tells how it ended. Never throws. One dose at a time per device:
 * another road's dose to it meanwhile is refused, so no dose is told by a point another one moved. A
 * dose asked for under a hold goes under it (its owner releases it); any other holds its device here.
 */
export async function giveDose(request: DoseRequest): Promise<DoseOutcome> {
  const hold = request.hold ?? holdDevice(request.serial);
  if (!hold?.moveTo(request.serial)) return { status: 'refused', message: DOSE_UNDERWAY };
  try {
    return await runDose(request);
  } finally {
    if (!request.hold) hold.release();
  }
}

async function runDose(request: DoseRequest): Promise<DoseOutcome> {
  const { serial, kind, device: hardware } = request;
  const context = request.context ?? null;
  // no dose before the ledger has been read back: its record is stored before the frame
  if (!DoseLedger.isReady) await DoseLedger.ready;
  const guard = () =>
    guardDose(request.units, {
      kind,
      dosageLimit: kind === 'pump' ? hardware.dosage_limit : null,
      userLimit: request.userLimit ?? null,
      serial,
    });
  let check = guard();
  if (!check.ok) return { status: 'refused', message: check.message };
  if (request.confirm && !(await request.confirm(check.units))) return { status: 'refused', message: null };
  // whatever changed while the user was asked (another tab's dose, a low) holds
  check = guard();
  if (!check.ok) return { status: 'refused', message: check.message };

  const device = doseDevice(kind, serial, request.interval ?? 0);
  const patientId = request.patient;
  const filedUnder = request.recordsPatient === undefined ? patientId : request.recordsPatient;
  let uploadFailure: string | null = null;
  const upload = async (records: Record[]) => {
    if (!records.length) return;
    const upload = await uploadDoseRecords(hardware, records, filedUnder);
    if (upload.text) uploadFailure = upload.text;
  };
  const ordered = (records: Record[]) => (device.newestFirst ? [...records].reverse() : records);
  const status = showBleProcessDialog(context, device.driver);
  if (DeviceCommandLock.busy(serial)) {
    // another command holds the device: a dose is refused at once, never queued behind it
    device.driver.onError(DeviceSyncErrorCode.device_busy, { msg: '设备忙' });
    return { status: 'failed' };
  }
  if (device.history) {
    // the records as they stand now are the point the dose is told by, whatever else dosed the device
    // since an earlier read (its own keys, another phone)
    const before = await safely(device.driver, device.history);
    if (!before.success) return { status: 'failed' };
    if (device.readsOnce) await upload(ordered(before.records));
    uploadFailure = null;
  }

  const order: DoseOrder = { road: request.road, patient: patientId, askedAt: request.askedAt };
  const amount = kind === 'pump' ? check.steps : check.units;
  log.info('开始输注', kind);
  const reply = await safely(device.driver, () => device.send(amount, order));
  if (!reply.success) {
    if (reply.unconfirmed) return { status: 'unknown', doseId: reply.doseId ?? '', message: UNKNOWN_OUTCOME };
    return { status: 'failed' };
  }
  const doseId = reply.doseId ?? '';
  const units = check.units;
  const message = givenMessage(kind, units);
  const done = () => {
    status.next(BleSyncStatus.SUCCESS);
    hideBleProcessDialog(context);
  };
  // a device that takes a while to give the dose lets the dialog go meanwhile; the others keep it
  // open over the read that follows
  if (!device.history || device.giveMs) done();
  request.onGiven?.(units);

  const at = DoseLedger.get(doseId)?.at ?? clock.now();
  const own = request.doseRecord ? [phoneRecord(request.doseRecord, units, doseId, at)] : [];
  // the dose as the phone gave it goes at once; the device's own record of it follows its history read
  const ownUpload = upload(own);
  let recorded = false;
  if (device.history && device.giveMs) {
    await delay(device.giveMs);
    const read = await readRecords(context, device, device.history);
    if (read) {
      recorded = true;
      await upload(ordered(read));
    }
  } else if (device.history) {
    const read = await safely(device.driver, device.history);
    // the dose was given whatever the read did: its record goes with the next read of the device
    done();
    if (read.success) {
      recorded = true;
      await upload(ordered(read.records));
    }
  }
  await ownUpload;
  log.info('输注完成', kind, clock.now() - request.askedAt);
  return { status: 'given', doseId, units, message, recorded, uploadFailure };
}
