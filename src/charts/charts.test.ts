/*
 * Checks the chart specs that the render functions build from fixed data, without putting anything
 * on a page. Each test passes a map of points, a window end and often a legend, takes the spec out
 * of the returned element and compares its series, axis limits and dots. Series are mostly found
 * by their place in the list, so adding or reordering a layer shifts the expected indexes. The
 * clock is the one piece of shared state: tests that depend on the present time install a fake
 * one, and it is put back after each test.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart-data';
import { FakeClock, realClock, useClock } from '../platform/clock';
import type { ChartSpec } from './chart-spec';
import { InsulinChartType as T } from './chart-types';
import { renderEventChart, renderLoopEventChart } from './event-charts';
import { renderBloodSugarChart, renderDailyChart, renderDailyDetailChart } from './glucose-charts';
import { indexChartSpec } from './indicator-chart';
import { labelLifts, markerTime, renderBolusChart, renderLoopChart } from './infusion-charts';
import { LineChartBarDataBuilder } from './line-chart-bar-data-builder';

/**
 * Reads the spec from the element's props and never renders it, so no DOM is needed. This works
 * only while the render functions return an element that carries `spec` itself, not one wrapped in
 * another.
 */
const specOf = (el: ReactElement) => (el.props as { spec: ChartSpec }).spec;
const p = (t: string, v: number) => new ChartData(t, v);
/**
 * Every entry is checked except the indexes in `off`: legend(5, [2]) switches off the third of
 * five.
 */
const legend = (n: number, off: number[] = []) =>
  Array.from({ length: n }, (_, i) => ({ isChecked: !off.includes(i) }));
/**
 * Months count from 0, so this is 9 March, one second before midnight in local time.
 */
const DAY_END = new Date(2023, 2, 9, 23, 59, 59);

// A fake clock left in place would hand its fixed time to the tests that follow.
afterEach(() => useClock(realClock));

