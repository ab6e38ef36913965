import { ScrUtil } from '../base/scr-util';
import type { LineChartBarDataExtend } from './chart-types';
import { cssColor } from './hex-color';

/** Labels along one side of the chart, one per multiple of `interval`. */
export interface SideTitles {
  interval: number;
  label: (value: number) => string;
  /** Degrees, clockwise about the label's centre. */
  turn?: number;
  align?: 'left' | 'center' | 'right';
}

/** A fill between the lines of two series, by their indexes in the series list. */
export interface BetweenBarsData {
  fromIndex: number;
  toIndex: number;
  /** Hex colour text. */
  color: string;
  opacity?: number;
}

/** Everything a chart view draws: the built series and the settings around them. */
export interface ChartSpec {
  series: LineChartBarDataExtend[];
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** Right-axis maximum over left-axis maximum (1 when there is no right axis). */
  ratio: number;
  titles: {
    bottom?: SideTitles;
    left?: SideTitles;
    right?: SideTitles;
    color: string;
    fontSize: number;
  };
  grid?: {
    horizontalInterval: number;
    verticalInterval: number;
    color: string;
    width: number;
    dash: number[];
  };
  border?: {
    color: string;
    width: number;
    edges: { top: boolean; right: boolean; bottom: boolean; left: boolean };
  };
  betweenBars: BetweenBarsData[];
  /** The chart reacts to no touch and shows no tooltip. */
  touch: false;
  animation: { durationMs: number; curve: 'linear' };
}

/** Dart-style number text: the shortest decimal with at least one digit after the point. */
export function decimalText(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) || !Number.isFinite(v) ? s : `${s}.0`;
}

export function titleStyle(): { color: string; fontSize: number } {
  return { color: '#B1C1C0', fontSize: ScrUtil.w(18) };
}

export function dashedGrid(horizontalInterval: number, verticalInterval: number): ChartSpec['grid'] {
  return { horizontalInterval, verticalInterval, color: '#E9E9E9', width: 0.45, dash: [3, 2] };
}

/** Top, right and bottom edges in faint grey; the left edge open. */
export function openLeftBorder(): ChartSpec['border'] {
  return {
    color: cssColor('#E9E9E95f'),
    width: 1,
    edges: { top: true, right: true, bottom: true, left: false },
  };
}

export const CHART_ANIMATION: ChartSpec['animation'] = { durationMs: 150, curve: 'linear' };
