import { doubleToString } from '../utilities/number_format';
import { MalformedRecordError, MapReader, parseJsonList, parseJsonMap } from './map_reader';

/** The eleven fields of a sample, in the order of every map and text form. */
export const BRAINWAVE_FIELDS = [
  'attention',
  'meditation',
  'delta',
  'theta',
  'lowAlpha',
  'highAlpha',
  'lowBeta',
  'highBeta',
  'lowGamma',
  'middleGamma',
  'batteryLevel',
] as const;

export type BrainwaveField = (typeof BRAINWAVE_FIELDS)[number];

/** The eight band powers, the fields that `compare` looks at. */
export const BRAINWAVE_BANDS = [
  'delta',
  'theta',
  'lowAlpha',
  'highAlpha',
  'lowBeta',
  'highBeta',
  'lowGamma',
  'middleGamma',
] as const satisfies readonly BrainwaveField[];

export type BrainwaveBand = (typeof BRAINWAVE_BANDS)[number];

/** A sample's values by field name; a missing or null value is absent. */
export type BrainwaveValues = { [K in BrainwaveField]?: number | null };

/** The map form: every field, null when absent. */
export type BrainwaveMap = { [K in BrainwaveField]: number | null };

export interface StressInputs {
  highAlpha: number;
  lowAlpha: number;
  lowGamma: number;
  middleGamma: number;
  theta: number;
}

export interface FocusInputs {
  highBeta: number;
  lowBeta: number;
  theta: number;
}

export interface FlowInputs {
  highAlpha: number;
  highBeta: number;
  lowAlpha: number;
  lowBeta: number;
  theta: number;
}

export interface CogLoadInputs {
  highAlpha: number;
  lowAlpha: number;
  theta: number;
}

/** Population mean and spread of a metric's ratio, used to standardise it. */
interface MetricNorm {
  readonly mean: number;
  readonly spread: number;
}

const STRESS_NORM: MetricNorm = { mean: 0.427401636144448, spread: 0.305356836016124 };
const FOCUS_NORM: MetricNorm = { mean: 1.25405364982548, spread: 0.912618571514927 };
const FLOW_NORM: MetricNorm = { mean: 1.88808624926668, spread: 0.796150415731233 };
const COG_LOAD_NORM: MetricNorm = { mean: 0.445335970459913, spread: 0.313306067374395 };

/**
 * The limit and rounding every metric shares: above 1 gives 1.0, a negative score shows as 0.1 (never 0),
 * anything else (0 and NaN included) stays, then three decimals as fixed-point text read back (NaN stays NaN).
 */
export function limitScore(z: number): number {
  const limited = z > 1 ? 1.0 : z < 0 ? 0.1 : z;
  return Number(limited.toFixed(3));
}

function score(ratio: number, norm: MetricNorm): number {
  return limitScore((ratio - norm.mean) / norm.spread);
}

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

  static calculateStress({ highAlpha, lowAlpha, lowGamma, middleGamma, theta }: StressInputs): number {
    return score((lowGamma + middleGamma) / (theta + (lowAlpha + highAlpha)), STRESS_NORM);
  }

  static calculateFocus({ highBeta, lowBeta, theta }: FocusInputs): number {
    return score((lowBeta + highBeta) / theta, FOCUS_NORM);
  }

  static calculateFlow({ highAlpha, highBeta, lowAlpha, lowBeta, theta }: FlowInputs): number {
    return score(
      theta / (lowAlpha + highAlpha) + (theta + (lowAlpha + highAlpha)) / (lowBeta + highBeta),
      FLOW_NORM,
    );
  }

  static calculateCogLoad({ highAlpha, lowAlpha, theta }: CogLoadInputs): number {
    return score(theta / (lowAlpha + highAlpha), COG_LOAD_NORM);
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
