import { log } from '../base/log';
import type { Hardware } from '../models/hardware';
import { type Record, RecordType } from '../models/record';
import { DoseLedger } from './dose-store';
import { holdDevice } from './give-dose';
import { InjectionPumpDevice } from './hormone-pump/driver';
import { InsulinPenDevice } from './insulin-pen/driver';
import { InsulinPenDeviceV2 } from './insulin-pen-2/driver';
import { InsulinPumpV2Device, pumpDriverFor } from './insulin-pump/driver';
import { uploadDoseRecords } from './pump-bolus';
import { type PumpRead, readAndUploadPump, safely, uploadWorkState } from './pump-read';
import { owesRecords } from './record-outbox';
import { type DeviceSyncBase, DeviceSyncErrorCode, type DeviceSyncResponse } from './sync';
import { showBleProcessErrorDialog } from './sync/sync-dialog';

type Reply = DeviceSyncResponse<Record>;

/** What a device's history said of a dose whose answer was lost; null when none was pending. */
export interface DeliveryOutcome {
  readonly given: boolean | null;
}

/** What one read of a device found. */
export interface DeviceRead {
  /** The read succeeded (for a pump's state: the whole of it). */
  readonly ok: boolean;
  /** A dose whose answer was lost, settled by this read; null when there was none to settle. */
  readonly delivery: DeliveryOutcome | null;
  /** The pump's own account of its state read; null for other reads. */
  readonly pump: PumpRead | null;
  /**
   * Done once what the read sent to the service has answered: true when the service holds all of it
   * (false: the driver's dialog says "记录上传失败…", and what it lacks goes again at the next read).
   */
  readonly uploaded: Promise<boolean>;
}

/** A read ready to run: the caller opens its dialog on `driver`, then runs `read`. */
export interface DeviceReader {
  readonly driver: DeviceSyncBase<Record>;
  read(): Promise<DeviceRead>;
}

export interface ReadOptions {
  /** The patient the records are filed under; none for the signed-in patient's own device. */
  patientId?: string | number | null;
}

/** Whether the device has a dose not yet settled: no dose is offered until its history (or the user) says. */
export function hasUnconfirmedDose(hardware: Hardware): boolean {
  return DoseLedger.blocks(hardware.serial_no);
}

/** What to tell the user of a dose whose answer was lost, once the history said; null when nothing was pending. */
export function deliveryText(delivery: DeliveryOutcome | null): string | null {
  if (!delivery) return null;
  if (delivery.given === null) return '无法从设备记录确认上次输注，请在设备上查看后再输注';
  return delivery.given ? '上次输注已完成' : '上次输注未完成，未注入胰岛素';
}

const outcomeOf = (c: { given: boolean | null; settled: boolean } | null): DeliveryOutcome | null =>
  c?.settled ? { given: c.given } : null;

const done = Promise.resolve(true);

type Run = () => Promise<{ reply: Reply; delivery: DeliveryOutcome | null }>;

/** Uploads a read's records (with what the device still owes); a failure is said in the driver's dialog. */
function uploader(
  hardware: Hardware,
  options: ReadOptions,
): (driver: DeviceSyncBase<Record>, records: Record[]) => Promise<boolean> {
  return async (driver, records) => {
    // a dose's own record among them (it carries its ledger key) is the service's to count from now on
    const upload = await uploadDoseRecords(hardware, records, options.patientId ?? null);
    if (upload.text) driver.onError(DeviceSyncErrorCode.connection_failed, { msg: upload.text });
    return upload.text === null;
  };
}

function reader(
  driver: DeviceSyncBase<Record>,
  run: Run,
  after: (reply: Reply) => Promise<boolean>,
): DeviceReader {
  return {
    driver,
    async read() {
      const { reply, delivery } = await run();
      if (!reply.success) return { ok: false, delivery: null, pump: null, uploaded: done };
      return { ok: true, delivery, pump: null, uploaded: after(reply) };
    },
  };
}

