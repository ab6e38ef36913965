import dayjs from 'dayjs';
import { UserService } from '../../api/user-service';
import type { ApiResponse } from '../../core/api-response';
import { prefetch, takePrefetched } from '../../core/prefetch';
import type { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import { clock } from '../../platform/clock';

/** The home tab's first requests, by the key a prefetched reply of each is kept under. */
const first = {
  info: () => UserService.info(),
  injectionSchedule: () => UserService.next_schedule(),
  drugSchedule: () => UserService.next_schedule({ schedule_type: 'drug' }),
  lastRecord: () => UserService.lastRecord([RecordType.injection, RecordType.bolus_setting]),
  userConfig: () => UserService.userConfig(),
  devices: (): Promise<Hardware[]> => UserService.devices(),
};

const chartKey = (day: string, period: number) => `home:chart:${day}:${period}`;

type First = typeof first;
const take = <K extends keyof First>(k: K) =>
  takePrefetched<unknown>(`home:${k}`, first[k]) as ReturnType<First[K]>;

/** The home tab's requests: a reply prefetched at start-up is taken once, else the service is asked. */
export const homeAsk = {
  info: () => take('info'),
  injectionSchedule: () => take('injectionSchedule'),
  drugSchedule: () => take('drugSchedule'),
  lastRecord: () => take('lastRecord'),
  userConfig: () => take('userConfig'),
  devices: () => take('devices'),
  dailyChart(
    day: string,
    hardwareId: string | number | null | undefined,
    period: number,
  ): Promise<ApiResponse> {
    const ask = () => UserService.daily_chart(day, hardwareId, period);
    return hardwareId === null || hardwareId === undefined
      ? takePrefetched(chartKey(day, period), ask)
      : ask();
  },
};

/**
 * A signed-in patient's start: the home tab's requests go out with the shell, while the tab's code is
 * still loading.
 */
export function prefetchHome(): void {
  const day = dayjs(clock.now()).format('YYYY-MM-DD');
  prefetch(chartKey(day, 24), () => UserService.daily_chart(day, null, 24));
  for (const [k, ask] of Object.entries(first)) prefetch(`home:${k}`, ask);
}
