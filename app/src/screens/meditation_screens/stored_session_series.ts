import {
  SESSION_SERIES_POINTS_MAX,
  STORED_CHART_SERIES,
  STORED_SERIES_POINTS,
} from '@mindaro/contract/session_series';
import { ChartData } from '../../models/chart_data';
import { MeditationData, type MeditationDataPoints } from '../../models/meditation_data';
import type { CloudClient } from '../../platform/cloud/cloud_client';

/**
 * Points per series for a chart as wide as the screen's longer side (the full view lies sideways): the
 * series the server keeps with every session for a screen up to that many pixels (every phone), so the
 * view reads them instead of the samples; a wider screen asks for its own width.
 */
export function fullViewPoints(width: number, height: number): number {
  const side = Math.round(Math.max(width, height));
  return side <= STORED_SERIES_POINTS ? STORED_SERIES_POINTS : Math.min(SESSION_SERIES_POINTS_MAX, side);
}

/**
 * The series a stored session's full-screen chart draws, fetched downsampled to `points` per series (each
 * window's extremes kept): a few kilobytes whatever the session's length. The points keep their sample
 * numbers as x, so the chart's axis spans the whole session.
 */
export async function storedSessionSeries(
  cloud: CloudClient,
  sessionId: string,
  points: number,
): Promise<MeditationData> {
  const answer = await cloud.sessions.getSessionSeries(sessionId, points);
  const series: MeditationDataPoints = {};
  for (const name of STORED_CHART_SERIES) {
    const { index, value } = answer.series[name];
    series[name] = index.map((x, i) => new ChartData(x, value[i] ?? NaN, ''));
  }
  return new MeditationData(series);
}
