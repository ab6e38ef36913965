import QRCode from 'qrcode';
import { useEffect, useRef } from 'react';
import { px } from './px';

/** The modules of the text's QR code (UTF-8, byte mode, level L, smallest version), or null when too long. */
export function qrModules(text: string): { size: number; dark: (x: number, y: number) => boolean } | null {
  try {
    const code = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], {
      errorCorrectionLevel: 'L',
    });
    const m = code.modules;
    return { size: m.size, dark: (x, y) => Boolean(m.get(y, x)) };
  } catch {
    return null;
  }
}

/**
 * A QR code on white: square modules without gaps and a quiet margin of `margin` logical pixels, in a
 * square `size` design pixels wide. A text too long for any version draws an empty square.
 */
export function QrCode({ text, size = 360, margin = 10 }: { text: string; size?: number; margin?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const side = c.clientWidth || 180;
    const ratio = window.devicePixelRatio || 1;
    c.width = Math.round(side * ratio);
    c.height = Math.round(side * ratio);
    const g = c.getContext('2d');
    if (!g) return;
    // Drawn in device pixels with whole-pixel edges, so modules meet without gaps or overlaps.
    const full = c.width;
    const quiet = Math.round(margin * ratio);
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, full, full);
    const m = qrModules(text);
    if (!m) return;
    const cell = (full - 2 * quiet) / m.size;
    const edge = (i: number) => Math.round(quiet + i * cell);
    g.fillStyle = '#000000';
    for (let y = 0; y < m.size; y++)
      for (let x = 0; x < m.size; x++)
        if (m.dark(x, y)) g.fillRect(edge(x), edge(y), edge(x + 1) - edge(x), edge(y + 1) - edge(y));
  }, [text, margin]);
  return (
    <canvas
      ref={canvas}
      className="qr-code"
      style={{ width: px(size), height: px(size), display: 'block', background: '#fff' }}
    />
  );
}
