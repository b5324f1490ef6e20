/*
 * Tests the meditation analyzer on a recorded EEG excerpt and on small hand-made series. The
 * recorded cases replay rows through the decoder, analyze as they go, and compare the resulting
 * figures with a plain walk over the points. The hand-made cases call `analyze` first and then,
 * where needed, `compareResults`, since the comparison works on the means the analysis left on the
 * analyzer; awards and the stored map come after that. Each case builds its own analyzer, so no
 * state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import csv from '../../platform/brain_scanner/recordings/eeg_recording_excerpt.csv?raw';
import { ChartData } from '../../models/chart_data';
import { MeditationData } from '../../models/meditation_data';
import { MeditationDataAnalyzed } from '../../models/meditation_data_analyzed';
import { rowsFromCsv } from '../../platform/brain_scanner/replay_headband';
import { sampleEventText } from '../../platform/brain_scanner/sample_text';
import { BrainwaveService } from '../../services/brainwave_service';
import { createPipelineKit } from '../../testing/pipeline_test_kit';
import { MeditationAnalyzer, SeriesWithoutPointsError } from './meditation_analyzer';

/** A recorded session decoded the way a run decodes it, with the live analysis after every event. */
async function recordedSession(subject: number, video: number) {
  // The analyzer is handed to the decoder and both use the same kit environment. What
  // `decoder.analyzeData()` works out can therefore be read from the returned analyzer's
  // `sessionResult`.
  const kit = createPipelineKit();
  const analyzer = new MeditationAnalyzer(null, kit.environment);
  const decoder = new BrainwaveService(analyzer, kit.environment);
  const rows = rowsFromCsv(csv, { subject, video });
  for (const [index, row] of rows.entries()) {
    // Events are numbered from 1, and each reading gets the same battery level.
    const outcome = decoder.decodeBrainwave(sampleEventText(index + 1, { ...row.reading, batteryLevel: 90 }));
    // A malformed event adds no analysis. Awaiting each analysis finishes it before the next event
    // is decoded, so the results build up in recording order.
    if (outcome !== 'malformed') await decoder.analyzeData();
  }
  return { analyzer, decoder, data: decoder.meditationData };
}

/** The mean as a reader without running figures computes it: a walk over every point. */
function walkMean(points: readonly ChartData[]): number {
  // Adds from the first point to the last and divides once. The order matters, because
  // floating-point sums can differ in their last bits when the terms are grouped otherwise, and
  // the tests compare exactly. An empty list gives 0 / 0, which is NaN.
  let sum = 0;
  for (let i = 0; i < points.length; i += 1) sum += points[i].y;
  return sum / points.length;
}

/**
 * The x values count from 1: `[1, 2, 6]` becomes the points (1, 1), (2, 2) and (3, 6).
 */
function series(values: number[]): ChartData[] {
  return values.map((y, i) => new ChartData(i + 1, y));
}

/** Session series where only the named ones carry the given values (each series needs points for a mean). */
function sessionOf(
  values: Partial<
    Record<'lowAlpha' | 'lowBeta' | 'lowGamma' | 'theta' | 'delta' | 'attention' | 'meditation', number[]>
  >,
) {
  // A series that is not named gets the single value 10, so its mean is 10. `sessionOf({ lowBeta:
  // [3] })` thus has a low beta mean of 3 and 10 for the other six.
  const base = (name: keyof typeof values) => series(values[name] ?? [10]);
  return new MeditationData({
    lowAlphaData: base('lowAlpha'),
    lowBetaData: base('lowBeta'),
    lowGammaData: base('lowGamma'),
    thetaData: base('theta'),
    deltaData: base('delta'),
    attentionData: base('attention'),
    meditationData: base('meditation'),
  });
}