describe('event charts', () => {
  // With the 4 hours the tests pass, the window runs from 11:00 to 15:00, so 11:30 lies at x 0.5
  // and 12:00 at x 1.
  const END = new Date(2023, 2, 9, 15, 0);
  const map = {
    sugar_range: [p('2023-03-09', 3.9), p('2023-03-09', 10)],
    eat: [[p('2023-03-09 12:00', 45), p('2023-03-09 13:00', 20)]],
    sport_event: [[p('2023-03-09 06:00', 11), p('2023-03-09 12:30', 11)]],
    sleep_event: [[p('2023-03-08 23:00', 12), p('2023-03-09 06:30', 12)]],
    eat_event: [p('2023-03-09 12:00', 45)],
    drug_event: [p('2023-03-09 08:00', 10)],
    sugar: [p('2023-03-09 11:30', 6.4)],
    cgm: [p('2023-03-09 12:00', 9.2)],
  };

  it('puts a 45 g meal on the right axis, labelled, scaled 0 to 75 g (round steps of 25 g) against glucose 0 to 12', () => {
    // Only the meal and one reading go in: the sleep marks at 12 in the full map would raise the
    // left axis above 12.
    const meal = { eat_event: map.eat_event, cgm: map.cgm };
    const spec = specOf(renderEventChart(meal, END, 4, legend(5)));
    expect(spec.maxY).toBe(12);
    expect(spec.ratio).toBe(75 / 12);
    const dot = spec.series.find((s) => s.dots[0]?.painter.text === '45.00g')!;
    // Spots are kept in left-axis units, so 45 g on a 75 g axis stands at 45 * 12 / 75 = 7.2.
    expect(dot.spots[0].y).toBeCloseTo((45 * 12) / 75, 9);
    expect(dot.dots[0].painter.rotate).toBeUndefined();
    expect(dot.dots[0].painter.color).toBe('#4DA1FF');
  });

  it('the loop overview tilts the meal label by 60 degrees in its own colour', () => {
    const spec = specOf(renderLoopEventChart(map, END, 4, legend(5)));
    const dot = spec.series.flatMap((s) => s.dots).find((d) => d.painter.text === '45.00g')!;
    expect(dot.painter.rotate).toBe(60);
    expect(dot.painter.color).toBe('#5297E4');
  });

  it('draws the layers in order, starting a period that began before the window at its edge', () => {
    const spec = specOf(renderEventChart(map, END, 4, legend(5)));
    // The sleep marks at 12 raise the left axis to 16; the right's 69 g rounds to steps of 20 g, up to 80.
    const r = 16 / 80;
    // A right axis of 80 over a left one of 16 gives the ratio 5, so `r` is 0.2: 45 g stands at 9
    // and 20 g at 4.
    expect([spec.maxY, spec.ratio]).toEqual([16, 80 / 16]);
    // Sport began at 06:00 and is cut to start at x 0, ending at 12:30, x 1.5. The sleep that
    // ended at 06:30 and the drug at 08:00 lie wholly before the window; their series stay in the
    // list, empty, so later indexes do not move.
    expect(spec.series.map((s) => s.spots)).toEqual([
      [
        { x: 0, y: 10 },
        { x: 4, y: 10 },
      ],
      [
        { x: 1, y: 45 * r },
        { x: 2, y: 20 * r },
      ],
      [
        { x: 0, y: 11 },
        { x: 1.5, y: 11 },
      ],
      [],
      [{ x: 1, y: 45 * r }],
      [],
      [{ x: 0.5, y: 6.4 }],
      [{ x: 1, y: 9.2 }],
    ]);
    // The band is a line at the upper limit, 10, filled down to the lower limit, 3.9.
    expect(spec.series[0].belowBar?.cutOffY).toBe(3.9);
    // No marker lines on the carbohydrate areas; a single CGM reading is a dot.
    expect(spec.series[1].belowBar?.spotLines).toBeUndefined();
    expect(spec.series[7].dots).toHaveLength(1);
  });

  it('switching meals off hides areas and dots but keeps the band and the axes', () => {
    const on = specOf(renderEventChart(map, END, 4, legend(5)));
    const off = specOf(renderEventChart(map, END, 4, legend(5, [2])));
    // Legend entry 2 governs two series, the carbohydrate areas (1) and the meal dots (4). The
    // axes are still worked out from the hidden data, so toggling does not rescale the chart.
    expect(off.series.map((s) => s.show)).toEqual([true, false, true, true, false, true, true, true]);
    expect([off.maxY, off.ratio]).toEqual([on.maxY, on.ratio]);
    const none = specOf(renderEventChart(map, END, 4, legend(5, [0, 1, 2, 3, 4])));
    expect(none.series[0].show).toBe(true);
  });

  it('draws no band for an empty range, and only axes for an empty map', () => {
    const spec = specOf(renderEventChart({ ...map, sugar_range: [] }, END, 4, legend(5)));
    expect(spec.series[0].belowBar?.cutOffY).toBeUndefined();
    const empty = specOf(renderEventChart({}, END, 4, legend(5)));
    // A left maximum of 3 with ratio 6 puts the right axis at 18 even without data.
    expect([empty.maxY, empty.ratio]).toEqual([3, 6]);
  });
});

