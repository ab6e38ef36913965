// Test support: the app's BLE link over a fresh simulated radio, on a fake clock.

import { setChannelHost } from '../platform/channels';
import { FakeClock, useClock as installClock, realClock } from '../platform/clock';
import { SimBleRadio } from '../platform/sim/radio/ble-radio';
import { SimChannelHost } from '../platform/sim/sim-channel-host';
import { KelmarBle } from './ble/kelmar-ble';
import { DeviceCenter } from './device-center';
import { DoseLedger, type DoseRecord, type DoseStart, resetDoseStoreForTest } from './dose-store';
import { DeviceCommandLock } from './sync/device-sync-base';
import { DoseHistory } from './sync/dose-history';

export interface SimRadioKit {
  host: SimChannelHost;
  radio: SimBleRadio;
  clock: FakeClock;
  /** Puts the real clock back and drops the process-wide BLE objects. */
  stop(): void;
}

/**
 * A fresh radio with no device in range; KelmarBle and the device centre start anew. The fake clock is
 * the one given, or a new one starting at `start`.
 */
export function startSimRadio(start?: FakeClock | number | Date): SimRadioKit {
  KelmarBle.reset();
  DeviceCenter.reset();
  DeviceCommandLock.reset();
  DoseHistory.reset();
  resetDoseStoreForTest();
  const clock = start instanceof FakeClock ? start : new FakeClock(start);
  installClock(clock);
  const host = new SimChannelHost();
  const radio = new SimBleRadio().bind(host);
  host.register('kelmar_ble', radio);
  setChannelHost(host);
  void KelmarBle.instance;
  return {
    host,
    radio,
    clock,
    stop() {
      KelmarBle.reset();
      DeviceCenter.reset();
      installClock(realClock);
    },
  };
}

/** A dose whose answer was lost on `serial`, as the ledger keeps it (tests). */
export function markUnknownDose(serial: string, fields: Partial<DoseStart> = {}): DoseRecord {
  const d = DoseLedger.begin({ patient: '', kind: 'pump', units: 1, road: 'bolus', ...fields, serial });
  return DoseLedger.unknown(d.id) ?? d;
}

/** The device's history settled its open dose as not given (tests). */
export function clearDose(serial: string): void {
  const d = DoseLedger.blocking(serial);
  if (d) DoseLedger.settle(d.id, 'not_given');
}