const plain =
  (driver: DeviceSyncBase<Record>, call: () => Promise<Reply>): Run =>
  async () => ({ reply: await safely(driver, call), delivery: null });

/** A history read that settles a dose whose answer was lost, and tells what it found. */
function checked(
  driver: DeviceSyncBase<Record>,
  check: () => Promise<{ response: Reply; given: boolean | null; settled: boolean }>,
): Run {
  return async () => {
    let found: { given: boolean | null; settled: boolean } | null = null;
    const reply = await safely(driver, async () => {
      const c = await check();
      found = c;
      return c.response;
    });
    return { reply, delivery: outcomeOf(found) };
  };
}

/**
 * The read of one kind of record from a device, with the upload of what it read; null for a kind the
 * device does not keep (nothing would be sent, so no dialog should open). A pump or second-generation
 * pen with a dose whose answer was lost reads the history that settles it, whatever kind was asked.
 */
export function recordReader(
  hardware: Hardware,
  type: RecordType,
  options: ReadOptions = {},
): DeviceReader | null {
  const upload = uploader(hardware, options);

  switch (hardware.uiCategory) {
    case 'insulin_pump':
      return pumpRecordReader(hardware, type, options);
    case 'injection_pump': {
      const driver = new InjectionPumpDevice(hardware.serial_no);
      const byType: Partial<globalThis.Record<RecordType, () => Promise<Reply>>> = {
        [RecordType.injection]: () => driver.syncInjection(),
        [RecordType.alert]: () => driver.syncAlert(),
        [RecordType.day]: () => driver.syncDayTotal(),
      };
      const call = byType[type];
      if (!call) return null;
      // an empty read sends nothing, unless the pump owes records from an earlier one
      return reader(driver, plain(driver, call), (reply) =>
        reply.records.length || owesRecords(hardware, options.patientId)
          ? upload(driver, reply.records)
          : done,
      );
    }
    case 'orvia_pen': {
      const driver = new InsulinPenDevice(hardware.serial_no);
      let first: () => Promise<Reply>;
      let full: () => Promise<Reply>;
      if (type === RecordType.injection) {
        first = () => driver.syncInjectionRecord();
        full = () => driver.syncRealInjectionRecord();
      } else if (type === RecordType.operation) {
        first = () => driver.syncOperationRecord();
        full = () => driver.syncRealOperationRecord();
      } else return null;
      const run = async () => {
        let reply = await safely(driver, first);
        // code 1: the pen asks for all of its records to be read again; the second answer replaces the first
        if (reply.success && reply.code === 1) reply = await safely(driver, full);
        // its injection records carry nothing that places them before or after a dose whose answer was
        // lost: they cannot tell, and the user is to say
        if (reply.success && type === RecordType.injection) {
          const open = DoseLedger.blocking(hardware.serial_no);
          if (open && open.state !== 'cannot_tell') DoseLedger.settle(open.id, 'cannot_tell');
        }
        return { reply, delivery: null };
      };
      return reader(driver, run, (reply) => upload(driver, reply.records));
    }
    case 'orvia_pen_v2': {
      const driver = new InsulinPenDeviceV2(hardware.serial_no);
      let run: Run;
      if (type === RecordType.injection && hasUnconfirmedDose(hardware))
        run = checked(driver, () => driver.checkBolus());
      else if (type === RecordType.injection) run = plain(driver, () => driver.syncInjectionRecord());
      else if (type === RecordType.operation) run = plain(driver, () => driver.syncOperationRecord());
      else return null;
      // the driver settles the ledger by the pen's log; a dose it cannot tell stays blocking
      return reader(driver, run, (reply) => upload(driver, reply.records));
    }
    default:
      return null;
  }
}

/**
 * The read of a device's state, with its upload: a pump's through `readAndUploadPump`, the hormone
 * pump's work state (which also settles a setting whose answer was lost), a pen's state and then its
 * clock. Null for a device of no known family.
 */
