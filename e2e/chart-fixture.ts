// A small chart whose every drawn part has a colour and a place of its own, so a test can sample its
// pixels: a fill between two lines over x 0..4, a marker line at x 7 from y 8 down to the axis, a dot
// at (9, 5). Grid lines at multiples of 5, dashed as the app's are.
import { type ChartSpec, FlChartTextPainter, type LineChartBarDataExtend } from '../src/charts';

export const FIXTURE = {
  fill: [255, 0, 0],
  marker: [0, 170, 0],
  dot: [255, 0, 255],
  line: [0, 0, 255],
} as const;

function series(over: Partial<LineChartBarDataExtend>): LineChartBarDataExtend {
  return {
    spots: [],
    show: true,
    color: 'rgb(0,0,255)',
    barWidth: 1,
    isCurved: false,
    preventCurveOverShooting: false,
    isStepLineChart: false,
    stepDirection: 'forward',
    dotsShown: false,
    dots: [],
    name: '',
    ...over,
  };
}

/** The fixture; `shifted` lifts the two lines by 1 (a change of data, drawn with the fade). */
export function fixtureSpec(shifted = false): ChartSpec {
  const d = shifted ? 1 : 0;
  return {
    series: [
      series({
        spots: [
          { x: 0, y: 2 + d },
          { x: 4, y: 2 + d },
        ],
      }),
      series({
        spots: [
          { x: 0, y: 6 + d },
          { x: 4, y: 6 + d },
        ],
      }),
      series({
        spots: [{ x: 7, y: 8 }],
        color: 'rgba(0,0,0,0)',
        belowBar: {
          color: 'rgba(0,0,0,0)',
          spotLines: { color: 'rgb(0,170,0)', width: 2, spots: [{ x: 7, y: 8 }] },
        },
      }),
      series({
        spots: [{ x: 9, y: 5 }],
        dotsShown: true,
        dots: [
          { spot: { x: 9, y: 5 }, painter: new FlChartTextPainter(undefined, '#FF00FF', 4, '#00000000') },
        ],
      }),
    ],
    minX: 0,
    maxX: 10,
    minY: 0,
    maxY: 10,
    ratio: 1,
    titles: { color: '#B1C1C0', fontSize: 10 },
    grid: { horizontalInterval: 5, verticalInterval: 5, color: '#E9E9E9', width: 1, dash: [3, 2] },
    betweenBars: [{ fromIndex: 0, toIndex: 1, color: '#FF0000', opacity: 1 }],
    touch: false,
    animation: { durationMs: 150, curve: 'linear' },
  };
}
