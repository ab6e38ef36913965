import { afterEach, vi } from 'vitest';
import { ApiResponse } from '../../core/api-response';
import { registerToastService } from '../../core/ui-services';

/** Toasts shown during a test, in order. */
export function recordToasts(): string[] {
  const shown: string[] = [];
  registerToastService({
    show: (t) => shown.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  afterEach(() => {
    shown.length = 0;
    vi.restoreAllMocks();
  });
  return shown;
}

export const ok = (data: unknown = null) => ApiResponse.success(data);
export const failed = (code = '500', message = '服务器开小差了') => new ApiResponse(code, message, null);

/** Resolves after the microtasks and timers already queued. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
