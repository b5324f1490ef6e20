import type { Kysely, Transaction } from 'kysely';
import {
  COMPARE_MAX_POINTS,
  COMPARE_WINDOW_SECONDS,
  downsampleMinMax,
  storedMetricColumns,
  STORED_SERIES_POINTS,
  type CompareSeries,
  type DownsampledSeries,
  type Sample,
  type SessionSeries,
  type StoredBands,
} from '@mindaro/contract';
import type { Schema, SessionSeriesTable } from '../../db/schema';
import { parseJson } from '../../db/values';
import { fieldColumn, samplesFrom, type StoredSamples } from './sample_column';
import { BAND_NAMES } from '@mindaro/contract/band_names';

const BANDS = BAND_NAMES satisfies readonly (keyof StoredBands)[];

/** What the chart series are made from: each band and level of every sample, NaN where a value is missing. */
export interface SeriesColumns {
  bands: Record<(typeof BANDS)[number], Float64Array>;
  meditation: Float64Array;
  attention: Float64Array;
}

/** The columns of samples as sent or read from JSON text, in one pass over the samples. */
export function columnsOfSamples(samples: readonly Sample[]): SeriesColumns {
  const n = samples.length;
  const column = () => new Float64Array(n);
  const bands = Object.fromEntries(BANDS.map((band) => [band, column()])) as SeriesColumns['bands'];
  const { delta, theta, lowAlpha, highAlpha, lowBeta, highBeta, lowGamma, middleGamma } = bands;
  const meditation = column();
  const attention = column();
  for (let i = 0; i < n; i++) {
    const s = samples[i]!;
    delta[i] = s.delta ?? NaN;
    theta[i] = s.theta ?? NaN;
    lowAlpha[i] = s.lowAlpha ?? NaN;
    highAlpha[i] = s.highAlpha ?? NaN;
    lowBeta[i] = s.lowBeta ?? NaN;
    highBeta[i] = s.highBeta ?? NaN;
    lowGamma[i] = s.lowGamma ?? NaN;
    middleGamma[i] = s.middleGamma ?? NaN;
    meditation[i] = s.meditation ?? NaN;
    attention[i] = s.attention ?? NaN;
  }
  return { bands, meditation, attention };
}

/** The columns of stored samples: packed samples are read in place, JSON text through its samples. */
export function columnsOfStored(stored: StoredSamples | undefined): SeriesColumns {
  if (!stored?.packed) return columnsOfSamples(samplesFrom(stored));
  const packed = stored.packed;
  return {
    bands: Object.fromEntries(
      BANDS.map((band) => [band, fieldColumn(packed, band)]),
    ) as SeriesColumns['bands'],
    meditation: fieldColumn(packed, 'meditation'),
    attention: fieldColumn(packed, 'attention'),
  };
}

/** The full view's series of a session: the sample count and what the chart draws, without the session's id. */
export type ViewSeries = Omit<SessionSeries, 'id'>;

function kept(values: Float64Array, points: number): DownsampledSeries {
  const { index, value } = downsampleMinMax(values, points);
  return { index, value: value.map((v) => (Number.isNaN(v) ? null : v)) };
}

/**
 * The five bands and four metrics the full-screen chart draws, each cut down to `points` points keeping
 * every window's extremes: the same few kilobytes for an hour as for a day.
 */
