import { delay } from '../clock';
import type { SimChannelHost, SimulatedHalf } from './sim-channel-host';

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** Minutes between two readings of the simulated transmitter. */
export const JIUNUO_SIM_MINUTES = 3;

/**
 * The Jiunuo CGM plug-in's native half, simulated: a transmitter that pairs with its serial number and
 * pin, a sensor that starts, a history of readings and their calls back into the app.
 */
export class SimJiunuoCgm implements SimulatedHalf {
  readonly calls: { method: string; args: unknown }[] = [];
  available = true;
  /** transmitters in range, with their pins */
  transmitters = new Map<string, string>();
  /** no pair result at all (the app gives up after 60 s) */
  silentPairing = false;
  batteryLevel = 80;
  running = false;
  /** "resCode" of the status, start and start-time answers */
  statusCode = 1000;
  startCode = 1000;
  startedAt = new Date(2026, 2, 1, 8, 0, 0);
  historyCount = 0;
  private host: SimChannelHost | null = null;

  constructor(serial?: string, pin = '') {
    if (serial) this.transmitters.set(serial, pin);
  }

  /** The history row `i`: one reading every 3 minutes from the sensor's start. */
  row(i: number): { dateStr: string; value: number; idWithinSession: number } {
    const t = new Date(this.startedAt.getTime() + (i + 1) * JIUNUO_SIM_MINUTES * 60_000);
    const value = Math.round((6.8 + 1.8 * Math.sin(i / 30)) * 10) / 10;
    return { dateStr: stamp(t), value, idWithinSession: i };
  }

  /** The transmitter's link changes ("cgm_001" up, "cgm_003" down, ...). */
  async sendState(code: string): Promise<void> {
    await this.host?.callApp('jiunuo_cgm', 'cgmStateChange', {
      resCode: 1000,
      resData: { gluCgmStatue: code },
    });
  }

  /** A new live reading of row `i`. */
  async sendCurrent(i: number): Promise<void> {
    await this.host?.callApp('jiunuo_cgm', 'getCurrentBG', { resData: this.row(i) });
  }

  async onCall(method: string, args: unknown, host: SimChannelHost): Promise<unknown> {
    this.host = host;
    this.calls.push({ method, args });
    const a = (args ?? {}) as Record<string, any>;
    const ok = (extra: Record<string, unknown> = {}) => ({ resCode: 1000, resMsg: '成功', ...extra });
    switch (method) {
      case 'check':
        return this.available;
      case 'scan': {
        const lot = String(a.transmitterLot);
        if (!this.silentPairing)
          void delay(1500).then(() => {
            const pin = this.transmitters.get(lot);
            const result =
              pin === undefined
                ? { resCode: 1002, resMsg: '未找到发射器' }
                : pin === String(a.transmitterPin)
                  ? { resCode: 1000, resMsg: '配对成功' }
                  : { resCode: 1004, resMsg: '配对码错误' };
            return host.callApp('jiunuo_cgm', 'pairResultChange', result);
          });
        return 0;
      }
      case 'stopScan':
        return null;
      case 'getGluCGMBatteryLevel':
        return ok({ batteryLevel: this.batteryLevel });
      case 'getSensorStatus':
        return this.statusCode === 1000
          ? ok({ cgmRunning: this.running })
          : { resCode: this.statusCode, resMsg: '传感器状态异常' };
      case 'startSensor':
        if (this.startCode !== 1000) return { resCode: this.startCode, resMsg: '传感器启动失败' };
        this.running = true;
        void delay(500).then(() => this.sendState('cgm_001'));
        return ok();
      case 'getSensorStartTime': {
        const d = this.startedAt;
        return ok({
          resData: {
            year: d.getFullYear(),
            month: d.getMonth() + 1,
            day: d.getDate(),
            hours: d.getHours(),
            minutes: d.getMinutes(),
            seconds: d.getSeconds(),
            timeZone: 'GMT+08:00',
          },
        });
      }
      case 'getHistoryDataCount':
        return ok({ historyCount: this.historyCount });
      case 'getHistoryData': {
        const from = Number(a.startRow);
        const to = Math.min(Number(a.endRow), this.historyCount - 1);
        void (async () => {
          for (let i = from; i <= to; i++) {
            await delay(20);
            await host.callApp('jiunuo_cgm', 'getHistoryBG', { resData: this.row(i) });
          }
        })();
        return 0;
      }
      case 'sendCalibration':
        return ok({ resMsg: '校准成功' });
      case 'resetCGMDevice':
        this.running = false;
        return null;
      default:
        throw new Error(`jiunuo_cgm: unknown method ${method}`);
    }
  }
}
