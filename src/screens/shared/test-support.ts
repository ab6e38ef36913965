// Shared wiring of the data screens' logic tests: the recording HTTP layer, recorded toasts and a
// fixed clock (20 May 2024, 10:00).
import { afterAll, beforeEach } from 'vitest';
import { type RecordingHttp, recordingHttp } from '../../api/testing/recording-http';
import { registerToastService } from '../../core/ui-services';
import { FakeClock, realClock, useClock } from '../../platform/clock';

export const NOW = new Date(2024, 4, 20, 10, 0);

export function setupData(prefs: Record<string, string | boolean> = {}): {
  http: () => RecordingHttp;
  toasts: string[];
} {
  let http: RecordingHttp;
  const toasts: string[] = [];
  beforeEach(async () => {
    useClock(new FakeClock(NOW));
    http = await recordingHttp(prefs);
    toasts.length = 0;
    registerToastService({
      show: (t) => toasts.push(t),
      showLoading: () => toasts.push('loading'),
      dismissAll: () => toasts.push('dismiss'),
    });
  });
  afterAll(() => useClock(realClock));
  return { http: () => http, toasts };
}

/** Lets the replies of requests already sent arrive. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
