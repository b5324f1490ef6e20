import {
  COMPARE_MAX_POINTS,
  COMPARE_WINDOW_SECONDS,
  downsampleMinMax,
  type CompareResponse,
  type CompareSeries,
  type CompareSide,
  type MindStates,
  type Sample,
  type SignalQuality,
} from '@mindaro/contract';
import { parseJson, toInstant } from '../../db/values';
import { notFound } from '../../http/problem';
import { stampSeconds } from '../edf/session_edf';
import { fieldColumn, type StoredSamples } from '../sessions/sample_column';
import type { CompareRepository } from './repository';

/** One level of every sample as doubles (NaN where none was reported), from either stored form. */
export function levelColumn(
  stored: StoredSamples | undefined,
  field: 'meditation' | 'attention',
): Float64Array {
  if (stored?.packed) return fieldColumn(stored.packed, field);
  if (typeof stored?.brainwaves !== 'string') return new Float64Array(0);
  const samples = parseJson<Sample[]>(stored.brainwaves);
  return Float64Array.from(samples, (s) => s[field] ?? Number.NaN);
}

/** The mean of the values that are numbers; null when none is. */
export function meanOf(values: Float64Array): number | null {
  let sum = 0;
  let count = 0;
  for (const v of values) {
    if (Number.isNaN(v)) continue;
    sum += v;
    count += 1;
  }
  return count === 0 ? null : sum / count;
}

/**
 * The centred moving average over `window` samples, leaving out samples without a value; NaN where the
 * whole window has none. Running sums keep it one pass for a day-long session.
 */
export function movingAverage(values: Float64Array, window: number): Float64Array {
  const out = new Float64Array(values.length);
  const before = Math.floor(window / 2);
  const after = window - before - 1;
  let sum = 0;
  let count = 0;
  const add = (i: number, sign: 1 | -1) => {
    const v = values[i];
    if (v === undefined || Number.isNaN(v)) return;
    sum += sign * v;
    count += sign;
  };
  for (let i = 0; i < Math.min(after, values.length); i++) add(i, 1);
  for (let i = 0; i < values.length; i++) {
    if (i + after < values.length) add(i + after, 1);
    if (i - before - 1 >= 0) add(i - before - 1, -1);
    out[i] = count === 0 ? Number.NaN : sum / count;
  }
  return out;
}

/** The chart series of a level: averaged, then cut to at most `COMPARE_MAX_POINTS`, one decimal kept. */
export function chartSeries(values: Float64Array): CompareSeries {
  const averaged = movingAverage(values, COMPARE_WINDOW_SECONDS);
  const kept = downsampleMinMax(averaged, COMPARE_MAX_POINTS);
  const second: number[] = [];
  const value: number[] = [];
  kept.index.forEach((at, i) => {
    const v = kept.value[i]!;
    // A gap without signal is left out of the line rather than drawn as 0.
    if (Number.isNaN(v)) return;
    second.push(at);
    value.push(Math.round(v * 10) / 10);
  });
  return { second, value };
}

function share(part: number, whole: number): number | null {
  return whole > 0 ? part / whole : null;
}

/** What a session's samples give the compare view; samples never change once stored, so it is kept. */
interface SampleFigures {
  meanMeditation: number | null;
  meanAttention: number | null;
  meditation: CompareSeries;
  attention: CompareSeries;
}

// Sessions whose sample figures are kept: a few users comparing day-long sessions, each about 10 KB.
const KEPT_SESSIONS = 64;

/** One session and the session it is compared with: figures, chart series and tasks, read without the raw EEG. */
export class CompareService {
  private readonly _kept = new Map<string, SampleFigures>();

  constructor(private readonly repository: CompareRepository) {}

  /** The session's means and chart series: worked out from its samples once, then kept (least used go first). */
  private async sampleFigures(id: string): Promise<SampleFigures> {
    const kept = this._kept.get(id);
    if (kept) {
      this._kept.delete(id);
      this._kept.set(id, kept);
      return kept;
    }
    const stored = await this.repository.samples(id);
    const meditation = levelColumn(stored, 'meditation');
    const attention = levelColumn(stored, 'attention');
    const figures = {
      meanMeditation: meanOf(meditation),
      meanAttention: meanOf(attention),
      meditation: chartSeries(meditation),
      attention: chartSeries(attention),
    };
    this._kept.set(id, figures);
    if (this._kept.size > KEPT_SESSIONS) this._kept.delete(this._kept.keys().next().value!);
    return figures;
  }

  async compare(uid: string, id: string, otherId: string | undefined): Promise<CompareResponse> {
    const row = await this.repository.session(uid, id);
    if (!row) throw notFound(`The session ${id}`);
    const other =
      otherId ??
      (await this.repository.previousOfGuide(uid, row.sessionName, { date: Number(row.date), id: row.id }));
    const session = await this.side(uid, row);
    if (other === null) return { session, other: null };
    const otherRow = await this.repository.session(uid, other);
    if (!otherRow) throw notFound(`The session ${other} to compare with`);
    return { session, other: await this.side(uid, otherRow) };
  }

  private async side(
    uid: string,
    row: NonNullable<Awaited<ReturnType<CompareRepository['session']>>>,
  ): Promise<CompareSide> {
    const samples = await this.sampleFigures(row.id);
    const states = row.mind_states ? parseJson<MindStates>(row.mind_states) : null;
    const quality = row.signal_quality ? parseJson<SignalQuality>(row.signal_quality) : null;
    const stamps = await this.repository.timeStamps(uid, row.id);
    const seconds = (stamps === null ? [] : parseJson<string[]>(stamps)).map(stampSeconds);
    const tasks: CompareSide['tasks'] = [];
    for (let i = 0; i < seconds.length; i += 2) {
      const start = seconds[i];
      if (start === null || start === undefined) continue;
      tasks.push({ start, end: seconds[i + 1] ?? null });
    }
    return {
      id: row.id,
      date: toInstant(Number(row.date)),
      sessionName: row.sessionName,
      figures: {
        duration: Number(row.duration),
        meanMeditation: samples.meanMeditation,
        meanAttention: samples.meanAttention,
        calmShare: states
          ? share(states.calmSeconds, states.calmSeconds + states.neutralSeconds + states.activeSeconds)
          : null,
        recoveries: states ? states.recoveries : null,
        goodSignalShare: quality
          ? share(
              quality.goodSeconds,
              quality.goodSeconds + quality.fairSeconds + quality.poorSeconds + quality.offSkinSeconds,
            )
          : null,
        mindPoints: await this.repository.mindPoints(uid, row.id),
      },
      meditation: samples.meditation,
      attention: samples.attention,
      tasks,
    };
  }
}
