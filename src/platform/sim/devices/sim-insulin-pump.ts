import { demoBasalDayHundredths, demoMealBoluses, demoPumpBasal, infusedThisHour } from '../demo-devices';
import { MAKER_PUMP_GATT, type SimGatt } from '../radio/peripheral';
import { bcd, be16, pumpFrame, pumpRequest } from './sim-frames';
import { SimMakerDevice } from './sim-maker-device';

const READ = 0x77;
const WRITE = 0x55;
/** the header of the answers; the second generation marks the end of its record store with 0x45 */
const ANSWER = 0x55;
const LOG_END = 0x45;
const MAX_PER_KIND = 255;

export interface PumpHistoryEntry {
  /** a7 day total, a8 bolus, a9 basal record, aa alert */
  code: 0xa7 | 0xa8 | 0xa9 | 0xaa;
  at: Date;
  /** 0.01 U (a7, a8, a9) */
  hundredths?: number;
  /** a8: 1 normal, 2 square, 3 double; aa: 1 block, 2 low power, 3 low drug */
  kind?: number;
  /** a8: duration */
  duration?: number;
}

/**
 * The maker's insulin pump as seen from the radio: it checks each request's CRC (a bad one gets no
 * answer), answers reads from its state and stores what it is told to do. The first generation ("AI")
 * answers one frame or a numbered series and takes writes silently; the second ("Ai") streams whole
 * answers, closes its record store with an end marker and answers writes with b2, b3 (busy) or ad
 * (infusion off or blocked).
 */
export class SimInsulinPump extends SimMakerDevice {
  readonly gatt: SimGatt = MAKER_PUMP_GATT;
  readonly generation: 1 | 2;
  power = 85;
  /** insulin left, 0.1 U */
  reservoir = 1500;
  blocked = false;
  infusionOn = true;
  busy = false;
  basalMode = 1;
  /** basal given this hour in 0.01 U; null: what the running rate has given since the hour began */
  infusedHundredths: number | null = null;
  readonly basal: Record<1 | 2, number[]> = { 1: [...demoPumpBasal[1]], 2: [...demoPumpBasal[2]] };
  history: PumpHistoryEntry[] = [];
  /** boluses delivered, in 0.1 U */
  readonly delivered: number[] = [];

  constructor(
    name: string,
    opts: { generation?: 1 | 2; address?: string; history?: PumpHistoryEntry[] } = {},
  ) {
    super(name, opts.address);
    this.generation = opts.generation ?? (name.startsWith('Ai') ? 2 : 1);
    this.history = opts.history ?? seedHistory(this.deviceClock.now(), 3, name);
  }

  isQuery(bytes: Uint8Array): boolean {
    return bytes[1] === READ;
  }

  onWrite(bytes: Uint8Array): number[][] | undefined {
    const f = this.take(pumpRequest(bytes));
    if (!f) return undefined;
    const [, header, code] = f;
    if (header === READ) return this.read(code);
    if (header === WRITE) return this.write(code, f.slice(3, -2));
    return undefined;
  }

  private read(code: number): number[][] | undefined {
    if (this.busy) return [pumpFrame(ANSWER, 0xb3)];
    switch (code) {
      case 0xa1:
        return this.generation === 1 ? [this.workState()] : this.fullStatus();
      case 0xa2:
        return [this.basicMode()];
      case 0xa3:
      case 0xa4: {
        const mode = code === 0xa3 ? 1 : 2;
        return [this.baseRate(mode, 1), this.baseRate(mode, 2)];
      }
      case 0xa8:
        if (this.generation === 2) return this.recordStore();
        return this.series(0xa7);
      case 0xa9:
        return this.series(0xa8);
      case 0xaa:
        return this.series(0xa9);
      case 0xab:
        return this.series(0xaa);
      default:
        return undefined;
    }
  }

  private write(code: number, payload: number[]): number[][] | undefined {
    const answer = (ok: () => void): number[][] | undefined => {
      if (this.generation === 2) {
        if (this.busy) return [pumpFrame(ANSWER, 0xb3)];
        if (!this.infusionOn || this.blocked)
          return [pumpFrame(ANSWER, 0xad, [this.blocked ? 0x0a : 0x00, this.infusionOn ? 0xa5 : 0xb5])];
      } else if (this.busy || !this.infusionOn || this.blocked) return undefined;
      ok();
      return this.generation === 2 ? [pumpFrame(ANSWER, 0xb2)] : undefined;
    };
    if (code === 0xa5 && payload.length === 1) {
      return answer(() => this.deliver(payload[0]));
    }
    if (code >= 0xa1 && code <= 0xa4 && payload.length === 12) {
      const n = code - 0xa0;
      return answer(() => {
        const mode = n <= 2 ? 1 : 2;
        const from = n % 2 === 1 ? 0 : 12;
        this.basal[mode].splice(from, 12, ...payload);
      });
    }
    return undefined;
  }

