import { Session } from './core/session';

/**
 * What each owner holds for the signed-in account, released in this order when its session ends (a
 * sign-out, the account's deletion, a password change or the service's "40100"): the loop stops, every
 * CGM sync stops, every device link is dropped and the account's rows in the local database go. Each
 * owner's code loads only then.
 */
export function registerAccountOwners(): void {
  Session.onSignOut('loop', () => import('./loop/loop-work-flow').then((m) => m.LoopWorkFlow.endOfSession()));
  Session.onSignOut('cgm-syncs', () => import('./devices/session-end').then((m) => m.stopCgmSyncs()));
  Session.onSignOut('device-links', () => import('./devices/session-end').then((m) => m.dropDeviceLinks()));
  Session.onSignOut('local-rows', (account) =>
    import('./offline/forget-account').then((m) => m.releaseLocalRows(account)),
  );
}