describe('the analysis of a recorded session', () => {
  it.each([
    [0, 0],
    [3, 4],
  ])(
    'gives means identical to the last bit to a full walk (subject %i, video %i)',
    async (subject, video) => {
      const { analyzer, data } = await recordedSession(subject, video);
      const result = analyzer.sessionResult;
      // Makes sure the subject and video picked a real stretch of the recording, so that the
      // comparisons below do not run on a few points or none.
      expect(data.lowAlphaData.length).toBeGreaterThan(100);
      const expected = {
        averageLowAlpha: walkMean(data.lowAlphaData.points),
        averageLowBeta: walkMean(data.lowBetaData.points),
        averageLowGamma: walkMean(data.lowGammaData.points),
        averageTheta: walkMean(data.thetaData.points),
        averageDelta: walkMean(data.deltaData.points),
        averageAttention: walkMean(data.attentionData.points),
        averageMeditation: walkMean(data.meditationData.points),
      };
      for (const [key, value] of Object.entries(expected)) {
        // No tolerance is allowed: a mean that differs in its last bit fails. The key is the
        // message, so a failure names the mean concerned.
        expect(Object.is(result[key as keyof typeof expected], value), key).toBe(true);
      }
      expect(result.minutes).toBe(Math.floor(data.lowAlphaData.length / 60));
      // The gauge's figures as well: minimum, maximum and the log-scale mean of a band.
      const ys = data.focusData.points.map((p) => p.y);
      expect(Object.is(data.focusData.minimum, Math.min(...ys))).toBe(true);
      expect(Object.is(data.focusData.maximum, Math.max(...ys))).toBe(true);
      // The expected value is the mean of the logarithms, not the logarithm of the mean. For the
      // values 1 and e² the first is 1, the second about 1.43.
      expect(
        Object.is(
          data.alphaData!.logStats.mean,
          walkMean(data.alphaData!.points.map((p) => new ChartData(p.x, Math.log(p.y)))),
        ),
      ).toBe(true);
    },
  );

  it('grades and awards by the recorded means', async () => {
    // Subject 3 meditates (mean meditation above attention): grade 2, 4 points a step.
    const calm = await recordedSession(3, 4);
    expect(calm.analyzer.sessionResult.overallPerformance).toBe(2);
    // Subject 0's attention mean exceeds the meditation mean by less than 20: grade 1.
    const busy = await recordedSession(0, 0);
    expect(
      busy.analyzer.sessionResult.averageAttention! - busy.analyzer.sessionResult.averageMeditation!,
    ).toBeLessThan(20);
    expect(busy.analyzer.sessionResult.overallPerformance).toBe(1);
    // This test never calls an award method itself, so the points must have been booked by the
    // analyses during the replay.
    expect(busy.analyzer.sessionResult.mindPoints).toBeGreaterThan(0);
  });
});

describe('compareResults', () => {
  // The grade depends on attention minus meditation: below 0 gives 2, from 0 to just under 20
  // gives 1, and 20 or more gives 0. The rows sit on the borders: 69.99 - 50 = 19.99 is still 1,
  // while 70 - 50 = 20 is already 0.
  it.each([
    ['meditation above attention: grade 2', 51, 50, 2],
    ['equal means: grade 1, never 2', 50, 50, 1],
    ['attention ahead by 19.99: grade 1', 50, 69.99, 1],
    ['attention ahead by exactly 20: grade 0', 50, 70, 0],
    ['attention ahead by 35: grade 0', 30, 65, 0],
  ])('%s', async (_case, meditation, attention, grade) => {
    const analyzer = new MeditationAnalyzer();
    // With one point per series the mean is the value itself, so the table's numbers reach the
    // grading unchanged.
    await analyzer.analyze(null, sessionOf({ meditation: [meditation], attention: [attention] }), null, {
      updateData: false,
    });
    analyzer.compareResults();
    expect(analyzer.sessionResult.overallPerformance).toBe(grade);
  });

  it('keeps the changes at 0.0 for a first session (stored averages all 0.0), so the total is 0.0', async () => {
    const analyzer = new MeditationAnalyzer();
    // The session's low alpha mean is 10, and 10 against a stored 0 would be an infinite change by
    // `getPercentageChange`. The expected zeros show that a first session is treated apart, while
    // its grade still comes from 60 against 40.
    await analyzer.analyze(
      null,
      sessionOf({ meditation: [60], attention: [40] }),
      new MeditationDataAnalyzed({ averageLowAlpha: 0 }),
      { updateData: false },
    );
    analyzer.compareResults();
    expect([analyzer.lowAlphaChange, analyzer.deltaChange, analyzer.totalChange]).toEqual([0, 0, 0]);
    expect(analyzer.sessionResult.overallPerformance).toBe(2);
  });

  it('computes the five changes and their mean against stored averages', async () => {
    const analyzer = new MeditationAnalyzer();
    const stored = new MeditationDataAnalyzed({
      averageLowAlpha: 8,
      averageLowBeta: 20,
      averageLowGamma: 10,
      averageTheta: 5,
      averageDelta: 40,
    });
    await analyzer.analyze(
      null,
      sessionOf({ lowAlpha: [10], lowBeta: [10], lowGamma: [10], theta: [10], delta: [10] }),
      stored,
      { updateData: false },
    );
    analyzer.compareResults();
    // Each band is 10 in the session. Against 8 that is (10 - 8) / 8 = 25 %, against 20 it is -50
    // %, against 10 it is 0, against 5 it is 100 % and against 40 it is -75 %. These add up to 0,
    // hence the total of 0 below.
    expect([
      analyzer.lowAlphaChange,
      analyzer.lowBetaChange,
      analyzer.lowGammaChange,
      analyzer.thetaChange,
      analyzer.deltaChange,
    ]).toEqual([25, -50, 0, 100, -75]);
    expect(analyzer.totalChange).toBe(0);
  });

  it('makes grade and total null when a band is 0.0 both stored and in the session, and awards nothing', async () => {
    const analyzer = new MeditationAnalyzer();
    const stored = new MeditationDataAnalyzed({
      averageLowAlpha: 8,
      averageLowBeta: 0,
      averageLowGamma: 10,
      averageTheta: 5,
      averageDelta: 40,
    });
    // Meditation 90 against attention 10 would earn grade 2 by itself, so a null grade can only
    // come from the band without a defined change.
    await analyzer.analyze(null, sessionOf({ lowBeta: [0], meditation: [90], attention: [10] }), stored, {
      updateData: false,
    });
    analyzer.compareResults();
    expect(analyzer.lowBetaChange).toBeNull();
    expect(analyzer.totalChange).toBeNull();
    expect(analyzer.sessionResult.overallPerformance).toBeNull();
    analyzer.awardLiveMindPoints();
    expect(analyzer.sessionResult.mindPoints).toBe(0);
    expect(analyzer.changesToMap().low_beta_change).toBeNull();
  });

  it('stores an infinite change (a stored 0.0 against a session value) as null', async () => {
    const analyzer = new MeditationAnalyzer();
    const stored = new MeditationDataAnalyzed({
      averageLowAlpha: 8,
      averageLowBeta: 0,
      averageLowGamma: 10,
      averageTheta: 5,
      averageDelta: 40,
    });
    await analyzer.analyze(null, sessionOf({ lowBeta: [3] }), stored, { updateData: false });
    analyzer.compareResults();
    // The analyzer itself keeps the infinity; only the map replaces it with null. One infinite
    // band makes the mean of the five infinite as well, so the total is stored as null too.
    expect(analyzer.lowBetaChange).toBe(Infinity);
    expect(analyzer.changesToMap()).toMatchObject({ low_beta_change: null, total_change: null });
  });
});