  /** A bolus leaves the reservoir and enters the history as a normal bolus of now. */
  private deliver(tenths: number): void {
    this.delivered.push(tenths);
    this.reservoir = Math.max(0, this.reservoir - tenths);
    this.history.push({
      code: 0xa8,
      at: this.deviceClock.now(),
      hundredths: tenths * 10,
      kind: 1,
      duration: 0,
    });
    const bolus = this.history.filter((h) => h.code === 0xa8);
    if (bolus.length > MAX_PER_KIND) this.history.splice(this.history.indexOf(bolus[0]), 1);
  }

  workState(): number[] {
    return pumpFrame(ANSWER, 0xa1, [
      this.power,
      ...be16(this.reservoir),
      this.blocked ? 0x0a : 0x00,
      this.infusionOn ? 0xa5 : 0xb5,
    ]);
  }

  basicMode(): number[] {
    const now = this.deviceClock.now();
    const rate = this.basal[this.basalMode as 1 | 2][now.getHours()];
    const infused = this.infusedHundredths ?? infusedThisHour(rate, now);
    return pumpFrame(ANSWER, 0xa2, [this.basalMode, rate, Math.min(0xff, infused)]);
  }

  baseRate(mode: 1 | 2, index: 1 | 2): number[] {
    const from = index === 1 ? 0 : 12;
    return pumpFrame(ANSWER, 0xa3, [mode, index, ...this.basal[mode].slice(from, from + 12)]);
  }

  clockFrame(): number[] {
    const d = this.deviceClock.now();
    return pumpFrame(
      ANSWER,
      0xa4,
      [d.getFullYear() % 100, d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()].map(bcd),
    );
  }

  /** Second generation: the whole state, closed by the clock. */
  private fullStatus(): number[][] {
    const serial = Array.from(this.name, (c) => c.charCodeAt(0) & 0xff);
    return [
      pumpFrame(ANSWER, 0xa0, serial),
      this.workState(),
      this.basicMode(),
      this.baseRate(1, 1),
      this.baseRate(1, 2),
      this.baseRate(2, 1),
      this.baseRate(2, 2),
      this.clockFrame(),
    ];
  }

  recordFrame(e: PumpHistoryEntry, total: number, number: number): number[] {
    const head = [total & 0xff, number & 0xff, bcd(e.at.getMonth() + 1), bcd(e.at.getDate())];
    const hm = [bcd(e.at.getHours()), bcd(e.at.getMinutes())];
    switch (e.code) {
      case 0xa8:
        return pumpFrame(ANSWER, 0xa8, [
          ...head,
          ...hm,
          e.kind ?? 1,
          e.duration ?? 0,
          ...be16(e.hundredths ?? 0),
        ]);
      case 0xaa:
        return pumpFrame(ANSWER, 0xaa, [...head, ...hm, e.kind ?? 1]);
      default:
        return pumpFrame(ANSWER, e.code, [...head, ...be16(e.hundredths ?? 0)]);
    }
  }

  /** First generation: the records of one kind numbered 1 to total; none gives b4. */
  private series(code: PumpHistoryEntry['code']): number[][] {
    const list = this.history.filter((h) => h.code === code).slice(-MAX_PER_KIND);
    if (list.length === 0) return [pumpFrame(ANSWER, 0xb4)];
    return list.map((e, i) => this.recordFrame(e, list.length, i + 1));
  }

  /** Second generation: every stored record, then the end marker. */
  private recordStore(): number[][] {
    const frames = this.history.map((e, i) => this.recordFrame(e, this.history.length, i + 1));
    return [...frames, pumpFrame(LOG_END, 0x00)];
  }
}

/**
 * A few days of history up to now: the meal boluses the service's demo records also hold (one history),
 * with day totals and basal records for the days before today, and one alert.
 */
export function seedHistory(now: Date, days = 3, serial = ''): PumpHistoryEntry[] {
  const out: PumpHistoryEntry[] = [];
  for (let d = days; d >= 0; d--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d);
    const at = (h: number, m = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
    let given = 0;
    for (const b of demoMealBoluses(serial, day)) {
      const when = at(b.hour, b.minute);
      if (when.getTime() > now.getTime()) continue;
      out.push({
        code: 0xa8,
        at: when,
        hundredths: b.hundredths,
        kind: b.square ? 2 : 1,
        duration: b.square,
      });
      given += b.hundredths;
    }
    if (d === 0) continue;
    // the day ran mode 1's table: its basal, and the total with the boluses
    const basal = demoBasalDayHundredths(1);
    out.push({ code: 0xa9, at: at(23, 59), hundredths: basal });
    out.push({ code: 0xa7, at: at(23, 59), hundredths: basal + given });
  }
  out.push({
    code: 0xaa,
    at: new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 3, 15),
    kind: 3,
  });
  return out;
}
