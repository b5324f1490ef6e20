import { describe, expect, it } from 'vitest';
import { quarterTurnBox } from './quarter_turn';

/** Where a point of the box lands on the screen under the box's transform (a turn about its top-left corner). */
function onScreen(width: number, x: number, y: number): [number, number] {
  // rotate(90deg) takes (x, y) to (-y, x); the translation then adds the window's width.
  return [width - y, x];
}

describe('the sideways view in a window held upright', () => {
  it.each([
    [360, 740],
    [390, 844],
    [412, 915],
  ])('at %i × %i it is laid out sideways and its corners meet the screen’s corners', (width, height) => {
    const { turned, style } = quarterTurnBox(width, height);
    expect(turned).toBe(true);
    expect([style.width, style.height]).toEqual([height, width]);
    expect(style.transform).toBe(`translateX(${width}px) rotate(90deg)`);
    const corners = [
      [0, 0],
      [height, 0],
      [0, width],
      [height, width],
    ].map(([x, y]) => onScreen(width, x, y));
    expect(corners).toEqual([
      [width, 0],
      [width, height],
      [0, 0],
      [0, height],
    ]);
  });

  it.each([
    [844, 390],
    [740, 740],
    [1280, 800],
  ])('at %i × %i it fills the window untouched', (width, height) => {
    expect(quarterTurnBox(width, height)).toEqual({
      turned: false,
      style: { position: 'absolute', inset: 0 },
    });
  });
});