describe('analyze', () => {
  // Without a duration, 60 samples make a minute and the rest is dropped: 59 gives 0. Only low
  // alpha gets the count here, the other series having one point each, so its length is the one
  // that decides.
  it.each([
    [59, 0],
    [60, 1],
    [120, 2],
  ])('books %i samples as %i minutes', async (count, minutes) => {
    const analyzer = new MeditationAnalyzer();
    await analyzer.analyze(null, sessionOf({ lowAlpha: new Array(count).fill(3) }), null, {
      updateData: false,
    });
    expect(analyzer.sessionResult.minutes).toBe(minutes);
  });

  // Each run has one sample fewer than seconds. Counting samples would book 59 as 0 minutes, but
  // the given 60 seconds make 1, so the duration takes precedence when present. It is rounded down
  // too: 119 seconds are 1 minute.
  it.each([
    ['a one-minute run (59 samples)', 59, 60, 1],
    ['a run of 1:59', 118, 119, 1],
    ['a run of 2:00', 119, 120, 2],
    ['a stored run of 10 s', 9, 10, 0],
  ])('books %s by its duration', async (_case, samples, seconds, minutes) => {
    const analyzer = new MeditationAnalyzer();
    await analyzer.analyze(null, sessionOf({ lowAlpha: new Array(samples).fill(3) }), null, {
      updateData: false,
      durationSeconds: seconds,
    });
    expect(analyzer.sessionResult.minutes).toBe(minutes);
  });

  it('fails on a series without points, and a history card books nothing', async () => {
    const analyzer = new MeditationAnalyzer();
    await expect(analyzer.analyze(null, new MeditationData(), null, { updateData: false })).rejects.toThrow(
      SeriesWithoutPointsError,
    );
    // The same analyzer is used again after the rejected call, so a failed analysis must not block
    // the next one.
    await analyzer.analyze('', sessionOf({}), null, { updateData: false });
    expect(analyzer.bookingDone).toBeNull();
    expect(analyzer.brainwaveID).toBe('');
  });

  it('takes the mean of plain point lists too', async () => {
    const analyzer = new MeditationAnalyzer();
    // Despite its name, `getMedian` returns the mean: (1 + 2 + 6) / 3 = 3, whereas the median
    // would be 2.
    expect(await analyzer.getMedian(series([1, 2, 6]))).toBe(3);
    await expect(analyzer.getMedian([])).rejects.toThrow('A series without points has no mean');
  });
});

describe('getPercentageChange', () => {
  // The change is (current - stored) / stored in percent: (15 - 10) / 10 gives 50. Zero against
  // zero and null against null have no defined change and give null, which callers must keep apart
  // from 0, meaning no change.
  it.each([
    [0, 0, null],
    [null, null, null],
    [15, 10, 50],
    [5, 10, -50],
    [3, 0, Infinity],
    [0, 10, -100],
  ])('current %s against stored %s', (current, stored, change) => {
    expect(new MeditationAnalyzer().getPercentageChange(current, stored)).toBe(change);
  });
});
