/*
 * Answers the second pen's requests from fields held in memory, with multi-byte numbers sent low
 * byte first. A request is checked for length and CRC, recorded, and then dispatched on its first
 * byte. Reads give data packets followed by an end packet, while doses and clock writes give an
 * end packet only. Doses lower the drug left and add to the same logs that the status and log
 * reads report, and a clock write moves the time used for later entries.
 */
import { crc16Kermit } from '../../../base/crc';
import { PEN2_GATT, type SimGatt } from '../radio/peripheral';
import { SimMakerDevice } from './sim-maker-device';

const PACKET_LOG = 0x66;
const PACKET_STATUS = 0x68;
const PACKET_END = 0x80;
/**
 * Requests carry their payload from byte 16, replies from byte 10, so the two offsets must not be
 * mixed.
 */
const HEADER = 16;
const REPLY_PAYLOAD = 10;

export interface Pen2Log {
  /** 1 injection, 2 operation */
  type: number;
  at: Date;
  /** 0.1 U */
  amount: number;
}

/**
 * Shift counts wrap at 32, so widths above 4 would repeat the low bytes; the wider calls here pass
 * 0, where that makes no difference.
 */
const le = (v: number, width: number): number[] =>
  Array.from({ length: width }, (_, i) => (v >>> (8 * i)) & 0xff);

function dateTime(d: Date): number[] {
  // Sunday is 0 in JavaScript but goes out as 7, so Monday to Sunday is 1 to 7.
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  return [
    d.getSeconds(),
    d.getMinutes(),
    d.getHours(),
    weekday,
    d.getDate(),
    d.getMonth() + 1,
    d.getFullYear() - 2000,
    0,
  ];
}

/** Fills bytes 3-6 of a frame: its length, then the CRC-16/KERMIT of bytes 5 to the end, low bytes first. */
function seal(frame: number[]): number[] {
  // The length goes in first because the CRC covers it. Both splices replace placeholder bytes, so
  // the frame keeps its size: a bare end packet has 10 bytes and gets 0A 00.
  frame.splice(5, 2, ...le(frame.length, 2));
  frame.splice(3, 2, ...le(crc16Kermit(frame.slice(5)), 2));
  return frame;
}

/**
 * The maker's second-generation pen as seen from the radio: requests with a wrong length or CRC-16/KERMIT
 * get an end packet with error 24; status and logs are answered as packets, each answer closed by an end
 * packet whose byte 9 is the error code (a dose refused while the needle is blocked carries 35).
 */
export class SimInsulinPen2 extends SimMakerDevice {
  readonly gatt: SimGatt = PEN2_GATT;
  batteryVoltage = 3900;
  batteryLevel = 85;
  /** 0.001 U */
  drug = 150_500;
  /** 1: the drug family shown as "诺和" */
  medicineType = 1;
  lowAlert = 20_000;
  emptyAlert = 5_000;
  /** a fault the pen reports on doses and clock writes (35 "管道阻塞", 12 "设备正忙"); 0 for none */
  refuseWith = 0;
  logs: Pen2Log[] = [];

  constructor(name: string, opts: { address?: string } = {}) {
    super(name, opts.address);
    const now = this.deviceClock.now();
    const day = (h: number, m: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, h, m, 5);
    this.logs = [
      { type: 1, at: day(7, 30), amount: 60 },
      { type: 2, at: day(7, 31), amount: 0 },
      { type: 1, at: day(12, 0), amount: 45 },
    ];
  }

  isQuery(bytes: Uint8Array): boolean {
    return bytes[0] !== 0xa0 && bytes[0] !== 0xa7;
  }

