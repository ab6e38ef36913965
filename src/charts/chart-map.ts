import type { ChartData } from '../models/chart-data';

/** The chart series of a day by key: point lists, or lists of segments (point lists). */
export type ChartMap = Record<string, ChartData[] | ChartData[][] | undefined>;

/** A legend entry: whether its series are shown. */
export interface LegendEntry {
  isChecked?: boolean;
  [key: string]: unknown;
}

/** The points under a key; a missing key is an empty list. */
export function pointsOf(map: ChartMap, key: string): ChartData[] {
  return (map[key] as ChartData[] | undefined) ?? [];
}

/** The segments under a key; a missing key is an empty list. */
export function segmentsOf(map: ChartMap, key: string): ChartData[][] {
  return (map[key] as ChartData[][] | undefined) ?? [];
}

export function checked(legend: readonly LegendEntry[], index: number): boolean {
  return legend[index]?.isChecked === true;
}
