import type { TimerHandle } from '../clock';
import { registerPeripheralFactory } from './radio/catalogue';
import {
  advertisementFor,
  type PeripheralLink,
  type SimGatt,
  type SimulatedPeripheral,
  simAddress,
} from './radio/peripheral';
import type { SimulatedHalf } from './sim-channel-host';

/**
 * The simulated POC sensor's frames, shared by the simulated plug-in ("poc") and the simulated sensor
 * on the radio. Requests are [step opcode, ...]; the sensor answers [step opcode | 0x10, status].
 */
export const POC_SIM = {
  CHECK_SELF: 0xa1,
  SET_DATE: 0xa2,
  INIT: 0xa3,
  LOW_POWER: 0xa4,
  RESET: 0xa5,
  HISTORY: 0xc1,
  /** a history notification: [0xD1, count, first id lo, hi, 9 spare] then 6 bytes a record */
  HISTORY_DATA: 0xd1,
  /** a live notification: [0xE1, id lo, id hi, iw lo, iw hi, ib, T] */
  LIVE: 0xe1,
  HEADER: 13,
  RECORD: 6,
  OK: 0x00,
} as const;

/** Raw values of record `id`, deterministic: iw carries glucose x 100 over a gentle day curve. */
export function pocRaw(id: number): { iw: number; ib: number; T: number; electric: number } {
  const mmol = 6.5 + 2 * Math.sin(id / 40) + Math.sin(id / 7) * 0.4;
  return { iw: Math.round(mmol * 100), ib: 20 + (id % 5), T: 36, electric: 1.5 };
}

/** The glucose that the simulated algorithm computes from raw values: iw / 100, one decimal. */
export function pocValue(iw: number): number {
  return Math.round(iw / 10) / 10;
}

const u16 = (lo: number, hi: number) => (lo & 0xff) | ((hi & 0xff) << 8);

/** The native half of the POC plug-in, simulated: builds and reads the simulated sensor's frames. */
export class SimPoc implements SimulatedHalf {
  readonly calls: { method: string; args: unknown }[] = [];
  /** Android answers "isBound" as a bool, other platforms as an int. */
  boolAnswers = false;
  initialised: { serial_no: string; code: string } | null = null;

  onCall(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    const a = (args ?? {}) as Record<string, any>;
    const data: number[] = Array.isArray(a.data) ? a.data : [];
    const confirms = (op: number) => data[0] === (op | 0x10) && data[1] === POC_SIM.OK;
    switch (method) {
      case 'init':
        this.initialised = { serial_no: String(a.serial_no), code: String(a.code) };
        return true;
      case 'verify': {
        // The sensor advertises 0x01 in its last byte once it has been bound.
        const bytes: number[] = Array.isArray(a.scan_bytes) ? a.scan_bytes : [];
        const bound = bytes.length > 0 && bytes[bytes.length - 1] === 1;
        return { isBound: this.boolAnswers ? bound : bound ? 1 : 0 };
      }
      case 'checkSelf':
        return [POC_SIM.CHECK_SELF, 0x01];
      case 'setDateRequest': {
        const d = new Date();
        return [
          POC_SIM.SET_DATE,
          d.getFullYear() % 100,
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
        ];
      }
      case 'initRequest':
        return [POC_SIM.INIT];
      case 'lowPowerRequest':
        return [POC_SIM.LOW_POWER];
      case 'resetRequest':
        return [POC_SIM.RESET];
      case 'checkResponse':
        return confirms(POC_SIM.CHECK_SELF);
      case 'setDateResponse':
        return confirms(POC_SIM.SET_DATE);
      case 'initResponse':
        return confirms(POC_SIM.INIT);
      case 'lowPowerResponse':
        return confirms(POC_SIM.LOW_POWER);
      case 'resetResponse':
        return confirms(POC_SIM.RESET);
      case 'historyRequest': {
        const id = Number(a.bgID);
        return [POC_SIM.HISTORY, id & 0xff, (id >> 8) & 0xff, Number(a.number) & 0xff];
      }
      case 'historyResponse': {
        if (data[0] !== POC_SIM.HISTORY_DATA) return [];
        const count = data[1];
        const first = u16(data[2], data[3]);
        const out: Record<string, number>[] = [];
        for (let i = 0; i < count; i++) {
          const o = POC_SIM.HEADER + i * POC_SIM.RECORD;
          const id = first + i;
          out.push({
            id,
            year: 2026,
            month: 1,
            day: 1,
            hour: 0,
            minute: 0,
            iw: u16(data[o], data[o + 1]),
            ib: data[o + 2],
            T: data[o + 3],
            electric: data[o + 4] / 10,
          });
        }
        return out;
      }
      case 'parseBg':
        if (data[0] !== POC_SIM.LIVE) return {};
        return { id: u16(data[1], data[2]), value: pocValue(u16(data[3], data[4])) };
      case 'calcHistory': {
        const iw: number[] = Array.isArray(a.iw) ? a.iw : [];
        return { id: a.id, value: iw.length ? pocValue(iw[iw.length - 1]) : 0, time: a.time };
      }
      case 'calcCurrent':
        return { id: a.id, time: a.time, value: pocValue(Number(a.iw)) };
      default:
        throw new Error(`poc: unknown method ${method}`);
    }
  }
}

/** The simulated sensor's answer to one written request (the radio delivers it as notifications). */
export class SimPocSensor {
  /** records since the sensor's initialisation */
  recordCount = 40;
  bound = false;
  /** a step opcode that the sensor refuses */
  refuse: number | null = null;
  /** stop answering history requests after this many (a sensor that stalls mid-download) */
  stallAfterBatches: number | null = null;
  private batches = 0;

