/** Window metrics that design-pixel scaling reads. */
export interface WindowMetrics {
  width: number;
  height: number;
  pixelRatio: number;
}

const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1624;

let metrics: WindowMetrics | undefined;

function read(): WindowMetrics {
  if (!metrics) {
    const w = globalThis as { innerWidth?: number; innerHeight?: number; devicePixelRatio?: number };
    metrics = {
      width: w.innerWidth || 390,
      height: w.innerHeight || 844,
      pixelRatio: w.devicePixelRatio || 1,
    };
  }
  return metrics;
}

/**
 * Design-pixel scaling: sizes are pixels of a 750 x 1624 canvas. The metrics are read once; the app
 * is portrait only, so they stay right for the process.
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
