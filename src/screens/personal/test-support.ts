import { afterEach } from 'vitest';
import { registerToastService } from '../../core/ui-services';

/** Toasts shown during a test, in order ("…" stands for the loading toast). */
export function recordToasts(): string[] {
  const shown: string[] = [];
  registerToastService({
    show: (t) => shown.push(t),
    showLoading: () => shown.push('…'),
    dismissAll: () => undefined,
  });
  afterEach(() => {
    shown.length = 0;
  });
  return shown;
}
