import { App } from '../core/app';
import { remainingRate, wholeMinutes } from '../offline/active-curve';
import { clock } from '../platform/clock';
import { DoseLedger } from './dose-store';

/**
 * The insulin still acting from the patient's doses that the figure shown beside it lacks: the ledger's
 * doses the service does not hold, and offline those the ward's store does not hold either. Added to the
 * service's (or the ward store's) insulin on board, each dose counts once wherever it is shown or
 * proposed from. Units, on the curve the service and the offline chart use.
 */
export function ledgerInsulinOnBoard(patient: string, offline = wardOffline(), now = clock.now()): number {
  let sum = 0;
  for (const d of DoseLedger.onBoard(patient)) {
    if (offline && d.inWardStore) continue;
    const minutes = wholeMinutes(d.at, now);
    if (minutes >= 0) sum += d.units * remainingRate(minutes);
  }
  return sum;
}

/** The ward works offline: what it uploads goes to the phone's own store, never to the service. */
export function wardOffline(): boolean {
  try {
    return App.offlineMode() === true;
  } catch {
    return false; // no preferences yet: nothing can have switched the ward offline
  }
}