  /** The advertisement's bytes; the last byte tells whether the sensor is bound. */
  scanBytes(): number[] {
    return [0x02, 0x01, 0x06, 0x03, 0xff, this.bound ? 1 : 0];
  }

  onWrite(bytes: readonly number[]): number[][] {
    const op = bytes[0];
    if (op === POC_SIM.HISTORY) {
      if (this.stallAfterBatches !== null && this.batches >= this.stallAfterBatches) return [];
      this.batches++;
      const first = u16(bytes[1], bytes[2]);
      const asked = bytes[3];
      const count = Math.max(0, Math.min(asked, this.recordCount - first));
      // As long as the records it holds: the last batch is shorter than a full one.
      const frame = new Array<number>(POC_SIM.HEADER + count * POC_SIM.RECORD).fill(0);
      frame[0] = POC_SIM.HISTORY_DATA;
      frame[1] = count;
      frame[2] = first & 0xff;
      frame[3] = (first >> 8) & 0xff;
      for (let i = 0; i < count; i++) {
        const r = pocRaw(first + i);
        const o = POC_SIM.HEADER + i * POC_SIM.RECORD;
        frame[o] = r.iw & 0xff;
        frame[o + 1] = (r.iw >> 8) & 0xff;
        frame[o + 2] = r.ib;
        frame[o + 3] = r.T;
        frame[o + 4] = Math.round(r.electric * 10);
      }
      return [frame];
    }
    if (op >= POC_SIM.CHECK_SELF && op <= POC_SIM.RESET) {
      if (op === POC_SIM.LOW_POWER && this.refuse !== op) this.bound = true;
      // an initialised sensor counts its records from 0 again
      if (op === POC_SIM.INIT && this.refuse !== op) this.recordCount = 0;
      return [[op | 0x10, this.refuse === op ? 0x01 : POC_SIM.OK]];
    }
    return [];
  }

  /** The live notification of the newest reading; the sensor counts one more record. */
  nextLive(): number[] {
    const id = this.recordCount++;
    const r = pocRaw(id);
    return [POC_SIM.LIVE, id & 0xff, (id >> 8) & 0xff, r.iw & 0xff, (r.iw >> 8) & 0xff, r.ib, r.T];
  }
}

/** The POC sensor on the simulated radio: answers the plug-in's frames and notifies a reading every 3 minutes. */
export class SimPocPeripheral implements SimulatedPeripheral {
  readonly address: string;
  readonly gatt: SimGatt = {
    service: '00001000-1212-efde-1523-785feabcd123',
    write: ['00001002-1212-efde-1523-785feabcd123'],
    notify: ['00001001-1212-efde-1523-785feabcd123'],
    withoutResponse: true,
  };
  readonly sensor = new SimPocSensor();
  /** ms between live readings while notifications are on; null sends none */
  liveEveryMs: number | null = 180_000;
  /**
   * When the sensor was set up (its low-power step, epoch ms on the app's clock): from then on reading n is
   * taken at that moment + (n + 1) x 3 minutes, as the app stamps it, so readings carry the time they are
   * taken. Record 0 is the set-up's own.
   */
  initialisedAt: number | null = null;
  private link: PeripheralLink | null = null;
  private live: TimerHandle | null = null;

  constructor(readonly name: string) {
    this.address = simAddress(name);
  }

  get scanBytes(): number[] {
    return [...advertisementFor(this.name), ...this.sensor.scanBytes()];
  }

  onWrite(bytes: Uint8Array): ArrayLike<number>[] {
    const wasBound = this.sensor.bound;
    const answer = this.sensor.onWrite(Array.from(bytes));
    if (!wasBound && this.sensor.bound && this.link) {
      this.initialisedAt = this.link.clock.now();
      this.sensor.recordCount = 1;
    }
    return answer;
  }

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }

  onNotify(): void {
    const link = this.link;
    if (!link || this.liveEveryMs === null || this.live) return;
    const init = this.initialisedAt;
    if (init === null) {
      this.live = link.clock.setInterval(() => {
        if (link.connected) link.notify(this.sensor.nextLive());
      }, this.liveEveryMs);
      return;
    }
    // each reading at the moment it is taken; those taken while the link was down are in the history
    const every = this.liveEveryMs;
    const next = () => {
      const taken = Math.floor((link.clock.now() - init) / every);
      this.sensor.recordCount = Math.max(this.sensor.recordCount, taken);
      const at = init + (this.sensor.recordCount + 1) * every;
      this.live = link.clock.setTimeout(
        () => {
          if (link.connected) link.notify(this.sensor.nextLive());
          next();
        },
        Math.max(0, at - link.clock.now()),
      );
    };
    next();
  }

  onDisconnect(): void {
    if (this.live) {
      this.link?.clock.clearInterval(this.live);
      this.link?.clock.clearTimeout(this.live);
    }
    this.live = null;
    this.link = null;
  }
}

function pocSensorFor(serial: string): SimulatedPeripheral | null {
  return serial.startsWith('SN') || serial.startsWith('CGM') ? new SimPocPeripheral(serial) : null;
}

/** Puts the POC sensors of the demo serials ("SN...", "CGM...") on the simulated radio's catalogue (once). */
export function registerPocPeripheral(): void {
  registerPeripheralFactory(pocSensorFor);
}
