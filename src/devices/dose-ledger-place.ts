import type { KeyedStore } from '../platform/keyed-store';

/** The prefix of the dose ledger's keys in the host's storage. */
export const DOSE_LEDGER_PREFIX = 'dose_ledger.';

type Place = () => Promise<KeyedStore>;

let place: Place | undefined;
let opener: ((place: Place) => void) | undefined;

/**
 * Says at start-up where the dose ledger is kept. The ledger's own code is not needed for the first screen
 * and may load before or after this: either way it opens from here at once, so no road ever sees a ledger
 * that was not read back.
 */
export function placeDoseLedger(open: Place): void {
  if (opener) opener(open);
  else place = open;
}

/** The ledger's side: `open` runs with the place given at start-up, now or when it is given (never in tests). */
export function whenDoseLedgerPlaced(open: (place: Place) => void): void {
  const given = place;
  place = undefined;
  if (given) open(given);
  else opener = open;
}
