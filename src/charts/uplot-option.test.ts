/*
 * Checks how a chart spec becomes the drawing kit's options, data columns and overlay, and where
 * painted labels land, without a real canvas or the kit's own path code. The first group passes
 * specs from chartSpec or indexChartSpec to toUPlotOptions, chartData and chartOverlay and
 * compares the plain values they return. Series and columns pair up by position: index 0 is a
 * placeholder for x in both, so drawn line pieces start at 1. The second group runs paint on a
 * fake context that records text positions and font changes.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart-data';
import { InsulinChartType as T, InsulinChartYAxisDirection as Y } from './chart-types';
import { chartSpec } from './dual-axis-chart';
import { indexChartSpec } from './indicator-chart';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';
import {
  chartData,
  chartOverlay,
  multiples,
  paint,
  toUPlotOptions,
  truncated,
  turnedBox,
} from './uplot-option';

const END = new Date(2023, 2, 9, 15, 0);
/**
 * Two points are the fewest that drawnLines accepts, so a shown segment yields a line. How far
 * apart the times are matters for a curve: up to CURVE_GAP (0.5 hours) it bows, beyond that it
 * becomes a straight piece.
 */
const seg = (from: string, to: string, v: number, o: { isChecked?: boolean; type?: T } = {}) =>
  new LineChartBarDataBuilder({
    data: [new ChartData(`2023-03-09 ${from}`, v), new ChartData(`2023-03-09 ${to}`, v / 2)],
    color: '#37B8BD',
    yAxis: Y.RIGHT,
    opacity: 0.2,
    isChecked: o.isChecked,
    chartType: o.type ?? T.CURVE_LINE,
  });
/**
 * Each stub returns its own name where the kit would give a path builder, so a test can read from
 * a series' `paths` which builder was picked.
 */
const paths = { linear: () => 'linear', stepped: () => 'stepped', spline: () => 'spline' } as never;