export function viewSeries(bands: SeriesColumns['bands'], points: number): ViewSeries {
  const metrics = storedMetricColumns(bands);
  return {
    count: bands.delta.length,
    series: {
      deltaData: kept(bands.delta, points),
      thetaData: kept(bands.theta, points),
      highAlphaData: kept(bands.highAlpha, points),
      highBetaData: kept(bands.highBeta, points),
      middleGammaData: kept(bands.middleGamma, points),
      cogLoadData: kept(metrics.cogLoad, points),
      flowData: kept(metrics.flow, points),
      focusData: kept(metrics.focus, points),
      stressData: kept(metrics.stress, points),
    },
  };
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

/** The compare chart's series of a level: averaged, then cut to at most `COMPARE_MAX_POINTS`, one decimal kept. */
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

/** What a session's samples give the compare view. */
export interface LevelFigures {
  meanMeditation: number | null;
  meanAttention: number | null;
  meditation: CompareSeries;
  attention: CompareSeries;
}

export function levelFigures(meditation: Float64Array, attention: Float64Array): LevelFigures {
  return {
    meanMeditation: meanOf(meditation),
    meanAttention: meanOf(attention),
    meditation: chartSeries(meditation),
    attention: chartSeries(attention),
  };
}

/**
 * Whether a session of `count` samples keeps its chart series: a longer one than the phone's view draws.
 * A shorter one's view is its samples whole, and every open works its series out from those few samples.
 */
export function keepsSeries(count: number): boolean {
  return count > STORED_SERIES_POINTS;
}

/** The kept series of a session as stored: what `StoredSeries` reads back instead of the samples. */
export function seriesRow(columns: SeriesColumns): Omit<SessionSeriesTable, 'brainwave_id'> {
  return {
    view_points: STORED_SERIES_POINTS,
    view: JSON.stringify(viewSeries(columns.bands, STORED_SERIES_POINTS)),
    levels: JSON.stringify(levelFigures(columns.meditation, columns.attention)),
  };
}

type Db = Kysely<Schema> | Transaction<Schema>;

/** Stores (or replaces) a session's kept series. */
export async function keepSeries(
  db: Db,
  brainwaveId: string,
  row: Omit<SessionSeriesTable, 'brainwave_id'>,
): Promise<void> {
  await db
    .insertInto('session_series')
    .values({ brainwave_id: brainwaveId, ...row })
    .onConflict((oc) =>
      oc.column('brainwave_id').doUpdateSet((eb) => ({
        view_points: eb.ref('excluded.view_points'),
        view: eb.ref('excluded.view'),
        levels: eb.ref('excluded.levels'),
      })),
    )
    .execute();
}

/**
 * A session's chart series as kept with it: read back instead of worked out from the samples on every open.
 * A long session stored before they were kept (or kept at another number of points) has them worked out
 * from its samples on its first open, and kept; a short one's are worked out from its samples on each open.
 * The caller has checked the session is the user's.
 */
export class StoredSeries {
  constructor(private readonly db: Kysely<Schema>) {}

  /** The full view's series at `STORED_SERIES_POINTS`; undefined while none are kept, without working them out. */
  async keptView(brainwaveId: string): Promise<ViewSeries | undefined> {
    const row = await this.db
      .selectFrom('session_series')
      .select(['view_points', 'view'])
      .where('brainwave_id', '=', brainwaveId)
      .executeTakeFirst();
    return row && Number(row.view_points) === STORED_SERIES_POINTS
      ? parseJson<ViewSeries>(row.view)
      : undefined;
  }

  /** The full view's series at `STORED_SERIES_POINTS`. */
  async view(brainwaveId: string): Promise<ViewSeries> {
    return (
      (await this.keptView(brainwaveId)) ?? parseJson<ViewSeries>((await this.workOut(brainwaveId)).view)
    );
  }

  /** The compare view's figures. */
  async levels(brainwaveId: string): Promise<LevelFigures> {
    const row = await this.db
      .selectFrom('session_series')
      .select(['view_points', 'levels'])
      .where('brainwave_id', '=', brainwaveId)
      .executeTakeFirst();
    const text =
      row && Number(row.view_points) === STORED_SERIES_POINTS
        ? row.levels
        : (await this.workOut(brainwaveId)).levels;
    return parseJson<LevelFigures>(text);
  }

  private async workOut(brainwaveId: string): Promise<Omit<SessionSeriesTable, 'brainwave_id'>> {
    const stored = await this.db
      .selectFrom('session_samples')
      .select(['brainwaves', 'packed'])
      .where('brainwave_id', '=', brainwaveId)
      .executeTakeFirst();
    const columns = columnsOfStored(stored);
    const row = seriesRow(columns);
    if (keepsSeries(columns.bands.delta.length)) await keepSeries(this.db, brainwaveId, row);
    return row;
  }
}
