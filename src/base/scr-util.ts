/** Window metrics that design-pixel scaling reads. */
export interface WindowMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

const DESIGN_WIDTH = 750;
/** The design's width in CSS pixels (the canvas is drawn at 2x). */
export const COLUMN_WIDTH = DESIGN_WIDTH / 2;
/** The widest window the app fills; a wider one (a desktop browser, a tablet) shows a centred column. */
const WIDEST_FULL = 600;

/** The app's width in a window this wide: all of it on a phone, the design's width on a wide window. */
export function appWidth(windowWidth: number): number {
  return windowWidth > WIDEST_FULL ? COLUMN_WIDTH : windowWidth;
}
const DESIGN_HEIGHT = 1624;

let metrics: WindowMetrics | undefined;

function read(): WindowMetrics {
  if (!metrics) {
    const w = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
    metrics = {
      width: appWidth(w.innerWidth || 390),
      height: w.innerHeight || 844,
      pixelRatio: w.devicePixelRatio || 1,
    };
  }
  return metrics;
}

/**
 * Design-pixel scaling: sizes are pixels of a 750 x 1624 canvas over the app's width (`appWidth`).
 * The metrics are read once and replaced when the window is resized (`applyDesignScale`).
 */
export const ScrUtil = {
  width: DESIGN_WIDTH,
  height: DESIGN_HEIGHT,

  /** Replaces the window metrics (tests, and hosts that know them better). */
  setMetrics(m: WindowMetrics): void {
    metrics = m;
  },

  w<T extends number | null | undefined>(value: T): T extends number ? number : T {
    if (value === null || value === undefined) return value as never;
    return (((value as number) * read().width) / DESIGN_WIDTH) as never;
  },

  h(value: number): number {
    return (value * read().height) / DESIGN_HEIGHT;
  },

  scaleWidthPx(): number {
    return read().width / DESIGN_WIDTH;
  },

  scaleHeightPx(): number {
    return read().height / DESIGN_HEIGHT;
  },

  screenHeightPx(): number {
    const m = read();
    return m.height * m.pixelRatio;
  },
};
