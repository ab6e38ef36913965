import { BehaviorSubject } from 'rxjs';

export enum SyncTaskStatus {
  Idle = 'Idle',
}

export function syncTaskStatusText(s: SyncTaskStatus): string {
  return `SyncTaskStatus.${s}`;
}

/** A hardware sync task; none is ever made, the registry stays empty. */
export interface HardwareSyncTask {
  serial_no: string;
  status: SyncTaskStatus;
}

/** The registry of hardware sync tasks the device page consults: it stays empty and answers `Idle`. */
export class BleSyncCenter {
  private static _instance: BleSyncCenter | undefined;
  readonly tasks: HardwareSyncTask[] = [];
  /** Never fed: the control built from it shows its empty state. */
  readonly taskSubject = new BehaviorSubject<HardwareSyncTask | undefined>(undefined);

  private constructor() {}

  static _(): BleSyncCenter {
    return new BleSyncCenter();
  }

  static get instance(): BleSyncCenter {
    BleSyncCenter._instance ??= BleSyncCenter._();
    return BleSyncCenter._instance;
  }

  getTaskStatus(serialNo: string): SyncTaskStatus {
    this.tasks.find((t) => t.serial_no === serialNo);
    return SyncTaskStatus.Idle;
  }
}
