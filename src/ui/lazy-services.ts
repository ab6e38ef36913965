import { registerSyncDialogPresenter, type SyncDialogSpec, SyncDialogs } from '../core/sync-dialogs';
import { registerToastService, Toasts } from '../core/ui-services';
import type { ViewContext } from '../core/view-context';

function once(load: () => Promise<unknown>): () => Promise<unknown> {
  let p: Promise<unknown> | undefined;
  return () => {
    p ??= load().catch((e: unknown) => {
      p = undefined;
      throw e;
    });
    return p;
  };
}

/**
 * The toasts and the sync dialogs, whose views load with their first use rather than with the first
 * screen. Calls made meanwhile are shown in order once the views are in.
 */
export function registerLazyUiServices(): void {
  const toasts = once(() => import('./toast').then((m) => m.registerAppToasts()));
  const later = (run: () => void) => void toasts().then(run, () => undefined);
  registerToastService({
    show: (text) => later(() => Toasts.show(text)),
    showLoading: () => later(() => Toasts.showLoading()),
    dismissAll: () => later(() => Toasts.dismissAll()),
  });
  const dialogs = once(() => import('./sync-dialog/ble-process-dialog').then((m) => m.registerSyncDialogs()));
  const dialogLater = (run: () => void) => void dialogs().then(run, () => undefined);
  registerSyncDialogPresenter({
    open: (spec: SyncDialogSpec) => dialogLater(() => SyncDialogs.open(spec)),
    hide: (context: ViewContext | null) => dialogLater(() => SyncDialogs.hide(context)),
  });
}
