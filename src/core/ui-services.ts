import { log } from '../base/log';

/** Toasts and the loading overlay, for code below the views. The view layer registers the real ones at start-up. */
export interface ToastService {
  show(text: string): void;
  showLoading(): void;
  dismissAll(): void;
}

const fallback: ToastService = {
  show: (text) => log.info('[toast]', text),
  showLoading: () => undefined,
  dismissAll: () => undefined,
};

let current: ToastService = fallback;

export const Toasts: ToastService = {
  show: (text) => current.show(text),
  showLoading: () => current.showLoading(),
  dismissAll: () => current.dismissAll(),
};

export function registerToastService(s: ToastService): void {
  current = s;
}
