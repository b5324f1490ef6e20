/*
 * Checks how the gauge picks a series and turns it into figures and chips. Points appended to a
 * MeditationData feed its running figures; the graph family and the shared chip selection then
 * decide which series is read, under which caption and on which axis. Expected values come from
 * worked examples and from a property test that recomputes them by a full walk. The selection is
 * shared by all the tests here, so it is reset after each one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { appLocalizationsDa as da } from '../../l10n/app_localizations_da';
import { MeditationData } from '../../models/meditation_data';
import { FrequenciesFiltering } from '../../utilities/enums/frequencies_filtering_enum';
import { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import { MetricsFiltering } from '../../utilities/enums/metrics_filtering_enum';
import { INITIAL_GAUGE_FIGURES, decimalFilter, statColumnText } from './meditation_gauge_figures';
import { gaugeChips, gaugeFiguresFor, selectGaugeChip } from './meditation_gauge_model';
import { MeditationGaugeSelection } from './meditation_gauge_selection';

/** Live series as the decoder fills them: every series gets one point per accepted sample. */
function liveData(samples: Array<{ metric?: number; band?: number }>): MeditationData {
  const data = new MeditationData();
  // A sample may name just the family under test; the other gets a harmless default, 0.5 for
  // metrics or 100 for bands, so no series is left empty.
  samples.forEach(({ metric = 0.5, band = 100 }, i) => {
    for (const name of ['cogLoadData', 'flowData', 'focusData', 'stressData'] as const)
      data[name].add(i + 1, metric, '');
    // These three series can be null, as in a stored session, hence the assertion; a fresh
    // MeditationData has them. Delta and theta need none.
    for (const name of ['alphaData', 'betaData', 'gammaData'] as const) data[name]!.add(i + 1, band, '');
    for (const name of ['deltaData', 'thetaData'] as const) data[name].add(i + 1, band, '');
  });
  return data;
}

afterEach(() => {
  MeditationGaugeSelection.resetMetric();
  MeditationGaugeSelection.resetFrequency();
});