describe('drawing-kit options', () => {
  it('draws the dashed grid and the side titles of the spec, labels only at their interval', () => {
    const o = toUPlotOptions(chartSpec([], END, 24), 390, 200, paths);
    // The axes are told apart by position alone: toUPlotOptions lists them as bottom, left, right.
    const [bottom, left, right] = o.axes!;
    expect(left.grid).toEqual({ show: true, stroke: 'rgba(233,233,233,1)', width: 0.45, dash: [3, 2] });
    expect(bottom.grid).toEqual(left.grid);
    expect(right.grid).toEqual({ show: false });
    const xs = (bottom.splits as () => number[])();
    expect(xs).toEqual([0, 4, 8, 12, 16, 20, 24]);
    const ys = (left.splits as () => number[])();
    const texts = (a: typeof left, at: number[]) =>
      (a.values as unknown as (u: never, s: number[]) => string[])(null as never, at);
    // Both vertical axes share the y scale. The right titles only label its values differently,
    // here as six times the left value, so 3 reads '18.0'.
    expect(texts(right, [0, 1, 2, 3])).toEqual(['0.0', '6.0', '12.0', '18.0']);
    // 2.5 is no multiple of the left titles' interval, so it gets an empty text, which keeps the
    // labels in step with the splits.
    expect(texts(left, [2.5])).toEqual(['']);
    expect(ys[0]).toBe(0);
    expect(o.scales!.x).toMatchObject({ auto: false, range: [0, 24] });
    // the kit multiplies whole font pixels by the screen density: a fraction would be read wrongly
    expect(bottom.font).toMatch(/^\d+px /);
  });

  it('leaves hidden and one-point series out of the lines and keeps each line its own columns', () => {
    const spec = chartSpec(
      [
        seg('07:00', '07:20', 4),
        seg('10:00', '12:00', 3, { type: T.STEP }),
        seg('13:00', '14:00', 1, { isChecked: false }),
      ],
      END,
      24,
    );
    const o = toUPlotOptions(spec, 390, 200, paths);
    // 07:00 to 07:20 is a third of an hour, close enough for a spline. The unchecked segment adds
    // no entry at all, so no gap is left in the numbering.
    expect(o.series.slice(1).map((s) => s.paths)).toEqual(['spline', 'stepped']);
    expect(o.series[1].fill).toBe('rgba(55,184,189,0.2)');
    const data = chartData(spec) as unknown as [null, ...[number[], number[]][]];
    expect(data.length).toBe(3);
    expect(data[1][0].length).toBe(data[1][1].length);
    expect(chartOverlay(spec).dots.every((d) => Number.isFinite(d.x) && Number.isFinite(d.y))).toBe(true);
  });

  it('bows a curve only through close readings: across a gap of 3 hours its line runs straight', () => {
    const at = (t: string, v: number) => new ChartData(`2023-03-09 ${t}`, v);
    // Steps of 5 minutes stay within CURVE_GAP, while 07:10 to 10:10 is 3 hours. The loop cuts
    // there: readings 0 to 2 form a curve, 2 and 3 a straight pair, 3 to 5 a second curve. The
    // values 7 and 5 therefore appear in two pieces each, which keeps the line unbroken.
    const glucose = new LineChartBarDataBuilder({
      data: [at('07:00', 6), at('07:05', 9), at('07:10', 7), at('10:10', 5), at('10:15', 8), at('10:20', 6)],
      color: '#37B8BD',
      chartType: T.COMMON,
    });
    const spec = chartSpec([glucose], END, 24);
    const o = toUPlotOptions(spec, 390, 200, paths);
    expect(o.series.slice(1).map((s) => s.paths)).toEqual(['spline', 'linear', 'spline']);
    const [, ...columns] = chartData(spec) as unknown as [null, ...[number[], number[]][]];
    // the straight piece joins the last reading before the gap to the first after it
    expect(columns.map(([, ys]) => ys)).toEqual([
      [6, 9, 7],
      [7, 5],
      [5, 8, 6],
    ]);
  });

  it("stands the time titles clear of the left titles' 0.0, and room for a turned first title's half", () => {
    const level = toUPlotOptions(chartSpec([], END, 24), 390, 200, paths);
    const fontSize = chartSpec([], END, 24).titles.fontSize;
    // "0.0" is centred on the bottom edge: its lower half reaches fontSize / 2 below it
    expect(level.axes![0].gap).toBeGreaterThan(fontSize / 2 + 2);
    const dates = ['2026-06-10', '2026-07-01', '2026-08-01'];
    const spec = indexChartSpec([], dates);
    const o = toUPlotOptions(spec, 390, 220, paths);
    const [bottom, left] = o.axes!;
    // the turned titles are the app's to draw, centred on their ticks
    expect(
      (bottom.values as unknown as (u: never, s: number[]) => string[])(null as never, [0, 1, 2]),
    ).toEqual(['', '', '']);
    // Uses the same 0.6 of the font size per character as the option code. Ten characters make a
    // width of 6 font sizes; turned by 15 degrees the box is about 6.06 wide, so half is about
    // 3.03 font sizes. On the left, the label column and the padding share that room.
    const half = turnedBox(dates[0].length * spec.titles.fontSize * 0.6, spec.titles.fontSize, 15).w / 2;
    expect((left.size as number) + (o.padding![3] as number)).toBeGreaterThanOrEqual(half);
    expect(o.padding![1] as number).toBeGreaterThanOrEqual(half);
    expect(chartOverlay(spec).turned?.labels.map((l) => l.text)).toEqual(dates);
  });

  it('gives an empty chart one series without points: the kit draws no axes without one', () => {
    const spec = chartSpec([], END, 24);
    const o = toUPlotOptions(spec, 390, 200, paths);
    const data = chartData(spec) as unknown as unknown[];
    expect(o.series.length).toBe(2);
    expect(data).toEqual([null, [[], []]]);
    expect(o.series[1].facets).toBeDefined();
  });

  it.each([
    { name: 'a line of no colour is filled under but not stroked', type: T.CURVE_LINE, stroke: undefined },
    { name: 'a coloured line is stroked', type: T.STEP, stroke: 'rgba(55,184,189,1)' },
  ])('$name', ({ type, stroke }) => {
    // These points are 2 hours apart, so even the curve type gives one straight piece, still at
    // index 1. Stroke and fill come from the whole series and do not depend on the piece being
    // curved.
    const o = toUPlotOptions(chartSpec([seg('07:00', '09:00', 4, { type })], END, 24), 390, 200, paths);
    expect(o.series[1].stroke).toBe(stroke);
    expect(o.series[1].fill === undefined).toBe(type !== T.CURVE_LINE);
  });

  it("labels the axis's own splits once, however often the kit asks, and any other splits anew", () => {
    let made = 0;
    const spec = chartSpec([], END, 24);
    const label = spec.titles.left!.label;
    // Replaced before the options are built, because the texts for the axis's own splits are made
    // during that call. The counter is reset afterwards to leave those calls out.
    spec.titles.left!.label = (v) => {
      made++;
      return label(v);
    };
    const left = toUPlotOptions(spec, 390, 200, paths).axes![1];
    // The cache is matched by array identity, so this must be the very array that `splits`
    // returns; an equal copy would be labelled anew.
    const own = (left.splits as () => number[])();
    const values = left.values as unknown as (u: never, s: number[]) => string[];
    made = 0;
    expect(values(null as never, own)).toEqual(values(null as never, own));
    expect(made).toBe(0);
    expect(values(null as never, [own[1]])).toEqual([label(own[1])]);
    expect(made).toBe(1);
  });

  it('cuts a label wider than its room with an ellipsis', () => {
    const width = (s: string) => s.length * 10;
    expect(truncated('4.50U', 60, width)).toBe('4.50U');
    // The full text measures 80. Cuts are tried from the longest down, and three characters plus
    // the dots measure exactly 60, which still fits.
    expect(truncated('123.456U', 60, width)).toBe('123...');
  });

  // The end is included only when a multiple falls on it: by 3 up to 10 stops at 9. An interval of
  // 0 gives an empty list instead of a loop without end.
  it.each([
    [0, 24, 4, [0, 4, 8, 12, 16, 20, 24]],
    [0, 10, 3, [0, 3, 6, 9]],
    [0, 5, 0, []],
  ])('multiples of an interval from %d to %d by %d', (min, max, n, out) => {
    expect(multiples(min, max, n)).toEqual(out);
  });
});

