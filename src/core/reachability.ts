import { BehaviorSubject } from 'rxjs';

/** What a screen says in place of its content when the service cannot be reached. */
export const NETWORK_MESSAGE = '服务器无法连接，请检查网络设置';

/**
 * Whether the service answered the last request: false after a request that never reached it (no
 * network, no server), true again with the next answer. Empty lists say "no network" rather than
 * "no data" while it is false.
 */
export const serviceReachable = new BehaviorSubject<boolean>(true);

export function markReachable(reached: boolean): void {
  if (serviceReachable.getValue() !== reached) serviceReachable.next(reached);
}
