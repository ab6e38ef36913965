/*
 * Answers a hormone pump's radio requests from fields held in memory. Each write goes through the
 * frame check, then the busy check, and is then split by header into the one setting write and the
 * reads. A reply is a list of sealed frames, while undefined means that nothing is sent back. The
 * fields are public, so changing one between requests changes the next answer.
 */
import { MAKER_PUMP_GATT, type SimGatt } from '../radio/peripheral';
import { be16, pumpFrame, pumpRequest } from './sim-frames';
import { SimMakerDevice } from './sim-maker-device';

const READ = 0x66;
const WRITE = 0x77;
const ANSWER = 0x66;
const ACK = 0x55;
/**
 * These two flags go into byte 3 of a record frame, right after length, header and code.
 */
const MORE = 0x0a;
const LAST = 0x0b;

export interface HormoneInfusion {
  hour: number;
  minute: number;
  /** 0.1 μg */
  tenths: number;
}
export interface HormoneDay {
  month: number;
  day: number;
  /** 0.1 μg each */
  max: number;
  min: number;
  average: number;
  total: number;
}
export interface HormoneAlarm {
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 1 block, 2 low power, 3 low drug */
  code: number;
}

/**
 * The maker's hormone pump as seen from the radio: CRC-checked requests, reads answered from its state
 * (record lists end with a frame whose byte 3 is not 0x0A), the infusion setting stored and acknowledged
 * with 05 55 A1, and b3 while it is busy.
 */
export class SimHormonePump extends SimMakerDevice {
  readonly gatt: SimGatt = MAKER_PUMP_GATT;
  power = 80;
  /** drug left, 0.1 units */
  drug = 300;
  blocked = false;
  density = 100;
  interval = 30;
  dose = 10;
  infusionOn = true;
  busy = false;
  infusions: HormoneInfusion[] = [];
  days: HormoneDay[] = [];
  alarms: HormoneAlarm[] = [];

  constructor(name: string, opts: { address?: string } = {}) {
    super(name, opts.address);
    const now = this.deviceClock.now();
    this.infusions = [
      { hour: 6, minute: 0, tenths: 100 },
      { hour: 6, minute: 30, tenths: 100 },
      { hour: 7, minute: 0, tenths: 100 },
    ];
    // Day 0 of a month rolls back to the last day of the month before, so this also holds on the
    // 1st.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    this.days = [
      {
        month: yesterday.getMonth() + 1,
        day: yesterday.getDate(),
        max: 100,
        min: 100,
        average: 100,
        total: 4800,
      },
    ];
    this.alarms = [];
  }

  /**
   * Looks at the header byte alone, before any CRC check, so a damaged read still counts as a
   * query.
   */
  isQuery(bytes: Uint8Array): boolean {
    return bytes[1] === READ;
  }

  onWrite(bytes: Uint8Array): number[][] | undefined {
    const f = this.take(pumpRequest(bytes));
    if (!f) return undefined;
    // Busy is tested before the header, so reads and writes both get b3; the request is already in
    // `requests` by then.
    if (this.busy) return [pumpFrame(ANSWER, 0xb3)];
    const [, header, code] = f;
    // Length 7 is the 5 framing bytes plus two payload bytes, interval at 3 and dose at 4.
    if (header === WRITE && code === 0xa3 && f.length === 7) {
      this.interval = f[3];
      this.dose = f[4];
      return [pumpFrame(ACK, 0xa1)];
    }
    // A write with another code or length ends here without an answer.
    if (header !== READ) return undefined;
    switch (code) {
      case 0xa1:
        return [this.workState()];
      case 0xa2:
        // The first seeded infusion, 6:00 with 100 tenths, gives 0A 66 A2 0A 06 00 00 64 and the
        // CRC.
        return this.list(this.infusions, (e, flag) => [flag, e.hour, e.minute, ...be16(e.tenths)], 0xa2);
      case 0xa3:
        return this.list(
          this.days,
          (e, flag) => [
            flag,
            e.month,
            e.day,
            ...be16(e.max),
            ...be16(e.min),
            ...be16(e.average),
            ...be16(e.total),
          ],
          0xa3,
        );
      case 0xa4:
        return this.list(this.alarms, (e, flag) => [flag, e.month, e.day, e.hour, e.minute, e.code], 0xa4);
      default:
        return undefined;
    }
  }

  workState(): number[] {
    return pumpFrame(ANSWER, 0xa1, [
      this.power,
      ...be16(this.drug),
      this.blocked ? 0x0a : 0x00,
      ...be16(this.density),
      this.interval,
      this.dose,
      this.infusionOn ? 0xa5 : 0xb5,
    ]);
  }

  /** Records with the end flag on the last one; an empty list answers b4. */
  private list<T>(items: T[], payload: (e: T, flag: number) => number[], code: number): number[][] {
    // Without this case an empty list would map to no frames at all and the reader would get no
    // reply.
    if (items.length === 0) return [pumpFrame(ANSWER, 0xb4)];
    return items.map((e, i) => pumpFrame(ANSWER, code, payload(e, i === items.length - 1 ? LAST : MORE)));
  }
}