describe('dot labels', () => {
  /** A context that measures 6 px a character and records where each text is put. */
  const recorder = () => {
    const put: { text: string; x: number; y: number }[] = [];
    const fonts: string[] = [];
    // the translation only: enough to see a label placed from where the one before it left off
    let at = { x: 0, y: 0 };
    const g = {
      getTransform: () => ({ ...at }),
      setTransform(m: { x: number; y: number }) {
        at = { ...m };
      },
      translate(x: number, y: number) {
        at = { x: at.x + x, y: at.y + y };
      },
      // Turning is not recorded, so a tilted label shows up at its translated origin.
      rotate() {},
      beginPath() {},
      arc() {},
      fill() {},
      set font(f: string) {
        fonts.push(f);
      },
      measureText: (s: string) => ({ width: s.length * 6 }),
      fillText(text: string, x: number, y: number) {
        put.push({ text, x: at.x + x, y: at.y + y });
      },
    } as unknown as CanvasRenderingContext2D;
    return { g, put, fonts };
  };
  const label = (x: number, rotation = 0) => ({
    kind: 'text' as const,
    x,
    y: 20,
    text: '6.30U',
    color: '#303133',
    fontSize: 14,
    maxWidth: 60,
    rotation,
  });

  // The text is 5 characters, 30 px wide, so in a chart of 300 the furthest start is 270: both 298
  // and 280 are pulled back to it, while 150 and 0 already fit.
  it.each([
    { name: 'a dose at the right edge ends its label at the edge', x: 298, at: 270 },
    { name: 'a dose near the edge moves only as far as needed', x: 280, at: 270 },
    { name: 'a dose in the middle keeps its label at the dot', x: 150, at: 150 },
    { name: 'a dose at the left edge starts at it', x: 0, at: 0 },
  ])('$name', ({ x, at }) => {
    const { g, put } = recorder();
    paint(g, [label(x)], 300);
    expect(put).toEqual([{ text: '6.30U', x: at, y: 20 }]);
  });

  it('a label too wide for the chart starts at its left edge; a tilted one stays at its dot', () => {
    const { g, put } = recorder();
    // With a width of 20 the furthest start would be 20 - 30 = -10, which is raised to 0. The
    // tilted label skips this clamping and keeps 290, even past the edge.
    paint(g, [label(10), label(290, 1)], 20);
    expect(put.map((p) => p.x)).toEqual([0, 290]);
  });

  it('places each label of a run at its own dot, setting their shared font once', () => {
    const { g, put, fonts } = recorder();
    const ring = { kind: 'circle' as const, x: 0, y: 0, r: 1, fill: '#000' };
    // If the transform were not put back after each text, the offsets would add up and the second
    // label would land at 60, 40. The circle in between does not touch the font, so it need not be
    // set again.
    paint(g, [label(10), { ...ring, x: 10 }, label(50, 1), label(100)], 300);
    expect(put.map((p) => [p.x, p.y])).toEqual([
      [10, 20],
      [50, 20],
      [100, 20],
    ]);
    expect(fonts).toEqual(['14px sans-serif']);
  });
});
