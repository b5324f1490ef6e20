/** How a dialog arranges its action buttons. */
export interface DialogButtonLayout<T> {
  /** Shown side by side, spread evenly; one button alone sits in the middle. */
  firstRow: T[];
  /** The third button stretched to the full width, only when exactly three are given. */
  fullWidth: T | null;
}

/** The first two buttons share a row; a third gets a row of its own; a fourth or more suppresses it. */
export function dialogButtonLayout<T>(actions: readonly T[] | undefined): DialogButtonLayout<T> {
  if (!actions || actions.length === 0) return { firstRow: [], fullWidth: null };
  return { firstRow: actions.slice(0, 2), fullWidth: actions.length === 3 ? actions[2] : null };
}