export function statusReader(hardware: Hardware, options: ReadOptions = {}): DeviceReader | null {
  const stateRead = (driver: DeviceSyncBase<Record>, run: Run): DeviceReader => ({
    driver,
    async read() {
      const { reply, delivery } = await run();
      const uploaded = reply.success ? uploadWorkState(hardware, reply.records).then(() => true) : done;
      return { ok: reply.success, delivery: reply.success ? delivery : null, pump: null, uploaded };
    },
  });
  switch (hardware.uiCategory) {
    case 'insulin_pump': {
      const driver = pumpDriverFor(hardware.serial_no);
      return {
        driver,
        async read() {
          const pump = await readAndUploadPump(hardware, { driver, patientId: options.patientId });
          return { ok: pump.complete, delivery: null, pump, uploaded: pump.uploaded };
        },
      };
    }
    case 'injection_pump': {
      const driver = new InjectionPumpDevice(hardware.serial_no);
      return stateRead(
        driver,
        checked(driver, () => driver.checkSetting()),
      );
    }
    case 'orvia_pen':
    case 'orvia_pen_v2': {
      const driver =
        hardware.uiCategory === 'orvia_pen'
          ? new InsulinPenDevice(hardware.serial_no)
          : new InsulinPenDeviceV2(hardware.serial_no);
      return stateRead(driver, async () => {
        const reply = await safely(driver, () => driver.syncStatus());
        log.info('开始同步设备时间');
        if (reply.success) await safely(driver, () => driver.syncTime());
        log.info('同步设备时间结束');
        return { reply, delivery: null };
      });
    }
    default:
      return null;
  }
}

/**
 * The device's state read again after a dose it took, so its card shows the drug left after it; a failure
 * is told in a toast. `pump`: the device took a pump's bolus, whatever its category says (the ward's pumps
 * are pumps by their binding); `held`: the caller holds the device for its dose still. True when the state
 * was read (`hardware` then holds it); its upload has answered by then.
 */
export async function readStateAfterDose(
  hardware: Hardware,
  options: ReadOptions & { pump?: boolean; held?: boolean } = {},
): Promise<boolean> {
  if (options.held) return readState(hardware, options);
  // held as a dose is: the screen's dose button waits for the read; another road's dose reads for itself
  const hold = holdDevice(hardware.serial_no);
  if (!hold) return false;
  try {
    return await readState(hardware, options);
  } finally {
    hold.release();
  }
}

async function readState(hardware: Hardware, options: ReadOptions & { pump?: boolean }): Promise<boolean> {
  if (options.pump) {
    const driver = pumpDriverFor(hardware.serial_no);
    showBleProcessErrorDialog(driver);
    const read = await readAndUploadPump(hardware, { driver, patientId: options.patientId });
    await read.uploaded;
    return read.status;
  }
  const state = statusReader(hardware, options);
  if (!state) return false;
  showBleProcessErrorDialog(state.driver);
  const read = await state.read();
  await read.uploaded;
  return read.ok;
}

/** A pump's record read, whatever its category says (the ward's pumps are pumps by their binding). */
export function pumpRecordReader(
  hardware: Hardware,
  type: RecordType,
  options: ReadOptions = {},
): DeviceReader | null {
  const upload = uploader(hardware, options);
  const driver = pumpDriverFor(hardware.serial_no);
  let run: Run | null = null;
  if (hasUnconfirmedDose(hardware)) run = checked(driver, () => driver.checkBolus());
  else if (driver instanceof InsulinPumpV2Device) run = plain(driver, () => driver.syncAllRecord());
  else {
    const byType: Partial<globalThis.Record<RecordType, () => Promise<Reply>>> = {
      [RecordType.alert]: () => driver.syncAlertRecord(),
      [RecordType.day]: () => driver.syncDateTotal(),
      [RecordType.day_big]: () => driver.syncDayBig(),
      [RecordType.basic_rate]: () => driver.syncBasicRecord(),
    };
    const call = byType[type];
    if (call) run = plain(driver, call);
  }
  if (!run) return null;
  // the pump sends its newest record first; the service takes them oldest first, an empty read too
  return reader(driver, run, (reply) => upload(driver, [...reply.records].reverse()));
}
