import { SERIAL_PORT_GATT, type SimGatt } from '../radio/peripheral';
import { bcd, be16, ccittOk, sealCcitt } from './sim-frames';
import { SimMakerDevice } from './sim-maker-device';

const START = 0xaa;
const LAST = 0x0b;
const MORE = 0x00;

export interface PenRecord {
  at: Date;
  /** injection: 0.1 U; operation: its code */
  value: number;
  read: boolean;
}

/**
 * The maker's first-generation pen as seen from the radio: CRC-checked requests; status, the records not
 * read before (or result 0C when there are none, 0E when it wants a full read) and all records; a dose is
 * injected and recorded and the clock is set without an answer.
 */
export class SimInsulinPen extends SimMakerDevice {
  readonly gatt: SimGatt = SERIAL_PORT_GATT;
  /** 1 to 6 */
  batteryCode = 5;
  /** 10: Novo Nordisk */
  makerCode = 10;
  /** 0.1 U */
  drug = 3000;
  injections: PenRecord[] = [];
  operations: PenRecord[] = [];
  /** answer the next "not read before" request with 0E (read all) */
  wantsFullRead = false;

  constructor(name: string, opts: { address?: string } = {}) {
    super(name, opts.address);
    const now = this.deviceClock.now();
    const day = (d: number, h: number, m: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - d, h, m);
    this.injections = [
      { at: day(1, 7, 30), value: 60, read: false },
      { at: day(1, 12, 5), value: 80, read: false },
      { at: day(1, 18, 20), value: 70, read: false },
    ];
    this.operations = [{ at: day(1, 7, 29), value: 4, read: false }];
  }

  isQuery(bytes: Uint8Array): boolean {
    return bytes[1] !== 0x10 && bytes[1] !== 0x03;
  }

  onWrite(bytes: Uint8Array): number[][] | undefined {
    const raw = Array.from(bytes);
    const f = this.take(raw.length >= 4 && raw[0] === START && ccittOk(raw) ? raw : null);
    if (!f) return undefined;
    switch (f[1]) {
      case 0x07:
        return [sealCcitt([START, 3, 0, this.batteryCode, this.makerCode, ...be16(this.drug)])];
      case 0x05:
        return this.records(1, this.injections, true);
      case 0x01:
        return this.records(1, this.injections, false);
      case 0x06:
        return this.records(2, this.operations, true);
      case 0x02:
        return this.records(2, this.operations, false);
      case 0x10:
        if (f.length === 6) this.inject(f[2] | (f[3] << 8));
        return undefined;
      case 0x03:
        if (f.length === 10) this.setClock(f.slice(2, 8));
        return undefined;
      default:
        return undefined;
    }
  }

  private inject(tenths: number): void {
    this.drug = Math.max(0, this.drug - tenths);
    this.injections.push({ at: this.deviceClock.now(), value: tenths, read: false });
  }

  private setClock(b: number[]): void {
    const v = b.map((x) => (x >> 4) * 10 + (x & 0xf));
    this.deviceClock.set(new Date(2000 + v[0], v[1] - 1, v[2], v[4], v[5]));
  }

  private records(kind: 1 | 2, list: PenRecord[], onlyNew: boolean): number[][] {
    if (onlyNew && this.wantsFullRead) {
      this.wantsFullRead = false;
      return [result(0x0e)];
    }
    const pick = onlyNew ? list.filter((r) => !r.read) : list;
    if (pick.length === 0) return [result(onlyNew ? 0x0c : 0x0a)];
    for (const r of pick) r.read = true;
    return pick.map((r, i) => {
      const a = r.at;
      const head = [
        START,
        kind,
        0,
        bcd(a.getMonth() + 1),
        bcd(a.getDate()),
        bcd(a.getHours()),
        bcd(a.getMinutes()),
      ];
      const body = kind === 1 ? [...be16(r.value)] : [r.value, 0];
      return sealCcitt([...head, ...body, i === pick.length - 1 ? LAST : MORE]);
    });
  }
}

function result(code: number): number[] {
  return sealCcitt([START, 4, 0, code]);
}
