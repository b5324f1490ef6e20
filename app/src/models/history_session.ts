import type { Sample } from '@mindaro/contract/common';
import { storedSampleMetrics } from '@mindaro/contract/session_series';
import type { SessionDocument } from '@mindaro/contract/sessions';
import { ChartData } from './chart_data';
import { MeditationData } from './meditation_data';
import { MeditationSession } from './meditation_session';
import { mindStateShares } from './mind_state_shares';

const SERIES_OF = {
  lowAlpha: 'lowAlphaData',
  lowBeta: 'lowBetaData',
  theta: 'thetaData',
  lowGamma: 'lowGammaData',
  delta: 'deltaData',
  highAlpha: 'highAlphaData',
  middleGamma: 'middleGammaData',
  highBeta: 'highBetaData',
  meditation: 'meditationData',
  attention: 'attentionData',
} as const;

/**
 * A card of the history: the session's id and its start and end. The stored `date` is the moment the run
 * stopped, so the start is `duration` seconds before it. The samples stay on the server until a report needs them.
 */
export function historySessionOf(document: SessionDocument): {
  id: string;
  session: MeditationSession;
  /** Calm share in whole percent; null for a session stored without its mind states. */
  calmShare: number | null;
} {
  const endTime = new Date(document.date);
  const startTime = new Date(endTime.getTime() - document.duration * 1000);
  return {
    id: document.id,
    session: new MeditationSession({ startTime, endTime, meditationData: new MeditationData({}) }),
    calmShare: mindStateShares(document.mindStates)?.calm ?? null,
  };
}

/**
 * The fourteen series of a stored session rebuilt from its samples. The metrics take the bands'
 * logarithms; a sample with a band that rounds to 0 (whose logarithm would be useless) gets 1.0 for them.
 */
export function meditationDataOf(samples: readonly Sample[]): MeditationData {
  const points: Record<string, ChartData[]> = {};
  for (const name of [...Object.values(SERIES_OF), 'cogLoadData', 'flowData', 'focusData', 'stressData'])
    points[name] = [];
  samples.forEach((sample, n) => {
    for (const [key, series] of Object.entries(SERIES_OF)) {
      points[series].push(new ChartData(n, Number(String(sample[key as keyof Sample])), ''));
    }
    const metrics = storedSampleMetrics(sample);
    points.cogLoadData.push(new ChartData(n, metrics.cogLoad, ''));
    points.flowData.push(new ChartData(n, metrics.flow, ''));
    points.focusData.push(new ChartData(n, metrics.focus, ''));
    points.stressData.push(new ChartData(n, metrics.stress, ''));
  });
  return new MeditationData(points);
}
