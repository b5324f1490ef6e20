import { SESSION_SERIES_POINTS_MAX, STORED_CHART_SERIES } from '@mindaro/contract/session_series';
import { ChartData } from '../../models/chart_data';
import { MeditationData, type MeditationDataPoints } from '../../models/meditation_data';
import type { CloudClient } from '../../platform/cloud/cloud_client';

/** Points per series for a chart as wide as the screen's longer side (the full view lies sideways). */
export function fullViewPoints(width: number, height: number): number {
  return Math.min(SESSION_SERIES_POINTS_MAX, Math.max(100, Math.round(Math.max(width, height))));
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
