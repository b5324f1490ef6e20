import { doubleToString } from '../utilities/number_format';
import {
  calculateCogLoad,
  calculateFlow,
  calculateFocus,
  calculateStress,
  limitScore,
  type CogLoadInputs,
  type FlowInputs,
  type FocusInputs,
  type StressInputs,
} from '@mindaro/contract/metric_formulas';
import { MalformedRecordError, MapReader, parseJsonList, parseJsonMap } from './map_reader';
import { BAND_NAMES } from '@mindaro/contract/band_names';

/** The eleven fields of a sample, in the order of every map and text form. */
export const BRAINWAVE_FIELDS = ['attention', 'meditation', ...BAND_NAMES, 'batteryLevel'] as const;

export type BrainwaveField = (typeof BRAINWAVE_FIELDS)[number];

/** The eight band powers, the fields that `compare` looks at. */
export const BRAINWAVE_BANDS = BAND_NAMES satisfies readonly BrainwaveField[];

export type BrainwaveBand = (typeof BRAINWAVE_BANDS)[number];

/** A sample's values by field name; a missing or null value is absent. */
export type BrainwaveValues = { [K in BrainwaveField]?: number | null };

/** The map form: every field, null when absent. */
export type BrainwaveMap = { [K in BrainwaveField]: number | null };

export { limitScore };
export type { CogLoadInputs, FlowInputs, FocusInputs, StressInputs };

/** A value's text in the sample's JSON text: shortest round-trip decimal, null when absent. */
function valueText(value: number | null): string {
  // JSON has no NaN or infinity; writing them would make the stored list unreadable, so they go out as null.
  return value === null || !Number.isFinite(value) ? 'null' : doubleToString(value);
}

/** One decoded headset sample; every field is absent (null) until set. */
export class Brainwave {
  attention: number | null;
  meditation: number | null;
  delta: number | null;
  theta: number | null;
  lowAlpha: number | null;
  highAlpha: number | null;
  lowBeta: number | null;
  highBeta: number | null;
  lowGamma: number | null;
  middleGamma: number | null;
  batteryLevel: number | null;

  constructor(values: BrainwaveValues = {}) {
    this.attention = values.attention ?? null;
    this.meditation = values.meditation ?? null;
    this.delta = values.delta ?? null;
    this.theta = values.theta ?? null;
    this.lowAlpha = values.lowAlpha ?? null;
    this.highAlpha = values.highAlpha ?? null;
    this.lowBeta = values.lowBeta ?? null;
    this.highBeta = values.highBeta ?? null;
    this.lowGamma = values.lowGamma ?? null;
    this.middleGamma = values.middleGamma ?? null;
    this.batteryLevel = values.batteryLevel ?? null;
  }

  /** True when all eight bands equal those of `other` (two absent values are equal); the rest is ignored. */
  compare(other: Brainwave): boolean {
    return BRAINWAVE_BANDS.every((band) => this[band] === other[band]);
  }

  toMap(): BrainwaveMap {
    const map = {} as BrainwaveMap;
    for (const field of BRAINWAVE_FIELDS) map[field] = this[field];
    return map;
  }

  /** Reads a map form; a missing or null key is absent, a value that is not a number fails naming its key. */
  static fromMap(map: unknown): Brainwave {
    const reader = new MapReader(map, 'Brainwave');
    const values: BrainwaveValues = {};
    for (const field of BRAINWAVE_FIELDS) values[field] = reader.optionalDouble(field);
    return new Brainwave(values);
  }

  /** The JSON text of the sample, the same as its text form. */
  toJson(): string {
    return this.toString();
  }

  static fromJson(text: string): Brainwave {
    return Brainwave.fromMap(parseJsonMap(text, 'Brainwave'));
  }

  /** The text form, a JSON object: {"attention": 50.0, "meditation": null, …, "batteryLevel": 80.0}. */
  toString(): string {
    return `{${BRAINWAVE_FIELDS.map((field) => `"${field}": ${valueText(this[field])}`).join(', ')}}`;
  }

  /** The text form of a list of samples: their text forms in "[" and "]", separated by ", ". */
  static listToString(samples: readonly Brainwave[]): string {
    return `[${samples.map((sample) => sample.toString()).join(', ')}]`;
  }

  /** Reads the text form of a list of samples; a bad item fails naming its position and key. */
  static listFromJson(text: string): Brainwave[] {
    return parseJsonList(text, 'Brainwave list').map((item, index) => {
      try {
        return Brainwave.fromMap(item);
      } catch (error) {
        if (!(error instanceof MalformedRecordError)) throw error;
        throw new MalformedRecordError(`Brainwave list item ${index}`, error.key, error.detail);
      }
    });
  }

  // The metrics read nothing of a sample: callers pass band values (usually their natural logarithms) by name.

  static calculateStress(inputs: StressInputs): number {
    return calculateStress(inputs);
  }

  static calculateFocus(inputs: FocusInputs): number {
    return calculateFocus(inputs);
  }

  static calculateFlow(inputs: FlowInputs): number {
    return calculateFlow(inputs);
  }

  static calculateCogLoad(inputs: CogLoadInputs): number {
    return calculateCogLoad(inputs);
  }

  calculateStress(inputs: StressInputs): number {
    return Brainwave.calculateStress(inputs);
  }

  calculateFocus(inputs: FocusInputs): number {
    return Brainwave.calculateFocus(inputs);
  }

  calculateFlow(inputs: FlowInputs): number {
    return Brainwave.calculateFlow(inputs);
  }

  calculateCogLoad(inputs: CogLoadInputs): number {
    return Brainwave.calculateCogLoad(inputs);
  }
}