describe('infusion charts', () => {
  // The marker lies on the day before, at the hour after the current one: 14:23 on 10 May gives
  // 15:00 on the 9th. The last case steps back over a month's end, from 1 May to 30 April.
  it.each([
    [new Date(2023, 4, 10, 14, 23), '2023-05-09 15:00'],
    [new Date(2023, 4, 10, 23, 10), '2023-05-09 00:00'],
    [new Date(2023, 4, 1, 8, 0), '2023-04-30 09:00'],
  ])('the marker time at %s is %s', (now, marker) => {
    expect(markerTime(now)).toBe(marker);
  });

  // A 24-hour window ending here starts at 15:00 on 9 May, so the first curve's 14:00 point falls
  // before it and its 15:00 point lies on the left edge.
  const END = new Date(2023, 4, 10, 15, 0);
  const map = {
    basic_rate: [p('2023-05-10 00:00:00', 0.8), p('2023-05-10 12:00:00', 0.6)],
    active_insulin: [
      [p('2023-05-09 14:00:00', 2.0), p('2023-05-09 15:00:00', 1.2), p('2023-05-09 16:00:00', 0.4)],
      [p('2023-05-09 18:00:00', 3.2), p('2023-05-09 19:00:00', 2)],
    ],
    bolus_points: [p('2023-05-09 18:00:00', 1.2)],
    long_insulin: [[p('2023-05-09 21:00:00', 8), p('2023-05-10 20:00:00', 8)]],
  };
  const texts = (spec: ChartSpec) => spec.series.map((s) => s.dots.map((d) => d.painter.text));

  it('labels every insulin-on-board curve in normal mode, and each bolus', () => {
    const spec = specOf(renderBolusChart(map, END, 24, legend(3)));
    // The first curve is labelled 1.20U, its amount at the window's edge, not the 2.0 it had an
    // hour earlier. The last entry is the bolus dot, which happens to carry the same text.
    expect(texts(spec)).toEqual([[], [], ['1.20U'], ['3.20U'], ['1.20U']]);
    expect(spec.series[2].belowBar?.spotLines?.color).toBe('rgba(227,147,41,1)');
  });

  it('on the home page only the curve at the marker time shows its amount', () => {
    // At 14:23 the marker time is 15:00 the day before. The first curve has a point there, worth
    // 1.2; the second starts only at 18:00 and so gets no label.
    useClock(new FakeClock(new Date(2023, 4, 10, 14, 23)));
    const spec = specOf(renderBolusChart(map, END, 24, legend(3), { onlyShowLeftDot: false }));
    expect(texts(spec)).toEqual([[], [], ['1.20U'], [], ['1.20U']]);
    expect(spec.series[3].belowBar?.spotLines?.color).toBe('rgba(224,242,243,1)');
  });

  it('switching boluses off hides the curves but not the bolus dots; the axes stay', () => {
    const on = specOf(renderBolusChart(map, END, 24, legend(3)));
    const off = specOf(renderBolusChart(map, END, 24, legend(3, [0])));
    // Legend entry 0 hides both curves (2 and 3), while the bolus dot (4) stays shown.
    expect(off.series.map((s) => s.show)).toEqual([true, true, false, false, true]);
    expect([off.maxY, off.ratio]).toEqual([on.maxY, on.ratio]);
  });

  it('the loop chart shows basal, curves in marker mode and tilted bolus labels, always', () => {
    useClock(new FakeClock(new Date(2023, 4, 10, 14, 23)));
    const spec = specOf(renderLoopChart(map, END, 24));
    // One series fewer than the bolus chart makes from the same map. No legend is passed, so
    // nothing can be switched off.
    expect(spec.series).toHaveLength(4);
    expect(spec.series.every((s) => s.show)).toBe(true);
    expect(spec.series[0].isStepLineChart).toBe(true);
    expect(texts(spec)).toEqual([[], ['1.20U'], [], ['1.20U']]);
    expect(spec.series[3].dots[0].painter.rotate).toBe(60);
  });

  it('stacks the amounts of boluses close together, each over its own curve, and keeps apart ones level', () => {
    const close = {
      active_insulin: [
        [p('2023-05-10 08:00:00', 4), p('2023-05-10 09:00:00', 2)],
        [p('2023-05-10 08:20:00', 2), p('2023-05-10 09:00:00', 1)],
        [p('2023-05-10 13:00:00', 3), p('2023-05-10 14:00:00', 1)],
      ],
      bolus_points: [p('2023-05-10 08:00', 4), p('2023-05-10 08:20', 2), p('2023-05-10 13:00', 3)],
    };
    const spec = specOf(renderBolusChart(close, END, 24, legend(3)));
    // Keeps the labelled curves and the bolus dots, three of each. All are painted at the same
    // place, so a difference in y comes from the label's lift alone; y grows downwards, so a
    // smaller one stands higher.
    const labelY = spec.series
      .filter((s) => s.dots.length === 1)
      .map((s) => s.dots[0].painter.draw(100, 100).find((op) => op.kind === 'text')?.y);
    // curves then dots, in time order: 08:00 level, 08:20 one row up, 13:00 level again
    expect(labelY[0]).toBe(labelY[2]);
    expect(labelY[1]).toBeLessThan(labelY[0]!);
    expect(labelY.slice(3)).toEqual(labelY.slice(0, 3));
    // on a 6-hour chart 08:00 and 08:20 are still close; on a 2-day one 08:00 and 10:00 are close too
    expect(labelLifts([0, 20 * 60_000], 6)).toEqual([0, 1]);
    // The times are out of order: lifts are counted in time order (0 h, 2 h, 4 h give 0, 1, 2) but
    // returned in the order of the input. The third stacks on the second, though it is 4 hours
    // from the first.
    expect(labelLifts([2 * 3_600_000, 0, 4 * 3_600_000], 48)).toEqual([1, 0, 2]);
    // Three hours are an eighth of a 24-hour chart, far enough apart for both labels to stay
    // level.
    expect(labelLifts([0, 3 * 3_600_000], 24)).toEqual([0, 0]);
  });

  it("the loop chart's tilted amounts of close boluses stand one after the other along their slant", () => {
    const close = { bolus_points: [p('2023-05-10 08:00', 0.2), p('2023-05-10 08:10', 0.3)] };
    const spec = specOf(renderLoopChart(close, END, 24));
    const [a, b] = spec.series
      .filter((s) => s.dots.length === 1)
      .map((s) => {
        // Ten minutes are about 2.4 px here, so nearly all the distance between the labels must
        // come from the painter's lift.
        const d = s.dots[0];
        // 24 h over 340 px: the dots stand 2 px apart
        const op = d.painter.draw((d.spot.x / 24) * 340, 100).find((o) => o.kind === 'text');
        return op?.kind === 'text' ? op : undefined;
      });
    expect([a?.text, b?.text]).toEqual(['0.20U', '0.30U']);
    // along the slant the second starts past the end of the first (about 0.6 of the font a character)
    const along = (b!.x - a!.x) * Math.cos(a!.rotation) - (b!.y - a!.y) * Math.sin(a!.rotation);
    // The subtraction allows for y growing downwards while the text rises. One lift moves a
    // five-character label 5 * 0.6 + 0.5 = 3.5 font sizes along the slant; the bound asks for more
    // than 5 * 0.55 = 2.75.
    expect(along).toBeGreaterThan(a!.text.length * a!.fontSize * 0.55);
  });

  it('an empty map gives axes 0 to 2 on both sides', () => {
    const spec = specOf(renderBolusChart({}, END, 24, legend(3)));
    expect([spec.maxY, spec.ratio]).toEqual([2, 1]);
  });
});

