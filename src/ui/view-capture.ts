import { log } from '../base/log';
import { setViewCapture } from '../platform/host-files';

/** A view to capture: its element, or a ref holding it. */
export type CaptureTarget = HTMLElement | { current: HTMLElement | null } | null | undefined;

function elementOf(t: unknown): HTMLElement | null {
  if (!t) return null;
  if (typeof HTMLElement !== 'undefined' && t instanceof HTMLElement) return t;
  const cur = (t as { current?: unknown }).current;
  return typeof HTMLElement !== 'undefined' && cur instanceof HTMLElement ? cur : null;
}

/** Views render to PNG at the window's pixel ratio; nothing when the view is not on screen. */
export function registerViewCapture(): void {
  setViewCapture(async (target) => {
    const el = elementOf(target);
    if (!el?.isConnected) return undefined;
    try {
      // Loaded on first use: only the share sheet draws views to pictures.
      const { toBlob } = await import('html-to-image');
      const blob = await toBlob(el, { pixelRatio: window.devicePixelRatio || 1, cacheBust: true });
      return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
    } catch (e) {
      log.error('截图失败', e instanceof Error ? e.message : String(e));
      return undefined;
    }
  });
}
