import { ScrUtil } from '../base/scr-util';
import { cssColor, isTransparent } from './hex-color';

/** The kind of a series. */
export enum InsulinChartType {
  COMMON = 'COMMON',
  CURVE_LINE = 'CURVE_LINE',
  STEP = 'STEP',
  STEP_WITH_DOT = 'STEP_WITH_DOT',
  RANGE_AREA = 'RANGE_AREA',
}

/** The axis a series is measured on. */
export enum InsulinChartYAxisDirection {
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
}

/** One point in chart coordinates: x in hours from the window's start (or a position), y the value. */
export interface ChartSpot {
  x: number;
  y: number;
}

/** One drawing step of a dot painter, in the chart's pixels. */
export type PaintOp =
  | {
      kind: 'text';
      x: number;
      y: number;
      text: string;
      color: string;
      fontSize: number;
      /** Laid out on one line no wider than this; absent means no limit. */
      maxWidth?: number;
      /** Radians, positive turns counter-clockwise (the text rises to the right). */
      rotation: number;
    }
  | { kind: 'circle'; x: number; y: number; r: number; stroke?: string; lineWidth?: number; fill?: string };

const LABEL_COLOR = '#303133';
const TEXT_RISE = 12;
const LEVEL_TEXT_MAX_WIDTH = 60;
/** One label row, in font sizes. */
const LIFT_ROW = 1.2;
/** A label character's width, in font sizes (digits, a point and "U"). */
const TEXT_EM = 0.6;

/** Paints a point's dot and, where asked, its value as text above it. */
export class FlChartTextPainter {
  readonly strokeWidth = 1;

  constructor(
    readonly rotate: number | undefined,
    /** Fill colour (hex text). */
    readonly color: string,
    readonly radius: number,
    /** Ring colour (hex text); a fully transparent ring is not drawn. */
    readonly strokeColor: string,
    readonly text = '',
    /** Label rows the text stands above its usual place: amounts of points close together stack. */
    readonly lift = 0,
  ) {}

  getSize(): { width: number; height: number } {
    return { width: this.radius * 2, height: this.radius * 2 };
  }

  /** The values two painters are compared by. */
  get props(): unknown[] {
    return [this.color, this.radius, this.strokeColor, 1.0];
  }

  /** The text first, then the circles, so a dot covers text that overlaps it. */
  draw(px: number, py: number): PaintOp[] {
    const ops: PaintOp[] = [];
    const fontSize = ScrUtil.w(14);
    if (this.text !== '') {
      const level = this.rotate === undefined || this.rotate === 0;
      // biome-ignore lint/suspicious/noApproximativeNumericConstant: labels keep the tilt they always had
      const rotation = level ? 0 : ((this.rotate as number) * 3.14159) / 180;
      // a level label of a close point stands a row higher; a tilted one moves on along its own slant,
      // past the label before it (a row higher would still cross it)
      const along = level ? 0 : this.lift * (this.text.length * fontSize * TEXT_EM + fontSize / 2);
      ops.push({
        kind: 'text',
        x: px + along * Math.cos(rotation),
        y: py - TEXT_RISE - (level ? this.lift * fontSize * LIFT_ROW : along * Math.sin(rotation)),
        text: this.text,
        color: LABEL_COLOR,
        fontSize,
        ...(level ? { maxWidth: LEVEL_TEXT_MAX_WIDTH } : {}),
        rotation,
      });
    }
    if (!isTransparent(this.strokeColor)) {
      const stroke = cssColor(this.strokeColor);
      ops.push({ kind: 'circle', x: px, y: py, r: this.radius + 0.5, stroke, lineWidth: this.strokeWidth });
    }
    ops.push({ kind: 'circle', x: px, y: py, r: this.radius, fill: cssColor(this.color) });
    return ops;
  }
}

/** A dot to paint at one point of a series. */
export interface SeriesDot {
  spot: ChartSpot;
  painter: FlChartTextPainter;
}

/** One line series as the chart draws it. Colours are CSS texts. */
export interface LineChartBarDataExtend {
  spots: ChartSpot[];
  show: boolean;
  color: string;
  barWidth: number;
  isCurved: boolean;
  /** Curves never overshoot the points they pass through. */
  preventCurveOverShooting: boolean;
  isStepLineChart: boolean;
  /** Forward steps: a value holds from its x until the next point's x. */
  stepDirection: 'forward';
  /** Whether the dots may be shown at all, and the ones to paint. */
  dotsShown: boolean;
  dots: SeriesDot[];
  /** The area below the line: filled down to `cutOffY` (to the axis when absent). */
  belowBar?: {
    color: string;
    cutOffY?: number;
    /** Vertical marker lines from these points down to the axis. */
    spotLines?: { color: string; width: number; spots: ChartSpot[] };
  };
  name: string;
}
