import { argbToCss } from '../../../themes/colors';

/** The legend's colour dot: a circle filled with the series' gradient, ringed in white while chosen. */
export function GraphLegend({
  gradient,
  selected,
  size,
}: {
  gradient: readonly [number, number, number, number];
  selected: boolean;
  size: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: selected ? '1.5px solid #ffffff' : 'none',
        background: `linear-gradient(to bottom left, ${gradient.map(argbToCss).join(', ')})`,
        transition: 'border-width 150ms ease',
      }}
    />
  );
}
