import type { PermissionStatus } from './host-files';

export type PermissionKind = 'camera' | 'storage' | 'location';

/** The host's permission states; the operating system's own prompt is made by the action that needs it. */
export interface PermissionHost {
  status(kind: PermissionKind): Promise<PermissionStatus>;
}

/** The browser: the Permissions API where it answers; a permission still to be asked counts as not granted. */
export const webPermissions: PermissionHost = {
  async status(kind) {
    if (kind === 'storage') return 'granted';
    const perms = (globalThis as { navigator?: Navigator }).navigator?.permissions;
    if (!perms?.query) return 'denied';
    try {
      const name = (kind === 'camera' ? 'camera' : 'geolocation') as PermissionName;
      const s = await perms.query({ name });
      return s.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
};

/** Fixed answers, for tests and the simulated host. */
export class SimPermissions implements PermissionHost {
  readonly states = new Map<PermissionKind, PermissionStatus>();
  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.states.set(k as PermissionKind, v);
  }
  set(kind: PermissionKind, status: PermissionStatus): void {
    this.states.set(kind, status);
  }
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.states.get(kind) ?? 'granted';
  }
}

let current: PermissionHost = webPermissions;

export function setPermissionHost(p: PermissionHost): void {
  current = p;
}

export function permissions(): PermissionHost {
  return current;
}
