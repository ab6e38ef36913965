/*
 * Checks what a series builder hands to the chart for each kind of series, and what the dot
 * painter then draws. The cases build a series from a few timed points over a window ending at
 * `END`, often with a scale other than 1, so that scaled positions and unscaled label texts can be
 * told apart. Positional series, which need neither window nor kind, have their own cases. The
 * last group calls the painter directly and inspects the drawing operations it returns.
 */
import { describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart-data';
import { FlChartTextPainter, InsulinChartType as T, InsulinChartYAxisDirection as Y } from './chart-types';
import { LineChartBarDataBuilder, type LineChartBarDataOptions } from './line-chart-bar-data-builder';

/**
 * Month 3 is April. The 4-hour windows below therefore open at 08:00, which puts 09:00 at x = 1
 * and 10:00 at x = 2.
 */
const END = new Date(2023, 3, 1, 12, 0);
const at = (hh: string, v: number) => new ChartData(`2023-04-01 ${hh}`, v);
/**
 * The kind is required although the other options are partial. `o` is spread last, so a case can
 * replace the empty data and the colour.
 */
const series = (o: Partial<LineChartBarDataOptions> & { chartType: T }) =>
  new LineChartBarDataBuilder({ data: [], color: '#37B8BD', ...o });

describe('COMMON', () => {
  it('one point in the window gets a dot with its unscaled value label', () => {
    const b = series({ chartType: T.COMMON, data: [at('10:00', 0.5)], unit: 'U', showLabel: true });
    const s = b.build(4, END, 0.25);
    // The value 0.5 is drawn at 0.5 * 0.25 = 0.125, but the label divides by the scale again and
    // reads 0.50.
    expect(s.spots).toEqual([{ x: 2, y: 0.125 }]);
    expect(s.dots).toHaveLength(1);
    expect(s.dots[0].painter.text).toBe('0.50U');
    expect(s.barWidth).toBe(1);
    expect(s.isCurved).toBe(true);
  });

  // 01:00 lies before the window's start at 08:00, so one spot remains and is treated as a lone
  // point.
  it('counts the points in the window: a second one outside still leaves a dot', () => {
    const b = series({ chartType: T.COMMON, data: [at('01:00', 7), at('10:00', 5)] });
    expect(b.build(4, END, 1).dots).toHaveLength(1);
  });

  it('two points in the window draw no dots; without showLabel a dot has no text', () => {
    expect(
      series({ chartType: T.COMMON, data: [at('10:00', 5), at('11:00', 6)] }).build(4, END, 1).dots,
    ).toEqual([]);
    // The dot itself stays when labels are off; its text is just empty.
    const one = series({ chartType: T.COMMON, data: [at('10:00', 5)] }).build(4, END, 1);
    expect(one.dots[0].painter.text).toBe('');
  });

  it('takes the visibility from isChecked and the colour at its opacity', () => {
    const s = series({ chartType: T.COMMON, isChecked: false, opacity: 0.15, data: [at('10:00', 5)] }).build(
      4,
      END,
      1,
    );
    // A hidden series is still built in full, with `show` false.
    expect(s.show).toBe(false);
    // The hex pairs 37, B8 and BD are 55, 184 and 189; the opacity option takes the place of the
    // colour's alpha.
    expect(s.color).toBe('rgba(55,184,189,0.15)');
  });
});

describe('CURVE_LINE', () => {
  // 07:00 is before the window, so 09:00 with 1.25 is the first point a case sees unless it passes
  // its own data.
  const iob = (o: Partial<LineChartBarDataOptions> = {}) =>
    series({
      chartType: T.CURVE_LINE,
      data: [at('07:00', 3), at('09:00', 1.25), at('10:00', 0.6)],
      unit: 'U',
      showLabel: true,
      labelColor: '#E39329',
      opacity: 0.2,
      ...o,
    });

  it('labels its first point in the window, with a marker line there', () => {
    const s = iob().build(4, END, 0.5);
    expect(s.spots[0]).toEqual({ x: 1, y: 0.625 });
    // The spot's 0.625 divided by the scale 0.5 gives back 1.25.
    expect(s.dots.map((d) => d.painter.text)).toEqual(['1.25U']);
    expect(s.belowBar).toEqual({
      color: 'rgba(55,184,189,0.2)',
      spotLines: { color: 'rgba(227,147,41,1)', width: 1, spots: [{ x: 1, y: 0.625 }] },
    });
    // The curve's own line is fully transparent; what shows is the fill below it.
    expect(s.color).toBe('rgba(0,0,0,0)');
    expect(s.barWidth).toBe(0.1);
  });

  // A first value of 0 suppresses the label altogether: it does not move on to the 0.6 that
  // follows.
  it.each([
    ['a first value of 0', { data: [at('09:00', 0), at('10:00', 0.6)] }],
    ['showDot off', { showDot: false }],
    ['showLabel off', { showLabel: false }],
  ])('shows no label with %s', (_n, o) => {
    expect(iob(o).build(4, END, 1).dots).toEqual([]);
  });

  // Without a marker colour the line takes the label colour, as the case above expects.
  it('takes the marker colour when given, and draws no marker line when told not to', () => {
    expect(iob({ spotLineColor: '#E0F2F3' }).build(4, END, 1).belowBar?.spotLines?.color).toBe(
      'rgba(224,242,243,1)',
    );
    expect(iob().build(4, END, 1, { showSpotLine: false }).belowBar?.spotLines).toBeUndefined();
  });
});

describe('STEP and STEP_WITH_DOT', () => {
  const rates = [at('09:00', 0.8), at('10:00', 1.2)];
  // Both axes get the same rates and the scale 0.5, so 0.8 stays 0.8 on the left and becomes 0.4
  // on the right.
  it.each([
    [Y.LEFT, [0.8, 1.2]],
    [Y.RIGHT, [0.4, 0.6]],
  ])('a %s step series is scaled only on the right', (yAxis, ys) => {
    const s = series({ chartType: T.STEP, data: rates, yAxis, name: '基础率' }).build(4, END, 0.5);
    expect(s.spots.map((p) => p.y)).toEqual(ys);
    expect(s.isStepLineChart).toBe(true);
    expect(s.name).toBe('基础率');
    expect(s.dots).toEqual([]);
  });

  it('a segment has a dot at both ends in its own colour; one point draws nothing', () => {
    const s = series({
      chartType: T.STEP_WITH_DOT,
      color: '#F7CB47',
      data: [at('09:00', 11), at('10:00', 11)],
    }).build(4, END, 0.5);
    // The scale is 0.5, yet y remains 11: this kind ignores it.
    expect(s.spots).toEqual([
      { x: 1, y: 11 },
      { x: 2, y: 11 },
    ]);
    // The painter holds the colour as the hex text it was given, unlike the series' `color`, which
    // is CSS text.
    expect(s.dots.map((d) => [d.painter.color, d.painter.strokeColor])).toEqual([
      ['#F7CB47', '#F7CB47'],
      ['#F7CB47', '#F7CB47'],
    ]);
    // A segment needs two ends, so a single point yields no spots.
    expect(series({ chartType: T.STEP_WITH_DOT, data: [at('09:00', 11)] }).build(4, END, 1).spots).toEqual(
      [],
    );
  });
});

describe('RANGE_AREA', () => {
  // The point has no time because this kind reads only its value; the two spots come from the
  // window's width.
  it('spans the window between cutOffY and the value, unscaled', () => {
    const s = series({
      chartType: T.RANGE_AREA,
      data: [new ChartData('', 10)],
      cutOffY: 3.9,
      color: '#000000',
      opacity: 0.04,
    }).build(24, END, 0.5);
    expect(s.spots).toEqual([
      { x: 0, y: 10 },
      { x: 24, y: 10 },
    ]);
    expect(s.belowBar).toEqual({ color: 'rgba(0,0,0,0.04)', cutOffY: 3.9 });
  });
});

describe('positional series', () => {
  it('leaves out negative values and dots every point', () => {
    const b = series({ chartType: T.COMMON, data: [5, -1, 7].map((v) => new ChartData('', v)) });
    const s = b.buildWithAxis();
    // The dropped -1 leaves a gap at x = 1 instead of moving 7 there, so positions still match
    // their labels.
    expect(s.spots).toEqual([
      { x: 0, y: 5 },
      { x: 2, y: 7 },
    ]);
    expect(s.isCurved).toBe(false);
    expect(s.dots).toHaveLength(2);
  });
});

// `build` reads the kind through a getter that throws when it is unset. `buildWithAxis` does not
// read it and works without one.
it('a series without a kind cannot be built', () => {
  const b = new LineChartBarDataBuilder({ data: [], color: '#000000' });
  expect(() => b.build(4, END, 1)).toThrow();
  expect(b.buildWithAxis().spots).toEqual([]);
});

describe('dot painter', () => {
  it('writes a level label from the dot up and left, then the ring and the dot', () => {
    // The order matters, since later operations paint over earlier ones: the dot ends up on top of
    // the text.
    const ops = new FlChartTextPainter(undefined, '#E39329', 1, '#E39329', '1.20U').draw(100, 50);
    expect(ops.map((o) => o.kind)).toEqual(['text', 'circle', 'circle']);
    // The text stands 12 above the dot's centre at y = 50 and has a colour of its own, not the
    // label colour passed in.
    expect(ops[0]).toMatchObject({ x: 100, y: 38, rotation: 0, maxWidth: 60, color: '#303133' });
    // A ring of width 1 at radius 1.5 covers 1 to 2, so it begins where the dot of radius 1 ends.
    expect(ops[1]).toMatchObject({ r: 1.5, lineWidth: 1, stroke: 'rgba(227,147,41,1)' });
    expect(ops[2]).toMatchObject({ r: 1, fill: 'rgba(227,147,41,1)' });
  });

  it('tilts a label by its angle, rising to the right, without a width limit', () => {
    const [text] = new FlChartTextPainter(60, '#E39329', 1, '#E39329', '45.00g').draw(0, 0);
    // biome-ignore lint/suspicious/noApproximativeNumericConstant: the painter turns degrees with this value of π
    expect(text).toMatchObject({ rotation: (60 * 3.14159) / 180 });
    // The width limit of 60 belongs to level labels alone.
    expect(text).not.toHaveProperty('maxWidth');
  });

  it('paints no text when it has none, and no ring when the ring is transparent', () => {
    // The last two digits of `#00000000` are the alpha, here 0, which leaves the dot as the single
    // operation.
    expect(
      new FlChartTextPainter(undefined, '#000000', 1, '#00000000').draw(0, 0).map((o) => o.kind),
    ).toEqual(['circle']);
  });

  it('measures twice its radius and compares by colour, radius and ring', () => {
    const p = new FlChartTextPainter(undefined, '#000000', 2, '#FFFFFF', 'x');
    expect(p.getSize()).toEqual({ width: 4, height: 4 });
    // The text `x` is not among the compared properties.
    expect(p.props).toEqual(['#000000', 2, '#FFFFFF', 1]);
  });
});
