/*
 * Turns specs into ECharts options and compares the plain objects that come out, so no chart is
 * mounted. The specs come from chartSpec instead of being written by hand, which means that a
 * change to its axis arithmetic or colours can fail these tests too. Axes are read by position:
 * bottom before top, left before right.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart-data';
import { InsulinChartType as T, InsulinChartYAxisDirection as Y } from './chart-types';
import { chartSpec } from './dual-axis-chart';
import { toEChartsOption } from './echarts-option';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

const END = new Date(2023, 2, 9, 15, 0);
/**
 * Two points on END's own day, the second at half the value of the first, so each call gives a
 * short falling segment on the right axis.
 */
const seg = (from: string, to: string, v: number, o: { isChecked?: boolean } = {}) =>
  new LineChartBarDataBuilder({
    data: [new ChartData(`2023-03-09 ${from}`, v), new ChartData(`2023-03-09 ${to}`, v / 2)],
    color: '#37B8BD',
    yAxis: Y.RIGHT,
    opacity: 0.2,
    isChecked: o.isChecked,
    chartType: T.CURVE_LINE,
  });

describe('drawing-kit option', () => {
  it('draws the dashed grid, the open-left border and the side titles of the spec', () => {
    const o = toEChartsOption(chartSpec([], END, 24));
    const [bottom, top] = o.xAxis;
    const [left, right] = o.yAxis;
    expect(left.splitLine.lineStyle).toEqual({ color: 'rgba(233,233,233,1)', width: 0.45, type: [3, 2] });
    expect(bottom.splitLine.lineStyle.type).toEqual([3, 2]);
    // The ticks follow the grid's vertical step of 4 hours, although the bottom titles have an
    // interval of 1.
    expect(bottom.interval).toBe(4);
    expect([bottom.axisLine.show, top.axisLine.show, right.axisLine.show, left.axisLine.show]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(top.axisLine).toMatchObject({ onZero: false, lineStyle: { color: 'rgba(233,233,233,0.3725)' } });
    // The formatter takes heights on the left scale; with no series the ratio is 6, so a height of
    // 3 reads 18.0.
    expect([0, 1, 2, 3].map(right.axisLabel.formatter)).toEqual(['0.0', '6.0', '12.0', '18.0']);
    expect(right.axisLabel.align).toBe('right');
    // The kit also ticks the maximum; a label stands only at a multiple of the interval.
    expect(left.axisLabel.formatter(2.5)).toBe('');
    expect(o.animationDuration).toBe(0);
    expect([o.animationDurationUpdate, o.animationEasingUpdate]).toEqual([150, 'linear']);
  });

  it('joins like areas that do not overlap, keeps overlapping ones apart and leaves hidden ones out', () => {
    const o = toEChartsOption(
      chartSpec(
        [
          seg('07:00', '09:00', 4),
          seg('10:00', '12:00', 3),
          seg('11:00', '13:00', 2),
          seg('13:00', '14:00', 1, { isChecked: false }),
        ],
        END,
        24,
      ),
    );
    // The list can also hold custom series, such as marker lines and dots, so the lines are picked
    // by type.
    const lines = o.series.filter((s: { type: string }) => s.type === 'line');
    expect(lines.map((s: { data: unknown[] }) => s.data.length)).toEqual([5, 2]);
    expect(lines[0].data[2]).toBeNull();
    expect(lines[0].areaStyle.color).toBe('rgba(55,184,189,0.2)');
    expect(o.series.every((s: { silent: boolean }) => s.silent)).toBe(true);
  });
});
