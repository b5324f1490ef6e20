import type { CSSProperties } from 'react';

/**
 * The box of a view drawn for a window lying sideways. In a window held upright (a phone browser that cannot
 * lock the orientation) the view is laid out at the sideways size and turned a quarter clockwise, as a
 * phone's video player does, so it fills the screen and reads once the phone is turned; otherwise it fills
 * the window as it is. Taps land where they are drawn: the browser hit-tests the turned box.
 */
export function quarterTurnBox(width: number, height: number): { turned: boolean; style: CSSProperties } {
  if (height <= width) return { turned: false, style: { position: 'absolute', inset: 0 } };
  return {
    turned: true,
    style: {
      // Pinned to the screen: a page scrolled beneath it (a control brought into view) does not move it.
      position: 'fixed',
      top: 0,
      left: 0,
      width: height,
      height: width,
      transformOrigin: 'top left',
      // Turned about its top-left corner, the box lies left of the window; moved right by the window's width.
      transform: `translateX(${width}px) rotate(90deg)`,
    },
  };
}
