/*
 * Checks the running figures and the column storage of a live series against slower, simpler
 * references. Random doubles are compared with a full walk over the values after each append, and
 * a recorded session run through the decoder is compared with lists of point objects fed by the
 * same appends. Comparisons are exact except in the log-scale example, which allows for rounding.
 * The recorded-session test replaces `LiveSeries.prototype.add` while it runs and must put it back
 * for the tests after it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appLocalizationsDa } from '../l10n/app_localizations_da';
import { appLocalizationsEn } from '../l10n/app_localizations_en';
import recording from '../platform/brain_scanner/recordings/eeg_recording_excerpt.csv?raw';
import { rowsFromCsv } from '../platform/brain_scanner/replay_headband';
import { sampleEventText } from '../platform/brain_scanner/sample_text';
import type { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { BrainwaveService } from '../services/brainwave_service';
import { screenContext } from '../testing/pipeline_test_kit';
import { ChartData } from './chart_data';
import { FIRST_CAPACITY } from './number_column';
import { LiveSeries } from './live_series';
import { MEDITATION_SERIES, MeditationData } from './meditation_data';

/** The figures the way a reader without running figures gets them: one walk over all points. */
function walk(values: number[]) {
  // Floating-point sums depend on the order of addition, so this adds from 0 in append order;
  // another order could differ in the last bits. An empty list gives 0 / 0, hence a NaN mean,
  // while minimum and maximum need a guard because Math.min() without arguments is Infinity.
  let sum = 0;
  for (const value of values) sum += value;
  return {
    count: values.length,
    sum,
    minimum: values.length ? Math.min(...values) : NaN,
    maximum: values.length ? Math.max(...values) : NaN,
    last: values.length ? values[values.length - 1] : NaN,
    mean: sum / values.length,
  };
}

/**
 * Reads the six figures by name into a plain object, so the comparison does not depend on how the
 * stats object holds them.
 */
const figures = (series: LiveSeries['stats']) => ({
  count: series.count,
  sum: series.sum,
  minimum: series.minimum,
  maximum: series.maximum,
  last: series.last,
  mean: series.mean,
});

describe('LiveSeries', () => {
  it('keeps figures bit-identical to a full walk after every append, for any doubles', () => {
    // Generated doubles include NaN, the infinities, -0 and negative numbers, which reach cases
    // that a headset recording may not.
    fc.assert(
      fc.property(fc.array(fc.double(), { maxLength: 60 }), (values) => {
        const series = new LiveSeries();
        values.forEach((value, index) => {
          series.add(index + 1, value, '');
          // toEqual compares with Object.is, so -0 against 0 and NaN against NaN are told apart exactly.
          expect(figures(series.stats)).toEqual(walk(values.slice(0, index + 1)));
          // The logarithm of a negative value is NaN and that of zero is -Infinity; the running
          // log figures must carry these on just as the walk does.
          expect(figures(series.logStats)).toEqual(walk(values.slice(0, index + 1).map(Math.log)));
        });
      }),
    );
  });

  it('reports an empty series as count 0 with no figures', () => {
    const series = new LiveSeries();
    expect(figures(series.stats)).toEqual({
      count: 0,
      sum: 0,
      minimum: NaN,
      maximum: NaN,
      last: NaN,
      mean: NaN,
    });
    expect(series.isEmpty).toBe(true);
    // An index of -1 means the last point, and an empty series has none.
    expect(series.at(-1)).toBeUndefined();
  });

  // The mean is taken over the logarithms: (2 + 3 + 4) / 3 is 3, whereas the logarithm of the
  // plain mean, about 27.4, would be 3.31.
  it('gives the gauge its log-scale figures: e^2, e^3, e^4 read as 2, 3, 4 with mean 3', () => {
    const series = new LiveSeries([2, 3, 4].map((p, i) => new ChartData(i + 1, Math.exp(p))));
    expect(series.logStats.minimum).toBeCloseTo(2, 12);
    expect(series.logStats.maximum).toBeCloseTo(4, 12);
    expect(series.logStats.mean).toBeCloseTo(3, 12);
    expect(series.logStats.last).toBeCloseTo(4, 12);
    expect(series.map((p) => p.x)).toEqual([1, 2, 3]);
  });
});

