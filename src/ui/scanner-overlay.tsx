/*
 * Draws the layers over a camera view: a dimmed screen with a clear, corner-marked scan window,
 * and a red shape over a detected code. The paint functions work in logical pixels on a context
 * they are given, and leave its state as they found it. A shared canvas layer sizes itself to its
 * container, sets the device-pixel scale and calls them. Points of a code are first converted from
 * camera coordinates to view coordinates, with the image assumed to be fitted whole and centred.
 */
import { type ReactNode, useEffect, useRef } from 'react';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

/** The scan window of the scanner screen: a 450-design-pixel square above the middle of the screen. */
export function scanWindow(screen: Size, side: number): Rect {
  // The top works out as half the screen height minus the side, so the window's lower edge sits
  // exactly at mid-height. On a 400 × 800 screen with side 240, left is 80, top is 280 - 120 = 160
  // and the bottom is 400. A side of more than half the height gives a negative top.
  return {
    left: (screen.width - side) / 2,
    top: (screen.height - side) / 2 - side / 2,
    width: side,
    height: side,
  };
}

/** Darkens everything but the scan window and marks its corners. */
export function paintScannerOverlay(ctx: CanvasRenderingContext2D, _size: Size, win: Rect): void {
  // Large enough to cover any canvas, which is why the size argument is not needed.
  const far = 1_000_000_000;
  ctx.save();
  ctx.fillStyle = 'rgba(0, 0, 0, 0.2)';
  ctx.beginPath();
  ctx.rect(-far, -far, 2 * far, 2 * far);
  ctx.rect(win.left, win.top, win.width, win.height);
  // Under the even-odd rule a point inside both rectangles counts twice and stays unfilled, which
  // leaves the window clear. The default rule would fill it too, as both rectangles run in the
  // same direction.
  ctx.fill('evenodd');

  const { left: l, top: t } = win;
  const r = l + win.width;
  const b = t + win.height;
  ctx.strokeStyle = '#ffffff';
  ctx.lineCap = 'square';
  const line = (x1: number, y1: number, x2: number, y2: number) => {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  };
  ctx.lineWidth = 4;
  // Each corner gets two strokes of this length, both starting at the corner and running inwards
  // along the edges.
  const c = 20;
  line(l, t, l + c, t);
  line(l, t, l, t + c);
  line(l, b, l + c, b);
  line(l, b, l, b - c);
  line(r, t, r - c, t);
  line(r, t, r, t + c);
  line(r, b, r - c, b);
  line(r, b, r, b - c);
  // Thin edges of a fixed length, whatever the window's size.
  ctx.lineWidth = 1;
  const e = 200;
  line(l, t, l, t + e);
  line(r, t, r, t + e);
  line(l, t, l + e, t);
  line(l, b, l + e, b);
  ctx.restore();
}

/** Where a code's corner points land in the view when the camera image is fitted with "contain". */
export function mapBarcodePoints(
  points: readonly Point[],
  imageSize: Size,
  viewSize: Size,
  sourceSize: Size = imageSize,
): Point[] {
  // The smaller ratio makes the whole image fit. An image of 1000 × 500 in a view of 400 × 800
  // gives min(0.4, 1.6) = 0.4, so it is drawn 400 × 200 with dx 0 and dy 300. The point (500, 250)
  // then lands at (200, 400), the middle of the view. Image and source sizes are divisors and must
  // not be zero.
  const scale = Math.min(viewSize.width / imageSize.width, viewSize.height / imageSize.height);
  const fitted = { width: imageSize.width * scale, height: imageSize.height * scale };
  const dy = Math.max(0, (viewSize.height - fitted.height) / 2);
  const dx = Math.max(0, (viewSize.width - fitted.width) / 2);
  // The points are in sourceSize coordinates, which may differ in resolution from imageSize;
  // dividing by source over fitted size scales them straight to the drawn image.
  return points.map((p) => ({
    x: p.x / (sourceSize.width / fitted.width) + dx,
    y: p.y / (sourceSize.height / fitted.height) + dy,
  }));
}

/** Fills the outline of a detected code in red at 30 %. */
export function paintBarcodeOverlay(
  ctx: CanvasRenderingContext2D,
  viewSize: Size,
  points: readonly Point[],
  imageSize: Size,
  sourceSize?: Size,
): void {
  if (points.length === 0) return;
  const mapped = mapBarcodePoints(points, imageSize, viewSize, sourceSize);
  ctx.save();
  ctx.fillStyle = 'rgba(255, 0, 0, 0.3)';
  ctx.beginPath();
  // The points are joined in the order given, so they must follow the outline; a crossed order
  // would fill a bow-tie shape.
  mapped.forEach((p, i) => {
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  });
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** A full-size canvas repainted with its size whenever it changes. */
function PaintLayer({
  paint,
  children,
}: {
  paint: (ctx: CanvasRenderingContext2D, size: Size) => void;
  children?: ReactNode;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Runs again whenever paint is a new function. The overlays below pass an inline function, so
  // each of their renders repaints with the current window or points.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const dpr = window.devicePixelRatio || 1;
      const { width, height } = canvas.getBoundingClientRect();
      // Assigning the size clears the canvas and resets its context, so the scale has to be set
      // again after this on every draw. The CSS size stays at 100 %, so the assignment does not
      // change the layout being observed.
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, width, height);
      paint(ctx, { width, height });
    };
    draw();
    // Without ResizeObserver the layer is still drawn, but it does not follow later size changes.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(draw) : null;
    ro?.observe(canvas);
    return () => ro?.disconnect();
  }, [paint]);
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <canvas ref={ref} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {children && <div style={{ position: 'absolute', inset: 0 }}>{children}</div>}
    </div>
  );
}

export function ScannerOverlay({ window: win, children }: { window: Rect; children?: ReactNode }) {
  return <PaintLayer paint={(ctx, size) => paintScannerOverlay(ctx, size, win)}>{children}</PaintLayer>;
}

export function BarcodeOverlay({
  points,
  imageSize,
  sourceSize,
}: {
  points: readonly Point[];
  imageSize: Size;
  sourceSize?: Size;
}) {
  return <PaintLayer paint={(ctx, size) => paintBarcodeOverlay(ctx, size, points, imageSize, sourceSize)} />;
}
