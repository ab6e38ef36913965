import { log } from '../../base/log';
import { pad2 } from '../maker-frame/frame-bytes';
import { KelmarByteData } from './byte-data';
import { generateErrorMsg } from './errors';
import { Pen2Command, Pen2Frame } from './frame-layout';

/** A double as the service reads it: shortest form, ".0" for whole numbers (4.0, 4.5). */
export const doubleText = (v: number): string => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/** A JSON map in the record's keys, for `Record.fromJSON`. */
export type RecordJson = { [key: string]: string };

/** One log entry (answers to 0xC1 and 0xC4), 32 bytes. */
export class InsulinPenV2Log {
  static readonly SIZE = 32;
  static readonly typeMap: Readonly<Record<number, string>> = { 1: 'injection', 2: 'operation' };
  constructor(
    readonly logType: number,
    readonly logDateTime: Date,
    /** U */
    readonly value: number,
  ) {}

  get recordType(): string | undefined {
    return InsulinPenV2Log.typeMap[this.logType];
  }

  static fromOriginData(r: KelmarByteData): InsulinPenV2Log {
    const type = r.getUint8();
    r.getUint8();
    r.getUint16();
    const at = r.getDateTime();
    const amount = r.getUint32();
    for (let i = 0; i < 4; i++) r.getUint32();
    return new InsulinPenV2Log(type, at, amount / 10);
  }

  /** The record of this log, or null for a type other than injection or operation. */
  toRecordJson(packet: ArrayLike<number>): RecordJson | null {
    const type = this.recordType;
    if (!type) return null;
    const d = this.logDateTime;
    return {
      record_day: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
      record_type: type,
      record_time: `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`,
      origin_data: Array.from(packet).join(','),
      value: doubleText(this.value),
      unit: 'U',
    };
  }
}

/** The status (answer to 0xC2), 54 bytes. */
export class InsulinPenV2Status {
  static readonly SIZE = 54;
  serialNumber = '';
  batteryVoltage = 0;
  batteryLevel = 0;
  /** U */
  medicineValue = 0;
  medicineType = 0;
  lowMedicineAlert = 0;
  emptyMedicineAlert = 0;
  todayDose = 0;
  maxDataIndex = 0;

  static fromOriginData(r: KelmarByteData): InsulinPenV2Status {
    const s = new InsulinPenV2Status();
    s.serialNumber = r.getString();
    log.info('序列号 === ', s.serialNumber.replace(/\0+$/, ''));
    r.getUint8();
    s.batteryVoltage = r.getUint16();
    log.info('电池电压 === ', s.batteryVoltage);
    s.batteryLevel = r.getUint16();
    log.info('电池电量 === ', s.batteryLevel);
    r.getUint8();
    s.medicineValue = r.getUint32() / 1000;
    log.info('设备剩余药量 === ', s.medicineValue);
    r.getUint32();
    r.getUint32();
    r.getUint8();
    r.getUint8();
    r.getUint8();
    s.medicineType = r.getUint8();
    log.info('药物类型 === ', s.medicineType);
    s.lowMedicineAlert = r.getUint32();
    log.info('低药量提醒值 === ', s.lowMedicineAlert);
    s.emptyMedicineAlert = r.getUint32();
    log.info('药量尽提醒值 === ', s.emptyMedicineAlert);
    s.todayDose = r.getUint32();
    log.info('当日已输注剂量 === ', s.todayDose);
    s.maxDataIndex = r.getUint32();
    log.info('日志最大索引 === ', s.maxDataIndex);
    return s;
  }

  get category(): string {
    return this.medicineType === 1 ? 'orviapen_v2_rorar' : 'orviapen_v2_fei_rorar';
  }

  toRecordJson(): RecordJson {
    // written by hand so a whole drug amount stays a double (150.0), as the service reads it
    const value =
      `{"power":${JSON.stringify(`${doubleText(this.batteryLevel)}%`)},` +
      `"medicine_value":${doubleText(this.medicineValue)},` +
      `"category":${JSON.stringify(this.category)},` +
      `"max_data_index":${this.maxDataIndex}}`;
    return { value };
  }
}

/** The runtime record (answer to 0xC3), 69 bytes; nothing asks for it, but the parser knows it. */
export class InsulinPenV2Runtime {
  static readonly SIZE = 69;
  lastLog!: InsulinPenV2Log;
  maxLogIndex = 0;
  minLogIndex = 0;

  static fromOriginData(r: KelmarByteData): InsulinPenV2Runtime {
    const rt = new InsulinPenV2Runtime();
    r.getUint16();
    r.getUint8();
    r.getUint8();
    r.getDateTime();
    rt.lastLog = InsulinPenV2Log.fromOriginData(r);
    log.info('日志最大和最小索引 === ', rt.lastLog.logType);
    rt.maxLogIndex = r.getUint16();
    log.info('日志最大索引 === ', rt.maxLogIndex);
    rt.minLogIndex = r.getUint16();
    log.info('日志最小索引 === ', rt.minLogIndex);
    for (let i = 0; i < 6; i++) r.getUint16();
    for (let i = 0; i < 5; i++) r.getUint8();
    r.getUint16();
    r.getUint16();
    return rt;
  }
}

export type Pen2Payload = InsulinPenV2Log | InsulinPenV2Status | InsulinPenV2Runtime;

/** One reply: its command, error code and, when the error code is 0, its payload record. */
export class InsulinPenV2Response {
  constructor(
    readonly command: number,
    readonly packetType: number,
    readonly errorCode: number,
    readonly data: number[],
    readonly payload: Pen2Payload | null,
  ) {}

  get errorMessage(): string {
    return generateErrorMsg(this.errorCode);
  }

  /** Null for a reply too short for its envelope; a payload cut short or with a bad date gives none. */
  static LogfromOriginData(bytes: ArrayLike<number>): InsulinPenV2Response | null {
    if (bytes.length < Pen2Frame.PAYLOAD_OFFSET) return null;
    const data = Array.from(bytes, (b) => b & 0xff);
    const command = data[Pen2Frame.COMMAND_OFFSET];
    const errorCode = data[Pen2Frame.ERROR_OFFSET];
    const make = (p: Pen2Payload | null) =>
      new InsulinPenV2Response(command, data[Pen2Frame.PACKET_TYPE_OFFSET], errorCode, data, p);
    if (errorCode !== 0) return make(null);
    const r = KelmarByteData.FromList(data);
    r.setByteOffset();
    try {
      switch (command) {
        case Pen2Command.readLog:
        case Pen2Command.readLogAlt:
          return make(InsulinPenV2Log.fromOriginData(r));
        case Pen2Command.readStatus:
          return make(InsulinPenV2Status.fromOriginData(r));
        case Pen2Command.readRuntime:
          return make(InsulinPenV2Runtime.fromOriginData(r));
        default:
          return make(null);
      }
    } catch (e) {
      log.warn('二代笔数据无法解析', e instanceof Error ? e.message : e);
      return make(null);
    }
  }
}