describe('MeditationData', () => {
  it('has all seventeen series empty when built by the decoder', () => {
    const data = new MeditationData();
    // A null series would give undefined here, which does not equal 0, so this also shows that no
    // series is absent.
    expect(MEDITATION_SERIES.map((name) => data[name]?.length)).toEqual(new Array(17).fill(0));
  });

  // Passing an object of points, even with one series, selects the rebuilding path, where
  // unsupplied summed series become null instead of empty.
  it('leaves the summed series absent when rebuilt from stored points without them', () => {
    const data = new MeditationData({ attentionData: [new ChartData(1, 50)] });
    expect(data.alphaData).toBeNull();
    expect(data.gammaData).toBeNull();
    expect(data.attentionData.mean).toBe(50);
    expect(data.toString()).toContain('alphaData: null');
    expect(data.toString()).toMatch(/^MeditationData\{attentionData: \[ChartData\(x: 1, y: 50\.0/);
  });
});

/**
 * The series as they were kept before the columns: one `ChartData` per point and the same running figures,
 * fed with exactly the points the decoder appends.
 */
class PointObjectSeries {
  readonly points: ChartData[] = [];
  readonly stats = { count: 0, sum: 0, minimum: NaN, maximum: NaN, last: NaN, mean: NaN };
  readonly logStats = { count: 0, sum: 0, minimum: NaN, maximum: NaN, last: NaN, mean: NaN };

  /**
   * Updates both sets of figures with the same steps, once for the value and once for its
   * logarithm.
   */
  append(point: ChartData): void {
    this.points.push(point);
    for (const [figures, value] of [
      [this.stats, point.y],
      [this.logStats, Math.log(point.y)],
    ] as const) {
      // The first value replaces the starting NaN, since Math.min with a NaN would stay NaN for
      // good. The count is raised only after the maximum because both lines test it for 0.
      figures.minimum = figures.count === 0 ? value : Math.min(figures.minimum, value);
      figures.maximum = figures.count === 0 ? value : Math.max(figures.maximum, value);
      figures.count += 1;
      figures.sum += value;
      figures.last = value;
      // Needs the new sum and the new count, so it comes last.
      figures.mean = figures.sum / figures.count;
    }
  }
}

/**
 * Object.is separates -0 from 0 and matches NaN with NaN, and it works equally for x values that
 * are text.
 */
const samePoint = (a: ChartData | undefined, b: ChartData) =>
  a !== undefined && Object.is(a.x, b.x) && Object.is(a.y, b.y) && a.label === b.label && a.color === b.color;

describe('LiveSeries columns against point objects', () => {
  it('give every point and figure of a recorded session bit-identically, through every doubling', () => {
    const rows = rowsFromCsv(recording);
    // The whole excerpt is 288 samples: past the columns' growth at 64, 128 and 256 points.
    expect(rows.length).toBeGreaterThan(FIRST_CAPACITY * 4);
    // The decoder gets no analyzer; the test only feeds it samples and reads the series it fills.
    const decoder = new BrainwaveService(null as unknown as MeditationAnalyzer);
    const old = new Map(MEDITATION_SERIES.map((name) => [name, new PointObjectSeries()]));
    // The original method is kept both to do the real append and to be restored afterwards.
    const add = LiveSeries.prototype.add;
    // Inside the replaced method only the series object is known, so this leads from the object
    // back to its name. It relies on the decoder keeping the same series objects for the whole
    // run.
    const byName = new Map(MEDITATION_SERIES.map((name) => [decoder.meditationData[name], name]));
    // A `function` is needed here because an arrow function would not receive the series as
    // `this`. Each append goes to the reference first and then to the real series, so both see the
    // same points in the same order.
    LiveSeries.prototype.add = function (this: LiveSeries, x, y, label, color = null) {
      old.get(byName.get(this)!)!.append(new ChartData(x, y, label, color));
      add.call(this, x, y, label, color);
    };
    // The prototype is shared by every series in this test file, so it is restored even when a
    // comparison fails.
    try {
      rows.forEach((row, index) => {
        // The language changes half-way, so the metric labels change within the series.
        const texts = index < rows.length / 2 ? appLocalizationsEn : appLocalizationsDa;
        const reading = { ...row.reading, batteryLevel: 90 };
        decoder.decodeBrainwave(sampleEventText(index + 1, reading), screenContext(texts).context);
        for (const name of MEDITATION_SERIES) {
          const series = decoder.meditationData[name]!;
          const reference = old.get(name)!;
          // Comparing after each row shows the first sample at which the figures part, not just
          // that they differ at the end.
          expect(figures(series.stats)).toEqual(reference.stats);
          expect(figures(series.logStats)).toEqual(reference.logStats);
          expect(series.length).toBe(reference.points.length);
        }
      });
    } finally {
      LiveSeries.prototype.add = add;
    }
    // Counts decoded samples, not input rows: if the decoder dropped too many, the growth at 256
    // would not be crossed and the comparison would prove less.
    expect(decoder.brainwaves.length).toBeGreaterThan(FIRST_CAPACITY * 4);
    for (const name of MEDITATION_SERIES) {
      const series = decoder.meditationData[name]!;
      const reference = old.get(name)!;
      // Collecting the differing points lets a failure print them, with the series name as its
      // message.
      const mismatches = reference.points.filter((point, index) => !samePoint(series.at(index), point));
      expect(mismatches, name).toEqual([]);
      expect(series.toString()).toBe(`[${reference.points.map(String).join(', ')}]`);
      expect(Array.from(series.yValues)).toEqual(reference.points.map((point) => point.y));
      expect(series.at(-1)).toEqual(reference.points.at(-1));
    }
    // Finding both labels confirms that the language switch really fell inside one series.
    expect(new Set(decoder.meditationData.focusData.map((point) => point.label))).toEqual(
      new Set(['Focus', 'Fokus']),
    );
  });

  // Covers x values that simply count up from 1 and several that do not, since each kind must come
  // back unchanged.
  it.each([
    { case: 'numbered from 1', xs: [1, 2, 3, 4] },
    { case: 'numbered otherwise', xs: [1, 2, 7, 8] },
    { case: 'starting elsewhere', xs: [0, 1, 2, 3] },
    { case: 'with -0 and NaN', xs: [1, -0, NaN, 4] },
    { case: 'with text', xs: [1, 'Mon', 3, 'Wed'] },
  ])('give back x values $case, with labels and colours', ({ xs }) => {
    // The label changes at the third point and only the fourth has a colour, so both vary within
    // one series.
    const points = xs.map(
      (x, i) => new ChartData(x, i * 1.5, i < 2 ? 'A' : 'B', i === 3 ? 0x8cfe5bb8 : null),
    );
    const series = new LiveSeries(points);
    expect(series.map((point) => point)).toEqual(points);
    points.forEach((point, i) => expect(samePoint(series.at(i), point)).toBe(true));
    // With four points the valid indexes run from -4 to 3, so 4 and -5 are the nearest ones
    // outside.
    expect(series.at(4)).toBeUndefined();
    expect(series.at(-5)).toBeUndefined();
  });
});