describe('glucose charts', () => {
  it('lays times of day on the chart day: 00:00 at 0, 23:59 at 23.98', () => {
    const spec = specOf(
      renderDailyDetailChart(
        [
          { record_time: '00:00', value: '5.2' },
          { record_time: '23:59', value: 6 },
        ],
        DAY_END,
      ),
    );
    // 23:59 is minute 1439 of 1440, so the last reading stops just short of 24. The values come
    // once as text and once as a number, and both are plotted.
    expect(spec.series[1].spots.map((s) => s.x)).toEqual([0, (1439 / 1440) * 24]);
    expect(spec.series[0].spots[0].y).toBe(10);
    expect(spec.series[0].belowBar?.cutOffY).toBe(3.9);
  });

  // The axis reaches at least 25, also with no records; a higher peak is rounded up, 27.4 to 28.
  it.each([
    [[{ record_time: '08:00', value: 27.4 }], 28],
    [[{ record_time: '08:00', value: 12 }], 25],
    [[], 25],
  ])('a thumbnail peaking in %j ends its axis at %d', (records, max) => {
    const spec = specOf(renderDailyChart(records, DAY_END));
    expect(spec.maxY).toBe(max);
    expect(spec.series[0].spots[0].y).toBe(15);
  });

  it('leaves out a record whose value is not a number', () => {
    const spec = specOf(renderDailyChart([{ record_time: '08:00', value: 'HI' }], DAY_END));
    // The glucose series itself stays in the list with no points, so its index holds.
    expect(spec.series[1].spots).toEqual([]);
  });

  it('the profile: seven bands, five lines, a fill between the mean edges', () => {
    const spec = specOf(
      renderBloodSugarChart(
        {
          '08:00': { max: '12', min: '4', mean: '7', up_mean: '9', down_mean: '5' },
          '12:00': { max: '25.3', mean: '8', up_mean: '10', down_mean: '6' },
        },
        DAY_END,
      ),
    );
    expect(spec.series).toHaveLength(12);
    // Each pair is a band's lower and upper edge. Every lower edge is the next band's upper one,
    // so the seven cover 24 down to 0 without a gap.
    expect(spec.series.slice(0, 7).map((s) => [s.belowBar?.cutOffY, s.spots[0].y])).toEqual([
      [22.2, 24],
      [13.9, 22.2],
      [10, 13.9],
      [3.9, 10],
      [3.3, 3.9],
      [2.8, 3.3],
      [0, 2.8],
    ]);
    // Series 8 is the line of minimums. The 12:00 entry has no `min`, and its point is drawn at 0
    // rather than left out.
    expect(spec.series[8].spots.map((s) => s.y)).toEqual([4, 0]);
    // The peak of 25.3 takes the axis to 26 with labels every 5; an empty profile keeps 24 and 4.
    expect([spec.maxY, spec.titles.left?.interval]).toEqual([26, 5]);
    // The fill names its edges by index: seven bands (0 to 6) and three lines come before them, so
    // a series added earlier in the list would move the fill to other lines.
    expect(spec.betweenBars).toEqual([{ fromIndex: 10, toIndex: 11, color: '#37B8BD', opacity: 0.15 }]);
  });

  it('a profile of one time of day dots each line without text; an empty one draws only bands', () => {
    const one = specOf(renderBloodSugarChart({ '08:00': { max: '9', min: '4', mean: '6' } }, DAY_END));
    // All five lines get a dot, even the two mean edges this entry does not give. Empty text makes
    // the painter leave out its text step and draw circles only.
    expect(one.series.slice(7).map((s) => s.dots.map((d) => d.painter.text))).toEqual([
      [''],
      [''],
      [''],
      [''],
      [''],
    ]);
    const empty = specOf(renderBloodSugarChart({}, DAY_END));
    expect(empty.series.slice(7).every((s) => s.spots.length === 0)).toBe(true);
    expect([empty.maxY, empty.titles.left?.interval]).toEqual([24, 4]);
  });
});

