// Shared wiring of the home screens' logic tests: a fixed clock, recorded toasts and service stubs.
import { afterEach, vi } from 'vitest';
import { ApiResponse } from '../../core/api-response';
import { registerToastService } from '../../core/ui-services';
import { FakeClock, realClock, useClock as setClock } from '../../platform/clock';

/** 2024-03-05 14:25:00 local time (Asia/Shanghai in the tests). */
export const NOW = new Date(2024, 2, 5, 14, 25, 0);

export function setupHome(at: Date = NOW): { toasts: string[]; clock: FakeClock } {
  const clock = new FakeClock(at);
  setClock(clock);
  const toasts: string[] = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => toasts.push('loading'),
    dismissAll: () => toasts.push('dismiss'),
  });
  return { toasts, clock };
}

afterEach(() => {
  setClock(realClock);
  vi.restoreAllMocks();
});

export const ok = (data: unknown = null) => new ApiResponse('20000', '', data);
export const refused = (message = '参数错误', code = '42200') => new ApiResponse(code, message, null);
export const noData = () => ApiResponse.failure();

/** Lets pending replies and their continuations run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
