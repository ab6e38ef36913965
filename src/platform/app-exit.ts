import { log } from '../base/log';
import { PlatformInfo } from './platform-info';

/** Leaving the app: the platform's exit on phones; recorded in the browser and in tests. */
export interface AppExit {
  exit(code: number): void;
}

interface AppPlugin {
  exitApp(): Promise<void>;
}

export class CapacitorAppExit implements AppExit {
  exit(code: number): void {
    log.info(`退出应用 ${code}`);
    void import('@capacitor/core').then(({ registerPlugin }) => registerPlugin<AppPlugin>('App').exitApp());
  }
}

/** A page cannot end its browser: the call is kept so that tests and the harness can see it. */
export class RecordedAppExit implements AppExit {
  readonly calls: number[] = [];

  exit(code: number): void {
    // a page cannot close its browser: the exit is left in the log where it can be seen
    log.warn(`退出应用 ${code}`);
    this.calls.push(code);
  }
}

let current: AppExit | undefined;

export function appExit(): AppExit {
  current ??= PlatformInfo.isNative() ? new CapacitorAppExit() : new RecordedAppExit();
  return current;
}

export function setAppExit(e: AppExit): void {
  current = e;
}
