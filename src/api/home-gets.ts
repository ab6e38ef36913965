import type { RecordType } from '../models/record';
import { recordTypeName } from '../models/record-kinds';
import type { Get, Query } from './early-get';

/**
 * The patient home's first GETs, by path and query: the service client sends them, and a signed-in start
 * sends the same ones before the client has loaded (see early-get.ts).
 */
export const homeGets = {
  info: (): Get => ({ path: '/api/v2/users/info.json', query: {} }),
  devices: (): Get => ({ path: '/api/v2/users/devices.json', query: {} }),
  userConfig: (): Get => ({ path: '/api/v2/users/user_config.json', query: {} }),
  nextSchedule: (schedule_type: 'injection' | 'drug' = 'injection'): Get => ({
    path: '/api/v2/users/next_schedule.json',
    query: { schedule_type },
  }),
  lastRecord: (types: readonly RecordType[]): Get => ({
    path: '/api/v2/users/last_record.json',
    query: { record_type: types.map((t) => recordTypeName(t)) },
  }),
  dailyChart(day: string, hardware_id: string | number | null | undefined, period: number): Get {
    const query: Query = { period, day };
    if (hardware_id !== null && hardware_id !== undefined && hardware_id !== '')
      query.hardware_id = hardware_id;
    return { path: '/api/v2/users/daily_chart.json', query };
  },
};
