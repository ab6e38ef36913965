import { describe, expect, it } from 'vitest';
import { CustomTabIndicator } from './custom-tab-indicator';

const box = { left: 10, top: 0, width: 80, height: 40 };

describe('underline tab indicator', () => {
  it('draws a line of width 2 centred 1 px above the bottom, 1 px inside each edge, with round ends', () => {
    const i = new CustomTabIndicator({ color: '#37B8BD', width: 2 });
    expect(i.stroke(box)).toEqual({
      x1: 11,
      y1: 39,
      x2: 89,
      y2: 39,
      width: 2,
      color: '#37B8BD',
      cap: 'round',
    });
    expect(i.getClipPath(box)).toEqual([{ left: 10, top: 38, width: 80, height: 2 }]);
  });

  it('keeps the line inside the insets, start and end following the writing direction', () => {
    const i = new CustomTabIndicator({ color: '#37B8BD', width: 2 }, { start: 8, top: 0, end: 0, bottom: 4 });
    expect(i.indicatorRectFor(box, 'ltr')).toEqual({ left: 18, top: 34, width: 72, height: 2 });
    expect(i.indicatorRectFor(box, 'rtl')).toEqual({ left: 10, top: 34, width: 72, height: 2 });
  });

  it('blends with another underline, and leaves any other decoration to the default blending', () => {
    const a = new CustomTabIndicator({ color: '#000000', width: 2 });
    const b = new CustomTabIndicator(
      { color: '#FFFFFF', width: 4 },
      { left: 2, top: 0, right: 2, bottom: 0 },
    );
    const mid = b.lerpFrom(a, 0.5)!;
    expect([mid.borderSide, mid.insets, mid.strokeCap]).toEqual([
      { color: '#808080', width: 3 },
      { left: 1, top: 0, right: 1, bottom: 0 },
      'round',
    ]);
    expect(a.lerpTo(b, 1)!.borderSide).toEqual(b.borderSide);
    expect(a.lerpFrom({ kind: 'box' }, 0.5)).toBeNull();
    expect(a.lerpTo(null, 0.5)).toBeNull();
  });
});
