import type { Sample } from '@mindaro/contract/common';
import type { SessionDocument } from '@mindaro/contract/sessions';
import { Brainwave } from './brainwave';
import { ChartData } from './chart_data';
import { MeditationData } from './meditation_data';
import { MeditationSession } from './meditation_session';
import { mindStateShares } from './mind_state_shares';

const BAND_KEYS = [
  'lowAlpha',
  'lowBeta',
  'theta',
  'lowGamma',
  'delta',
  'highAlpha',
  'middleGamma',
  'highBeta',
] as const;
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

/** Rounds halves away from zero, as the check for zero bands expects. */
const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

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
    const band = (key: (typeof BAND_KEYS)[number]) => Number(sample[key]);
    const computed = BAND_KEYS.every((key) => roundHalfAway(band(key)) !== 0);
    const ln = (key: (typeof BAND_KEYS)[number]) => Math.log(band(key));
    const metric = (compute: () => number) => new ChartData(n, computed ? compute() : 1.0, '');
    points.cogLoadData.push(
      metric(() =>
        Brainwave.calculateCogLoad({
          highAlpha: ln('highAlpha'),
          lowAlpha: ln('lowAlpha'),
          theta: ln('theta'),
        }),
      ),
    );
    points.flowData.push(
      metric(() =>
        Brainwave.calculateFlow({
          highAlpha: ln('highAlpha'),
          highBeta: ln('highBeta'),
          lowAlpha: ln('lowAlpha'),
          lowBeta: ln('lowBeta'),
          theta: ln('theta'),
        }),
      ),
    );
    points.focusData.push(
      metric(() =>
        Brainwave.calculateFocus({ highBeta: ln('highBeta'), lowBeta: ln('lowBeta'), theta: ln('theta') }),
      ),
    );
    points.stressData.push(
      metric(() =>
        Brainwave.calculateStress({
          highAlpha: ln('highAlpha'),
          lowAlpha: ln('lowAlpha'),
          lowGamma: ln('lowGamma'),
          middleGamma: ln('middleGamma'),
          theta: ln('theta'),
        }),
      ),
    );
  });
  return new MeditationData(points);
}
