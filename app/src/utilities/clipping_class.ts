/** One drawing step of a clip path. */
export type ClipCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'quadraticBezierTo'; cx: number; cy: number; x: number; y: number }
  | { op: 'close' };

export interface ClipPath {
  readonly commands: readonly ClipCommand[];
  /** The path in SVG path syntax, for `<clipPath>` or CSS `clip-path: path(...)`. */
  toSvgPath(): string;
}

/** The bowed header clip: straight sides running past the bottom and two curves meeting at mid-bottom. */
export class ClippingClass {
  getClip(size: { width: number; height: number }): ClipPath {
    const w = size.width;
    const h = size.height;
    const commands: ClipCommand[] = [
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 1.22 * h },
      { op: 'quadraticBezierTo', cx: w / 4, cy: h, x: w / 2, y: h },
      { op: 'quadraticBezierTo', cx: w - w / 4, cy: h, x: w, y: 1.22 * h },
      { op: 'lineTo', x: w, y: 0 },
      { op: 'close' },
    ];
    return { commands, toSvgPath: () => commands.map(svgStep).join(' ') };
  }

  /** The clip never depends on anything but the size. */
  shouldReclip(_oldClipper: ClippingClass): boolean {
    return false;
  }
}

function svgStep(c: ClipCommand): string {
  switch (c.op) {
    case 'moveTo':
      return `M ${n(c.x)} ${n(c.y)}`;
    case 'lineTo':
      return `L ${n(c.x)} ${n(c.y)}`;
    case 'quadraticBezierTo':
      return `Q ${n(c.cx)} ${n(c.cy)} ${n(c.x)} ${n(c.y)}`;
    case 'close':
      return 'Z';
  }
}

function n(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}
