/*
 * Pins the outline drawn for one 400 by 100 box, as a command list and as SVG text, and the
 * constant refusal to reclip.
 */
import { describe, expect, it } from 'vitest';
import { ClippingClass } from './clipping_class';

describe('ClippingClass', () => {
  it('bows the bottom edge: straight sides to 1.22 h and two curves meeting at (w/2, h)', () => {
    const clip = new ClippingClass().getClip({ width: 400, height: 100 });
    // Side ends lie at 1.22 * 100 = 122; the control points sit a quarter width in from each side,
    // at 100 and 400 - 100 = 300.
    expect(clip.commands).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 122 },
      { op: 'quadraticBezierTo', cx: 100, cy: 100, x: 200, y: 100 },
      { op: 'quadraticBezierTo', cx: 300, cy: 100, x: 400, y: 122 },
      { op: 'lineTo', x: 400, y: 0 },
      { op: 'close' },
    ]);
    expect(clip.toSvgPath()).toBe('M 0 0 L 0 122 Q 100 100 200 100 Q 300 100 400 122 L 400 0 Z');
  });

  it('never asks to clip again', () => {
    const clipper = new ClippingClass();
    expect(clipper.shouldReclip(new ClippingClass())).toBe(false);
    expect(clipper.shouldReclip(clipper)).toBe(false);
  });
});