describe('gauge figures from the live series', () => {
  it('before the first sample: empty caption, all figures 0, axis 0 to 1', () => {
    // Identity is checked, not mere equality: with no points the function hands back the very
    // figures it was given, which is how the gauge keeps its last state between builds.
    expect(gaugeFiguresFor(new MeditationData(), GraphFiltering.metrics, en, INITIAL_GAUGE_FIGURES)).toBe(
      INITIAL_GAUGE_FIGURES,
    );
    expect(INITIAL_GAUGE_FIGURES).toMatchObject({
      caption: '',
      minimum: 0,
      maximum: 0,
      mean: 0,
      current: 0,
      axisMinimum: 0,
      axisMaximum: 1,
    });
  });

  it('metrics 0.4, 1.2, 3.5 on cognitive load', () => {
    const f = gaugeFiguresFor(
      liveData([{ metric: 0.4 }, { metric: 1.2 }, { metric: 3.5 }]),
      GraphFiltering.metrics,
      en,
      INITIAL_GAUGE_FIGURES,
    );
    expect(f).toMatchObject({
      caption: 'Cognitive load',
      minimum: 0.4,
      maximum: 3.5,
      mean: 1.7,
      current: 3.5,
      markerValue: 3,
      needleValue: 3,
    });
  });

  it('band values e^2, e^3, e^4 on alpha read 2, 4, 3 and 4', () => {
    const data = liveData([{ band: Math.E ** 2 }, { band: Math.E ** 3 }, { band: Math.E ** 4 }]);
    const f = gaugeFiguresFor(data, GraphFiltering.frequency, en, INITIAL_GAUGE_FIGURES);
    // Alpha is the band selected after a reset, and the frequency family brings the axis maximum
    // of 16.
    expect([f.caption, f.axisMaximum]).toEqual(['Alpha', 16]);
    expect([f.minimum, f.maximum, f.mean, f.current].map(statColumnText)).toEqual(['2', '4', '3', '4']);
  });

  it('follows the chosen metric and band, with the Danish captions', () => {
    const data = liveData([{ metric: 0.2, band: 10 }]);
    // The same function takes metrics and bands, and each choice goes to its own family's
    // selection, so choosing theta further down leaves the metric alone.
    selectGaugeChip(MetricsFiltering.focus);
    expect(gaugeFiguresFor(data, GraphFiltering.metrics, da, INITIAL_GAUGE_FIGURES).caption).toBe('Fokus');
    selectGaugeChip(MetricsFiltering.cogLoad);
    expect(gaugeFiguresFor(data, GraphFiltering.metrics, da, INITIAL_GAUGE_FIGURES).caption).toBe(
      'Kognitiv Belastning',
    );
    selectGaugeChip(FrequenciesFiltering.theta);
    expect(gaugeFiguresFor(data, GraphFiltering.frequency, da, INITIAL_GAUGE_FIGURES).caption).toBe('Theta');
  });

  it('a stored session without the summed bands keeps the previous figures for alpha', () => {
    // Passing just one series leaves alpha null rather than empty. The gauge must treat that like
    // a series without points and return the previous figures.
    const stored = new MeditationData({ cogLoadData: liveData([{}]).cogLoadData.points });
    expect(stored.alphaData).toBeNull();
    expect(gaugeFiguresFor(stored, GraphFiltering.frequency, en, INITIAL_GAUGE_FIGURES)).toBe(
      INITIAL_GAUGE_FIGURES,
    );
  });

  it('equals a walk over the whole series, to the last bit, for any series', () => {
    // Positive values keep the logarithm finite. The range also tests both ends of the band scale:
    // ln(1e7) is about 16.1, past the axis maximum, so pointers clamp, while ln(1e-6) is about
    // -13.8 and must stay unclamped.
    const value = fc.double({ min: 1e-6, max: 1e7, noNaN: true });
    // At least one value is required, since the minimum and maximum reductions below have no
    // starting value.
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 300 }), (values) => {
        const data = liveData(values.map((v) => ({ metric: v, band: v })));
        for (const [family, transform, axis] of [
          [GraphFiltering.metrics, (y: number) => y, 3],
          [GraphFiltering.frequency, Math.log, 16],
        ] as const) {
          // The transform comes before minimum, maximum and mean. The mean is thus the mean of the
          // logarithms, not the logarithm of the mean. The sum runs from the first value to the
          // last because floating-point addition depends on order.
          const walked = values.map(transform);
          const max = decimalFilter(walked.reduce((a, b) => Math.max(a, b)));
          const current = decimalFilter(walked[walked.length - 1]!);
          const expected = {
            minimum: decimalFilter(walked.reduce((a, b) => Math.min(a, b))),
            maximum: max,
            mean: decimalFilter(walked.reduce((a, b) => a + b, 0) / walked.length),
            current,
            markerValue: max > axis ? axis : max,
            needleValue: current > axis ? axis : current,
          };
          expect(gaugeFiguresFor(data, family, en, INITIAL_GAUGE_FIGURES)).toMatchObject(expected);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('gauge chips', () => {
  it('lists the family in order with the sub-selection marked', () => {
    selectGaugeChip(FrequenciesFiltering.delta);
    const chips = gaugeChips(en, GraphFiltering.frequency);
    expect(chips.map((c) => c.caption)).toEqual(['Alpha', 'Beta', 'Delta', 'Theta', 'Gamma']);
    expect(chips.filter((c) => c.selected).map((c) => c.caption)).toEqual(['Delta']);
    // Choosing delta left the metric selection at its default, so Cognitive is still marked. The
    // chip uses this shorter caption, while the card title reads "Cognitive load".
    expect(gaugeChips(en, GraphFiltering.metrics).map((c) => [c.caption, c.selected])).toEqual([
      ['Cognitive', true],
      ['Flow', false],
      ['Focus', false],
      ['Stress', false],
    ]);
  });
});
