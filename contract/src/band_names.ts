/** The headband's eight band powers, in the order it sends them and every form lists them. */
export const BAND_NAMES = [
  'delta',
  'theta',
  'lowAlpha',
  'highAlpha',
  'lowBeta',
  'highBeta',
  'lowGamma',
  'middleGamma',
] as const;

export type BandName = (typeof BAND_NAMES)[number];
