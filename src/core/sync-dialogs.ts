import type { BehaviorSubject } from 'rxjs';
import { log } from '../base/log';
import type { ViewContext } from './view-context';

/** The sync dialog's state. */
export enum BleSyncStatus {
  ERROR = 'ERROR',
  LOADING = 'LOADING',
  SUCCESS = 'SUCCESS',
}

export function bleSyncStatusText(s: BleSyncStatus): string {
  return `BleSyncStatus.${s}`;
}

/** One open sync dialog: what it shows follows the two subjects. */
export interface SyncDialogSpec {
  /** 'sync': the device sync dialog; 'cgm': the CGM connect-and-check dialog */
  variant: 'sync' | 'cgm';
  initText: string;
  status: BehaviorSubject<BleSyncStatus>;
  errorText: BehaviorSubject<string>;
  /** shown with the success, when set: what the user must read (a meter's "Hi" not uploaded); "确定" closes */
  notice?: BehaviorSubject<string>;
  /** the context given when it was opened: "确定" closes the dialog through it */
  context: ViewContext | null;
}

/** Shows and closes sync dialogs; the view layer registers the real one at start-up. */
export interface SyncDialogPresenter {
  open(spec: SyncDialogSpec): void;
  /** Closes the sync dialog opened last. */
  hide(context: ViewContext | null): void;
}

const fallback: SyncDialogPresenter = {
  open: (spec) => log.info('[sync dialog]', spec.variant, spec.initText),
  hide: () => undefined,
};

let current: SyncDialogPresenter = fallback;

/** Sync dialogs for code below the views (drivers, the loop, screen logic). */
export const SyncDialogs: SyncDialogPresenter = {
  open: (spec) => current.open(spec),
  hide: (context) => current.hide(context),
};

export function registerSyncDialogPresenter(p: SyncDialogPresenter | null): void {
  current = p ?? fallback;
}
