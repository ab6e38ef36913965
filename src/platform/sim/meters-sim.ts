import { registerPeripheralFactory } from './radio/catalogue';
import {
  advertisementFor,
  GLUCOSE_PROFILE_GATT,
  type PeripheralLink,
  SERIAL_PORT_GATT,
  type SimGatt,
  type SimulatedPeripheral,
  simAddress,
} from './radio/peripheral';

/** One stored reading of a simulated meter. */
export interface SimMeterReading {
  at: Date;
  mmol: number;
  /** the meter shows "Hi" or "Lo" for this one: its sensor status says so (glucose profile meters) */
  says?: 'Hi' | 'Lo';
}

/** The glucose profile's sensor status: result above (bit 5) or below (bit 6) what the meter tells. */
const sensorStatus = (r: SimMeterReading) => (r.says === 'Hi' ? 0x20 : r.says === 'Lo' ? 0x40 : 0);

/** Ten readings, two a day before and after meals, ending on 2026-03-09 (deterministic). */
export function demoMeterReadings(seed = 0): SimMeterReading[] {
  const out: SimMeterReading[] = [];
  for (let i = 0; i < 10; i++) {
    const day = 5 + Math.floor(i / 2);
    const at =
      i % 2 === 0 ? new Date(2026, 2, day, 7, 15 + seed, 30) : new Date(2026, 2, day, 9, 40 + seed, 5);
    out.push({ at, mmol: Math.round((i % 2 === 0 ? 5.4 + i * 0.2 : 8.1 + i * 0.3) * 10) / 10 });
  }
  return out;
}

const RACP_REPORT_ALL = [0x01, 0x01];

function time7(d: Date): number[] {
  const y = d.getFullYear();
  return [y & 0xff, y >> 8, d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
}

abstract class SimMeter implements SimulatedPeripheral {
  readonly address: string;
  readonly scanBytes: number[];
  readonly writes: number[][] = [];
  link: PeripheralLink | null = null;

  constructor(
    readonly name: string,
    public readings: SimMeterReading[] = demoMeterReadings(),
  ) {
    this.address = simAddress(name);
    this.scanBytes = advertisementFor(name);
  }

  abstract onWrite(bytes: Uint8Array): ArrayLike<number>[] | undefined;

  onConnect(link: PeripheralLink): void {
    this.link = link;
  }

  onDisconnect(): void {
    this.link = null;
  }
}

const isReportAll = (b: number[]) =>
  b.length === 2 && b[0] === RACP_REPORT_ALL[0] && b[1] === RACP_REPORT_ALL[1];

/**
 * A Dale meter of the glucose profile: on "report all records" it notifies each reading (flags 0x0B,
 * mmol/L x 10 in the mantissa) and then the access control point's response.
 */
export class SimDaleMeter extends SimMeter {
  readonly gatt: SimGatt = GLUCOSE_PROFILE_GATT;
  onWrite(bytes: Uint8Array): ArrayLike<number>[] {
    const b = Array.from(bytes);
    this.writes.push(b);
    if (!isReportAll(b)) return [[0x06, 0x00, b[0] ?? 0, 0x02]];
    const frames: number[][] = this.readings.map((r, i) => {
      const m = Math.round(r.mmol * 10);
      // flags, sequence, time, time offset 0, concentration (exponent -5 kg/L as the meter writes it), type, status
      return [
        0x0b,
        (i + 1) & 0xff,
        (i + 1) >> 8,
        ...time7(r.at),
        0,
        0,
        m & 0xff,
        0xb0 | (m >> 8),
        0x11,
        sensorStatus(r),
        0,
      ];
    });
    // success, or "no records found" when the meter holds none
    frames.push([0x06, 0x00, 0x01, this.readings.length ? 0x01 : 0x06]);
    return frames;
  }
}

/**
 * A Yuwell meter of the glucose profile: on "report all records" it notifies each reading (mol/L, exponent
 * -4) and then ends the link, which is how it tells that the records are over.
 */
export class SimYuwellMeter extends SimMeter {
  readonly gatt: SimGatt = GLUCOSE_PROFILE_GATT;
  /** stay connected and silent after the readings (the app then times out) */
  staysConnected = false;

  onWrite(bytes: Uint8Array): ArrayLike<number>[] {
    const b = Array.from(bytes);
    this.writes.push(b);
    if (!isReportAll(b)) return [];
    const frames = this.readings.map((r, i) => {
      const m = Math.round(r.mmol * 10);
      const frame = [0x02, (i + 1) & 0xff, (i + 1) >> 8, ...time7(r.at), m & 0xff, 0xc0 | (m >> 8), 0x11];
      // a "Hi" or "Lo" comes with the sensor status (flag bit 3)
      if (r.says) return [frame[0] | 0x08, ...frame.slice(1), sensorStatus(r), 0];
      return frame;
    });
    const link = this.link;
    if (link && !this.staysConnected) link.clock.setTimeout(() => link.drop(), 200 + frames.length * 20);
    return frames;
  }
}

export const WEICE_SIM_COMMAND = [
  0x7b, 0x01, 0x10, 0x01, 0x20, 0xdd, 0x55, 0x00, 0x00, 0x03, 0x0a, 0x06, 0x0c, 0x7d,
];

/**
 * The Weice meter: on its read command it answers a run of 7B ... 7D frames, one per reading, closed by
 * a frame ending 03 04 7D, cut into notifications of 20 bytes.
 */
export class SimWeiceMeter extends SimMeter {
  readonly gatt: SimGatt = SERIAL_PORT_GATT;
  notificationSize = 20;

  onWrite(bytes: Uint8Array): ArrayLike<number>[] {
    const b = Array.from(bytes);
    this.writes.push(b);
    if (b.length !== WEICE_SIM_COMMAND.length || b.some((x, i) => x !== WEICE_SIM_COMMAND[i])) return [];
    const answer: number[] = [];
    this.readings.forEach((r, i) => {
      const g = Math.round(r.mmol * 10);
      const d = r.at;
      answer.push(
        ...[0x7b, 0x01, 0x20, 0x01, 0x10, 0xdd, 0x55, 0x00, 0x0e],
        d.getFullYear() - 2000,
        d.getMonth() + 1,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        Math.floor(g / 100),
        g % 100,
        ...[0x00, 0x00, i & 0xff, 0x00, 0x00, 0x00, 0x00, 0x7d],
      );
    });
    answer.push(0x7b, 0x01, 0x20, 0x01, 0x10, 0xdd, 0x55, 0x00, 0x03, 0x03, 0x04, 0x7d);
    const out: number[][] = [];
    for (let i = 0; i < answer.length; i += this.notificationSize)
      out.push(answer.slice(i, i + this.notificationSize));
    return out;
  }
}

function meterFor(serial: string): SimulatedPeripheral | null {
  if (serial.startsWith('F03')) return new SimDaleMeter(serial);
  if (serial.startsWith('Yu')) return new SimYuwellMeter(serial, demoMeterReadings(3));
  if (serial.startsWith('BLE')) return new SimWeiceMeter(serial, demoMeterReadings(7));
  return null;
}

/** Puts the meters of the demo serials on the simulated radio's catalogue (once). */
export function registerMeterPeripherals(): void {
  registerPeripheralFactory(meterFor);
}
