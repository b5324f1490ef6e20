import { doubleToString } from '../../utilities/number_format';
import { BAND_NAMES } from '@mindaro/contract/band_names';

/** One sample as the headband side sends it, before it is turned into the event text. */
export interface HeadbandReading {
  attention: number;
  meditation: number;
  delta: number;
  theta: number;
  lowAlpha: number;
  highAlpha: number;
  lowBeta: number;
  highBeta: number;
  lowGamma: number;
  middleGamma: number;
  /** Signal quality (0 is a good contact); sent in field 11, which the app reads but does not use. */
  poorSignal: number;
  /** Percent; null for a headband that does not report its battery (sent as "unknown"). */
  batteryLevel: number | null;
}

/** What field 12 reads when the headband does not report its battery. */
export const UNKNOWN_BATTERY = 'unknown';

/** Labels of fields 1 to 12, in the order the decoder reads them (only the positions matter to it). */
export const SAMPLE_FIELD_LABELS = [
  'attention',
  'meditation',
  ...BAND_NAMES,
  'poorSignal',
  'batteryLevel',
] as const satisfies readonly (keyof HeadbandReading)[];

/**
 * The event text of one sample: field 0 names the sample's number, fields 1 to 12 are "label=value",
 * all separated by ", ". Example:
 * "sample=1, attention=48.0, meditation=61.0, delta=266045.0, …, poorSignal=0.0, batteryLevel=96.5".
 */
export function sampleEventText(sequence: number, reading: HeadbandReading): string {
  const fields = SAMPLE_FIELD_LABELS.map((label) => {
    const value = reading[label];
    return `${label}=${value === null ? UNKNOWN_BATTERY : doubleToString(value)}`;
  });
  return [`sample=${sequence}`, ...fields].join(', ');
}
