import { appWidth, ScrUtil } from '../base/scr-util';
import { PlatformInfo } from '../platform/platform-info';

/**
 * A length in design pixels of the 750-wide canvas. The scale lives in one CSS variable, `--px`
 * (screen width / 750), set at start-up, so a control drawn in design pixels looks the same on every width.
 */
export function px(n: number): string;
export function px(n: number | null | undefined): string | undefined;
export function px(n: number | null | undefined): string | undefined {
  if (n === null || n === undefined) return undefined;
  return n === 0 ? '0' : `calc(${n}px * var(--px))`;
}

/** A height in design pixels of the 1624-high canvas (`--pxh`: screen height / 1624). */
export function pxh(n: number): string {
  return n === 0 ? '0' : `calc(${n}px * var(--pxh))`;
}

/**
 * Sets the design-pixel scales from the window size. A window wider than a phone shows the app as a
 * centred column of the design's width (`app-column` on the root element, `--app-width`).
 */
export function applyDesignScale(
  doc: Document = document,
  width: number = window.innerWidth,
  height: number = window.innerHeight,
): void {
  const w = appWidth(width);
  const root = doc.documentElement;
  root.style.setProperty('--px', String(w / 750));
  root.style.setProperty('--pxh', String(height / 1624));
  root.style.setProperty('--app-width', `${w}px`);
  root.classList.toggle('app-column', w < width);
  ScrUtil.setMetrics({ width: w, height, pixelRatio: globalThis.devicePixelRatio || 1 });
}

/** Keeps the scales right while the window changes size (a desktop browser, a split screen). */
export function followWindowSize(win: Window = window): () => void {
  const apply = () => applyDesignScale(win.document, win.innerWidth, win.innerHeight);
  apply();
  win.addEventListener('resize', apply);
  return () => win.removeEventListener('resize', apply);
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** Texts without a set weight: regular on Android and the web, medium on iOS. */
export function platformWeight(weight?: FontWeight): FontWeight {
  if (weight !== undefined && weight !== 400) return weight;
  return PlatformInfo.isIOS() ? 500 : 400;
}
