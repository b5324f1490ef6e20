import { doubleToString, intToString } from '../utilities/number_format';
import { MapReader } from './map_reader';

/** The averages of a result, by member name, with their JSON keys in the order of the JSON form. */
const AVERAGE_KEYS = {
  averageLowAlpha: 'average_low_alpha',
  averageLowBeta: 'average_low_beta',
  averageLowGamma: 'average_low_gamma',
  averageTheta: 'average_theta',
  averageDelta: 'average_delta',
  averageAttention: 'average_attention',
  averageMeditation: 'average_meditation',
  totalAverage: 'total_average',
} as const;

type AverageMember = keyof typeof AVERAGE_KEYS;
const AVERAGE_MEMBERS = Object.keys(AVERAGE_KEYS) as AverageMember[];

/** The JSON form: the eight averages under their keys. */
export type MeditationDataAnalyzedJson = { [K in AverageMember as (typeof AVERAGE_KEYS)[K]]: number | null };

export type MeditationDataAnalyzedValues = Partial<{
  mindPoints: number;
  minutes: number | null;
  overallPerformance: number | null;
}> &
  Partial<Record<AverageMember, number | null>>;

/** Grades of `overallPerformance`. */
export const PERFORMANCE_GOOD = 2;
export const PERFORMANCE_MEDIOCRE = 1;
export const PERFORMANCE_BAD = 0;

/** One session's analysis result, or a user's stored averages. */
export class MeditationDataAnalyzed {
  mindPoints: number;
  /** Whole minutes of the session. */
  minutes: number | null;
  /** 2 good, 1 mediocre, 0 bad, null none. */
  overallPerformance: number | null;
  averageLowAlpha: number | null;
  averageLowBeta: number | null;
  averageLowGamma: number | null;
  averageTheta: number | null;
  averageDelta: number | null;
  averageAttention: number | null;
  averageMeditation: number | null;
  /** Carried only; nothing computes it. */
  totalAverage: number | null;

  constructor(values: MeditationDataAnalyzedValues = {}) {
    this.mindPoints = values.mindPoints ?? 0;
    this.minutes = values.minutes ?? null;
    this.overallPerformance = values.overallPerformance ?? null;
    this.averageLowAlpha = values.averageLowAlpha ?? null;
    this.averageLowBeta = values.averageLowBeta ?? null;
    this.averageLowGamma = values.averageLowGamma ?? null;
    this.averageTheta = values.averageTheta ?? null;
    this.averageDelta = values.averageDelta ?? null;
    this.averageAttention = values.averageAttention ?? null;
    this.averageMeditation = values.averageMeditation ?? null;
    this.totalAverage = values.totalAverage ?? null;
  }

  /** The eight averages under their JSON keys; mind points, minutes and grade are not part of it. */
  toJson(): MeditationDataAnalyzedJson {
    const json = {} as Record<string, number | null>;
    for (const member of AVERAGE_MEMBERS) json[AVERAGE_KEYS[member]] = this[member];
    return json as MeditationDataAnalyzedJson;
  }

  /** Reads the JSON form: a missing or null average is 0.0, a value that is not a number fails naming its key. */
  static fromJson(map: unknown): MeditationDataAnalyzed {
    const reader = new MapReader(map, 'MeditationDataAnalyzed');
    const values: MeditationDataAnalyzedValues = {};
    for (const member of AVERAGE_MEMBERS) values[member] = reader.optionalDouble(AVERAGE_KEYS[member]) ?? 0.0;
    return new MeditationDataAnalyzed(values);
  }

  toString(): string {
    const int = (value: number | null) => (value === null ? 'null' : intToString(value));
    const averages = AVERAGE_MEMBERS.map((member) => {
      const value = this[member];
      return `${member}: ${value === null ? 'null' : doubleToString(value)}`;
    });
    return (
      `MeditationDataAnalyzed{mindPoints: ${int(this.mindPoints)}, minutes: ${int(this.minutes)}, ` +
      `overallPerformance: ${int(this.overallPerformance)}, ${averages.join(', ')}}`
    );
  }
}
