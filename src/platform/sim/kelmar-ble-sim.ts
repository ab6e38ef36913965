import type { SimulatedHalf } from './sim-channel-host';

/** The simulated native half of the BLE plug-in's method channel. */
export class SimKelmarBle implements SimulatedHalf {
  configured: Record<string, unknown> | null = null;
  initialised = false;
  readonly calls: { method: string; args: unknown }[] = [];

  onCall(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    switch (method) {
      case 'config':
        this.configured = (args ?? {}) as Record<string, unknown>;
        return null;
      case 'init':
        this.initialised = true;
        return null;
      default:
        throw new Error(`kelmar_ble: unknown method ${method}`);
    }
  }
}