  onWrite(bytes: Uint8Array): number[][] | undefined {
    const f = Array.from(bytes);
    // Too short to hold a header: no answer, and `rejected` stays as it was.
    if (f.length < HEADER) return undefined;
    const cmd = f[0];
    const length = f[5] | (f[6] << 8);
    const crc = f[3] | (f[4] << 8);
    // A bad frame is answered here, so this method updates `rejected` and `requests` itself
    // instead of going through `take`.
    if (length !== f.length || crc !== crc16Kermit(f.slice(5))) {
      this.rejected++;
      return [this.packet(cmd, PACKET_END, 24)];
    }
    this.requests.push(f);
    switch (cmd) {
      case 0xc2:
        return [this.packet(cmd, PACKET_STATUS, 0, this.status()), this.packet(cmd, PACKET_END, 0)];
      case 0xc4: {
        const type = f[HEADER];
        const logs = this.logs.filter((l) => l.type === type);
        return [
          ...logs.map((l) => this.packet(cmd, PACKET_LOG, 0, this.log(l))),
          this.packet(cmd, PACKET_END, 0),
        ];
      }
      case 0xa0: {
        if (f.length !== HEADER + 4) return [this.packet(cmd, PACKET_END, 23)];
        if (this.refuseWith) return [this.packet(cmd, PACKET_END, this.refuseWith)];
        // The final unsigned shift matters: with byte 19 at 0x80 or above the value would be
        // negative, pass the check below and raise the drug left. Bytes 70 17 00 00 give 6000, or
        // 6.000 U.
        const milli = (f[16] | (f[17] << 8) | (f[18] << 16) | (f[19] << 24)) >>> 0;
        if (milli > this.drug) return [this.packet(cmd, PACKET_END, 32)];
        this.drug -= milli;
        // Doses arrive in 0.001 U and logs hold 0.1 U, so 6000 is logged as 60.
        this.logs.push({ type: 1, at: this.deviceClock.now(), amount: Math.round(milli / 100) });
        return [this.packet(cmd, PACKET_END, 0)];
      }
      case 0xa7: {
        if (f.length !== HEADER + 8) return [this.packet(cmd, PACKET_END, 23)];
        if (this.refuseWith) return [this.packet(cmd, PACKET_END, this.refuseWith)];
        const p = f.slice(HEADER);
        // The payload has the byte order of `dateTime`; the weekday in p[3] is not read, since the
        // date implies it.
        this.deviceClock.set(new Date(2000 + p[6], p[5] - 1, p[4], p[2], p[1], p[0]));
        return [this.packet(cmd, PACKET_END, 0)];
      }
      default:
        return [this.packet(cmd, PACKET_END, 21)];
    }
  }

  /** [command][0][packet type][CRC][length][0][0][error][payload] */
  packet(cmd: number, type: number, error: number, payload: number[] = []): number[] {
    const head = [cmd, 0x00, type, 0, 0, 0, 0, 0, 0, error];
    return seal([...head.slice(0, REPLY_PAYLOAD), ...payload]);
  }

  status(): number[] {
    // The name fills exactly 16 bytes, cut when longer and padded with zeros when shorter, so
    // later fields keep their offsets.
    const serial = Array.from({ length: 16 }, (_, i) =>
      i < this.name.length ? this.name.charCodeAt(i) & 0xff : 0,
    );
    // Sums today's injections in 0.1 U by the device's clock, so a clock write can change the
    // total. The seeded logs are from yesterday and add nothing.
    const today = this.logs
      .filter((l) => l.type === 1 && sameDay(l.at, this.deviceClock.now()))
      .reduce((a, l) => a + l.amount, 0);
    return [
      ...serial,
      0,
      ...le(this.batteryVoltage, 2),
      ...le(this.batteryLevel, 2),
      0,
      ...le(this.drug, 4),
      ...le(0, 8),
      0,
      0,
      0,
      this.medicineType,
      ...le(this.lowAlert, 4),
      ...le(this.emptyAlert, 4),
      ...le(today, 4),
      ...le(this.logs.length, 4),
    ];
  }

  log(l: Pen2Log): number[] {
    return [l.type, 0, 0, 0, ...dateTime(l.at), ...le(l.amount, 4), ...le(0, 16)];
  }
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