describe('indicator chart', () => {
  // The points carry no time, so each one's x is its position in the list.
  const s = (...v: number[]) =>
    new LineChartBarDataBuilder({
      data: v.map((x) => new ChartData('', x)),
      color: '#37B8BD',
      labelColor: '#37B8BD',
      chartType: T.COMMON,
    });
  const labels = ['1', '2', '3', '4', '5', '6', '7'];

  // The limit rounds up to a whole number, 9.9 to 10 and 23.5 to 24, and the label step grows from
  // 2 to 5 with it.
  it.each([
    [[s(5, 9.9)], 10, 2],
    [[s(5, 23.5)], 24, 5],
  ])('the y axis', (series, max, interval) => {
    const spec = indexChartSpec(series, labels);
    expect([spec.maxY, spec.titles.left?.interval]).toEqual([max, interval]);
    expect(spec.titles.left?.label(interval)).toBe(`${interval}.0`);
  });

  it('spans the labels, skips results that are no number and keeps their label', () => {
    const spec = indexChartSpec([s(5, -1, 7)], labels);
    expect([spec.minX, spec.maxX]).toEqual([0, 6]);
    // The -1 is dropped, but 7 keeps x 2; closing the gap would put it over the wrong label.
    expect(spec.series[0].spots).toEqual([
      { x: 0, y: 5 },
      { x: 2, y: 7 },
    ]);
    expect(spec.titles.bottom?.label(1)).toBe('2');
    expect(spec.titles.bottom?.turn).toBe(15);
    expect(spec.titles.right).toBeUndefined();
    expect(spec.grid?.verticalInterval).toBe(1);
  });

  it('keeps a result beyond the last label on the chart', () => {
    // One label alone would end the axis at 0; the third result, at x 2, extends it.
    expect(indexChartSpec([s(1, 2, 3)], ['a']).maxX).toBe(2);
  });
});
