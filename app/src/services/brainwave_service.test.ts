/*
 * Tests how event texts from a headband become samples, chart series, task segments and stored
 * sessions. Most cases feed variants of one valid text to a fresh decoder and check both the
 * outcome it returns and the state it leaves behind. Property tests compare the parser with a
 * plain splitting version and try damaged texts, while the later groups rebuild or restore series
 * from stored samples and record whole runs into an outbox. The task marks are static fields of
 * the service, shared by all decoders, so they are reset after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLocalizationsDa } from '../l10n/app_localizations_da';
import { appLocalizationsEn } from '../l10n/app_localizations_en';
import { Brainwave } from '../models/brainwave';
import { MEDITATION_SERIES } from '../models/meditation_data';
import { ReplayHeadband } from '../platform/brain_scanner/replay_headband';
import { sampleEventText } from '../platform/brain_scanner/sample_text';
import { captureLogs } from '../utilities/logger';
import { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import {
  BrainwaveService,
  cleanRawEeg,
  meditationDataFromSamples,
  parseDecimal,
  parseSampleFields,
} from './brainwave_service';
import { createPipelineKit, screenContext } from '../testing/pipeline_test_kit';

/**
 * Thirteen fields joined by a comma and a space. Field 0 is the sample number and fields 1 to 12
 * carry the values the decoder reads by position, so delta is 3, lowAlpha 5, poorSignal 11 and
 * batteryLevel 12. All bands are positive, which a sample needs to be accepted.
 */
const SAMPLE =
  'sample=1, attention=40.0, meditation=60.0, delta=1000.0, theta=2000.0, lowAlpha=3000.0, highAlpha=4000.0, ' +
  'lowBeta=5000.0, highBeta=6000.0, lowGamma=7000.0, middleGamma=8000.0, poorSignal=0.0, batteryLevel=80.0';

/** The sample text with one field (1 to 12) replaced. */
function withField(index: number, value: string, text = SAMPLE): string {
  // Splits at the same separator the decoder expects and keeps the label, so withField(3, '0.0')
  // yields "delta=0.0" with the rest untouched. Calls can be nested through the text argument to
  // change several fields at once.
  const fields = text.split(', ');
  const [label] = fields[index].split('=');
  fields[index] = `${label}=${value}`;
  return fields.join(', ');
}

/**
 * Each call builds its own kit, so outbox, device and analyzer are not shared between decoders.
 * The analyzer and the decoder get the same environment.
 */
function newDecoder(): BrainwaveService {
  const kit = createPipelineKit();
  return new BrainwaveService(new MeditationAnalyzer(null, kit.environment), kit.environment);
}

/** Everything of the decoder's state that an event could change. */
function snapshot(decoder: BrainwaveService) {
  // Samples are turned into texts and series into lengths, so the result stays as it was when the
  // decoder changes later. Comparing two snapshots then shows whether an event in between left a
  // trace.
  return {
    brainwaves: decoder.brainwaves.map(String),
    previous: decoder.previousBrainwave.toString(),
    current: decoder.currentBrainwave?.toString() ?? null,
    segments: decoder.activityBrainwaves.map((segment) => segment.map(String)),
    series: MEDITATION_SERIES.map((name) => decoder.meditationData[name]?.length),
    mean: decoder.meditationData.attentionData.mean,
  };
}

// These fields belong to the class, not to a decoder. A task left marked by one test would make
// the next test's decoder file its samples into segments.
afterEach(() => {
  BrainwaveService.activityIsStarted = false;
  BrainwaveService.activityId = null;
  BrainwaveService.activityHasBeenStarted = false;
  BrainwaveService.timeStamps = [];
});

describe('decodeBrainwave', () => {
  it('turns a sample text into a sample by position and charts it as point 1 in all seventeen series', () => {
    const decoder = newDecoder();
    expect(decoder.decodeBrainwave(SAMPLE)).toBe('accepted');
    // The map has eleven entries although twelve values are read: poorSignal is not among them,
    // and a later test reads it through checkpointSamples instead.
    expect(decoder.currentBrainwave?.toMap()).toEqual({
      attention: 40,
      meditation: 60,
      delta: 1000,
      theta: 2000,
      lowAlpha: 3000,
      highAlpha: 4000,
      lowBeta: 5000,
      highBeta: 6000,
      lowGamma: 7000,
      middleGamma: 8000,
      batteryLevel: 80,
    });
    // The derived bands are plain sums of their low and high parts: alpha 3000 + 4000 = 7000, beta
    // 5000 + 6000 = 11000, and gamma 7000 + 8000 = 15000.
    const data = decoder.meditationData;
    for (const name of MEDITATION_SERIES) expect(data[name]?.points.map((p) => p.x)).toEqual([1]);
    expect(data.alphaData?.at(0)?.y).toBe(7000);
    expect(data.betaData?.at(0)?.y).toBe(11000);
    expect(data.gammaData?.at(0)?.y).toBe(15000);
    // Focus and cognitive load are computed from the natural logarithms of the bands, not from the
    // bands themselves. This is also a reason why a zero or negative band cannot be charted: its
    // logarithm is not a finite number.
    const ln = Math.log;
    expect(data.focusData.at(0)?.y).toBe(
      Brainwave.calculateFocus({ highBeta: ln(6000), lowBeta: ln(5000), theta: ln(2000) }),
    );
    expect(data.cogLoadData.at(0)?.y).toBe(
      Brainwave.calculateCogLoad({ highAlpha: ln(4000), lowAlpha: ln(3000), theta: ln(2000) }),
    );
  });

  // The language comes from the screen context given to decodeBrainwave, so the labels are fixed
  // on each point as it is charted.
  it.each([
    [
      'the screen language',
      appLocalizationsEn,
      ['Alpha', 'Beta', 'Gamma', 'Cognitive', 'Flow', 'Focus', 'Stress'],
    ],
    ['Danish', appLocalizationsDa, ['Alpha', 'Beta', 'Gamma', 'Kognitiv', 'Flow', 'Fokus', 'Stress']],
  ])('labels the derived series in %s and leaves the raw series unlabelled', (_name, texts, labels) => {
    const decoder = newDecoder();
    decoder.decodeBrainwave(SAMPLE, screenContext(texts).context);
    const data = decoder.meditationData;
    const derived = [
      data.alphaData,
      data.betaData,
      data.gammaData,
      data.cogLoadData,
      data.flowData,
      data.focusData,
      data.stressData,
    ];
    expect(derived.map((series) => series?.at(0)?.label)).toEqual(labels);
    expect(data.deltaData.at(0)?.label).toBe('');
  });

  // The four outcomes differ in what they say about the text. Ignored is decided by the first
  // three letters, even if a full sample follows; malformed means a field is missing or is no
  // finite number; rejected means the text was readable but a band is not positive or the bands
  // repeat. Of the fields only the part between the first and a second "=" counts, so "40.0=junk"
  // reads as 40. The number 1e400 is malformed because it overflows to Infinity.
  it.each([
    ['a text starting with raw', 'raw=512', 'ignored'],
    ['"raw" continuing a longer word', `rawhide, ${SAMPLE}`, 'ignored'],
    ['exactly 13 fields', SAMPLE, 'accepted'],
    ['14 fields (the extra one unread)', `${SAMPLE}, extra`, 'accepted'],
    ['12 fields', SAMPLE.split(', ').slice(0, 12).join(', '), 'malformed'],
    ['a field without "="', SAMPLE.replace('theta=2000.0', 'theta 2000.0'), 'malformed'],
    ['field 12 written as 80)', withField(12, '80)'), 'malformed'],
    ['an unused field 11 that is no number', withField(11, 'x'), 'malformed'],
    ['NaN', withField(1, 'NaN'), 'malformed'],
    ['Infinity', withField(3, 'Infinity'), 'malformed'],
    ['a number beyond the double range', withField(3, '1e400'), 'malformed'],
    ['an empty value', withField(4, ''), 'malformed'],
    ['white space around the number', withField(1, ' 41.5 '), 'accepted'],
    ['an exponent and a sign', withField(3, '+1.5e3'), 'accepted'],
    ['a label-free "=value"', SAMPLE.replace('attention=40.0', '=40.0'), 'accepted'],
    ['a second "=" ending the number', withField(1, '40.0=junk'), 'accepted'],
    ['a zero band', withField(3, '0.0'), 'rejected'],
    ['a negative band', withField(6, '-4000.0'), 'rejected'],
    ['a zero attention (not a band)', withField(1, '0.0'), 'accepted'],
    ['an empty text', '', 'malformed'],
    ['comma without space', SAMPLE.replaceAll(', ', ','), 'malformed'],
  ])('%s', (_case, text, outcome) => {
    expect(newDecoder().decodeBrainwave(text)).toBe(outcome);
  });

  // The previous sample is replaced even when the new one is rejected, while the list of samples
  // and the series stay empty. Code that reads the previous sample must therefore not take it for
  // an accepted one.
  it('keeps a rejected zero-band sample as the previous one, so an identical follower is rejected too', () => {
    const decoder = newDecoder();
    const zeroDelta = withField(3, '0.0');
    expect(decoder.decodeBrainwave(zeroDelta)).toBe('rejected');
    expect(decoder.previousBrainwave.delta).toBe(0);
    expect(decoder.decodeBrainwave(zeroDelta)).toBe('rejected');
    expect(decoder.brainwaves).toHaveLength(0);
    expect(decoder.meditationData.deltaData.length).toBe(0);
  });

  it('rejects a sample whose bands repeat the previous one even when attention, meditation and battery differ', () => {
    const decoder = newDecoder();
    decoder.decodeBrainwave(SAMPLE);
    // Changes fields 1, 2 and 12 only. All eight bands equal those of the first text, and only the
    // bands are compared.
    const other = withField(12, '70.0', withField(2, '10.0', withField(1, '99.0')));
    expect(decoder.decodeBrainwave(other)).toBe('rejected');
    // The current sample follows each readable text, rejected or not, so it shows attention 99
    // although only one sample is stored.
    expect(decoder.currentBrainwave?.attention).toBe(99);
    expect(decoder.brainwaves).toHaveLength(1);
    expect(decoder.decodeBrainwave(withField(10, '8001.0'))).toBe('accepted');
    // The x value counts accepted samples, not events: the third event becomes point 2, with no
    // hole left for the rejected one.
    expect(decoder.meditationData.middleGammaData.points.map((p) => p.x)).toEqual([1, 2]);
  });

  it('awards live mind points once per accepted sample, not per event', async () => {
    const decoder = newDecoder();
    // Meditation above attention: grade 2, worth 4 points a sample.
    const stream: [string, number][] = [
      [SAMPLE, 4],
      [SAMPLE, 4],
      ['raw=512, 480, 466', 4],
      [withField(3, '0.0'), 4],
      ['not a sample', 4],
      [withField(3, '1001.0'), 8],
      [withField(3, '1001.0'), 8],
    ];
    const points: number[] = [];
    for (const [text, _expected] of stream) {
      decoder.decodeBrainwave(text);
      // The run analyses after every event that is not malformed, and also after a repeat or a raw line.
      await decoder.analyzeData();
      // Read after each analysis rather than once at the end, so an award given too early or twice
      // shows at the event that caused it.
      points.push(decoder.analyzer.sessionResult.mindPoints);
    }
    expect(points).toEqual(stream.map(([, expected]) => expected));
  });

  it('stores samples into task segments while a task is marked, leaving a gap as an empty segment', () => {
    const decoder = newDecoder();
    // The activity id is the index of the segment. The first sample goes to segment 0, the second
    // comes while no task is marked and enters no segment, and the third goes to segment 2, which
    // leaves segment 1 in place but empty. Dropping the empty one would shift the later tasks to
    // wrong numbers.
    BrainwaveService.activityIsStarted = true;
    BrainwaveService.activityId = 0;
    decoder.decodeBrainwave(SAMPLE);
    expect(BrainwaveService.activityHasBeenStarted).toBe(true);
    BrainwaveService.activityIsStarted = false;
    decoder.decodeBrainwave(withField(3, '1001.0'));
    BrainwaveService.activityIsStarted = true;
    BrainwaveService.activityId = 2;
    decoder.decodeBrainwave(withField(3, '1002.0'));
    expect(decoder.activityBrainwaves.map((segment) => segment.map((s) => s.delta))).toEqual([
      [1000],
      [],
      [1002],
    ]);
    // The request takes the time stamps from the static field and names each segment by its index,
    // so "activity 1" is the empty one and "activity 2" holds the sample with delta 1002.
    BrainwaveService.timeStamps = ['00:00:01', '00:00:02', '00:00:03'];
    const activities = decoder.activitiesRequest();
    expect(activities?.timeStamps).toEqual(['00:00:01', '00:00:02', '00:00:03']);
    expect(activities?.['activity 1']).toEqual([]);
    expect(activities?.['activity 2']?.[0].delta).toBe(1002);
    // The next run (a breathing exercise, say) starts with no task of its own, whatever this one left.
    BrainwaveService.startTasks();
    // With the started flag cleared the request is null rather than an object with empty segments,
    // which is how a run without tasks is told apart.
    expect(BrainwaveService.activityHasBeenStarted).toBe(false);
    expect(newDecoder().activitiesRequest()).toBeNull();
    expect(newDecoder().activitiesRequest()).toBeNull();
  });

  it('drops every random or mutated text without throwing, and a malformed one leaves no trace', () => {
    // One decoder serves all 1500 texts, so its state builds up over the runs. It starts with one
    // accepted sample so that a text which wrongly clears or changes something has something to
    // change.
    const decoder = newDecoder();
    decoder.decodeBrainwave(SAMPLE);
    // Damages the valid text at one place: up to six characters are cut and up to six inserted.
    // With nothing cut and nothing inserted the text is unchanged and is rejected as a repeat.
    const mutation = fc
      .tuple(
        fc.integer({ min: 0, max: SAMPLE.length }),
        fc.integer({ min: 0, max: 6 }),
        fc.string({ maxLength: 6 }),
      )
      .map(
        ([at, cut, insert]) => SAMPLE.slice(0, at) + insert + SAMPLE.slice(Math.min(SAMPLE.length, at + cut)),
      );
    // Puts a doubtful number into an otherwise valid text, which random strings would hardly ever
    // produce. The value "1,5" has a comma without a space, so it stays inside its field instead
    // of making a new one.
    const fieldSwap = fc
      .tuple(
        fc.integer({ min: 1, max: 12 }),
        fc.constantFrom('NaN', '-Infinity', '1e999', '80)', '', '0x10', '1,5', '--1', 'abc'),
      )
      .map(([index, value]) => withField(index, value));
    const anyText = fc.oneof(
      fc.string({ maxLength: 300 }),
      fc.string({ unit: 'grapheme', maxLength: 80 }),
      mutation,
      fieldSwap,
    );
    fc.assert(
      fc.property(anyText, (text) => {
        // Taken for each text anew, since earlier texts may have been accepted and changed the
        // decoder.
        const before = snapshot(decoder);
        const outcome = decoder.decodeBrainwave(text);
        // Rejected texts are left out of this check because they do replace the previous and the
        // current sample.
        if (outcome === 'malformed' || outcome === 'ignored') expect(snapshot(decoder)).toEqual(before);
        // Whatever was accepted, no stored value may be NaN or infinite, since one such value
        // would spoil each sum and mean it enters.
        for (const sample of decoder.brainwaves) {
          for (const value of Object.values(sample.toMap())) expect(Number.isFinite(value)).toBe(true);
        }
      }),
      { numRuns: 1500 },
    );
  });

  it('reads fields exactly as splitting at ", " and then at "=" would', () => {
    // The straightforward reading: split into fields, take what lies between the first and a second "=".
    const bySplitting = (text: string): number[] | null => {
      const fields = text.split(', ');
      // Field 0 is counted but not read, and fields after the thirteenth are not looked at, so an
      // insertion into "sample=1" can leave the result unchanged.
      if (fields.length < 13) return null;
      const values: number[] = [];
      for (let i = 1; i <= 12; i += 1) {
        const parts = fields[i].split('=');
        const value = parts.length < 2 ? null : parseDecimal(parts[1]);
        // One bad field voids the whole text; a partly filled list is not returned.
        if (value === null) return null;
        values.push(value);
      }
      return values;
    };
    // The pieces include a comma and a space on their own besides the full separator, so a
    // separator can also arise from two neighbouring pieces, the sort of boundary where a scanning
    // parser could differ from a splitting one.
    const pieces = fc.constantFrom(', ', '=', ',', ' ', '1', '2.5', '-3', 'e', 'x', 'NaN', 'theta');
    // Strings made only of pieces seldom reach thirteen readable fields and mainly test the null
    // result. Inserting up to four pieces into the valid text stays close to the line between
    // readable and not: ", " inside "1000.0" leaves a field without "=".
    const texts = fc.oneof(
      fc.array(pieces, { maxLength: 60 }).map((parts) => parts.join('')),
      fc
        .tuple(fc.integer({ min: 0, max: SAMPLE.length }), fc.array(pieces, { maxLength: 4 }))
        .map(([at, parts]) => SAMPLE.slice(0, at) + parts.join('') + SAMPLE.slice(at)),
    );
    fc.assert(
      fc.property(texts, (text) => {
        expect(parseSampleFields(text)).toEqual(bySplitting(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('accepts exactly the finite decimal numbers', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        // The expected number is read back from the text, not taken from the value itself: -0
        // prints as "0", and toBe tells 0 from -0. The sign is checked separately with "-0.0"
        // below.
        expect(parseDecimal(String(value))).toBe(Number(String(value)));
        expect(parseDecimal(value.toExponential())).toBe(Number(value.toExponential()));
      }),
    );
    expect(parseDecimal('-0.0')).toBe(-0);
    expect(parseDecimal('.5')).toBe(0.5);
    expect(parseDecimal('5.')).toBe(5);
  });
});

describe('series rebuilt from stored samples', () => {
  it('equal the live series point for point', () => {
    const decoder = newDecoder();
    // Two of the five are rejected, the zero delta and the repeated lowAlpha, so three samples are
    // stored. The rebuilt series count them 1, 2, 3, which matches the live ones only if these
    // skip rejected events as well.
    const texts = [
      SAMPLE,
      withField(3, '1500.0'),
      withField(3, '0.0'),
      withField(5, '3100.0'),
      withField(5, '3100.0'),
    ];
    for (const text of texts) decoder.decodeBrainwave(text);
    const rebuilt = meditationDataFromSamples(decoder.brainwaves, appLocalizationsEn);
    expect(rebuilt.toString()).toBe(decoder.meditationData.toString());
    // The statistics are compared besides the points because a series could hold equal points and
    // still have reached different totals on the way.
    expect(rebuilt.stressData.stats).toEqual(decoder.meditationData.stressData.stats);
  });

  it('read the text the simulated headband sends', () => {
    const decoder = newDecoder();
    // Ties the simulated headband to the decoder: fields are read by position, so a changed order
    // or separator on one side alone would fail here.
    const text = sampleEventText(7, {
      attention: 48,
      meditation: 61,
      delta: 266045,
      theta: 97318,
      lowAlpha: 31867,
      highAlpha: 22510,
      lowBeta: 17012,
      highBeta: 21007,
      lowGamma: 12117,
      middleGamma: 6533,
      poorSignal: 0,
      batteryLevel: 96.5,
    });
    expect(decoder.decodeBrainwave(text)).toBe('accepted');
    expect(decoder.currentBrainwave?.batteryLevel).toBe(96.5);
  });
});

describe('cleanRawEeg', () => {
  // Brackets go at every depth, while the separators and the way each number is written stay as
  // they were.
  it.each([
    ['[12.5, -3.0, 7.25]', '12.5, -3.0, 7.25'],
    ['[[1, 2], [3]]', '1, 2, 3'],
    ['', ''],
  ])('%s gives %s', (raw, cleaned) => expect(cleanRawEeg(raw)).toBe(cleaned));

  it('keeps nothing as nothing', () => expect(cleanRawEeg(null)).toBeNull());
});

describe('createRecord without a reachable server', () => {
  /** A run of three samples on a replayed headband whose raw values are given; stopped and recorded. */
  async function record(
    raw: number[] | null,
    setUp: (kit: ReturnType<typeof createPipelineKit>) => void = () => {},
  ) {
    // Only delta differs between the rows, and that is enough: with equal bands the second and
    // third sample would be rejected as repeats and a single one would be stored.
    const rows = [1000, 1001, 1002].map((delta, i) => ({
      reading: {
        attention: 50,
        meditation: 50,
        delta,
        theta: 2,
        lowAlpha: 3,
        highAlpha: 4,
        lowBeta: 5,
        highBeta: 6,
        lowGamma: 7,
        middleGamma: 8,
        poorSignal: 0,
      },
      raw: raw ? [raw[i]] : [],
    }));
    const scanner = new ReplayHeadband({ kind: 'rows', rows }, { connectDelayMs: 0 });
    const kit = createPipelineKit({ scanner });
    setUp(kit);
    // With raw set to null the headband is not started at all, so no raw file is written and
    // createRecord has to manage without one.
    if (raw) {
      await scanner.invokeMethod('start_connection');
      const events: string[] = [];
      const subscription = scanner.listen({ onEvent: (e) => events.push(e as string), onError: () => {} });
      // All three events must have arrived before the connection is stopped, or the raw text could
      // be cut short.
      await vi.waitFor(() => expect(events).toHaveLength(3), { timeout: 5000 });
      subscription.cancel();
      await scanner.invokeMethod('stop_connection');
    }
    const screen = screenContext();
    const decoder = new BrainwaveService(new MeditationAnalyzer(null, kit.environment), kit.environment);
    // The decoder is fed directly from the rows and not from the events heard above, so the
    // samples are the same whether or not the headband ran.
    for (const row of rows) decoder.decodeBrainwave(sampleEventText(1, { ...row.reading, batteryLevel: 9 }));
    const logs = captureLogs();
    let uploaded = false;
    try {
      // The duration is given in microseconds: 125,900,000 is 125.9 seconds and is stored as 125,
      // cut down and not rounded. The callback after it tells whether an upload went through.
      await decoder.createRecord(
        screen.context,
        125_900_000,
        () => void (uploaded = true),
        () => {},
      );
    } finally {
      // Restored even if createRecord throws, so that log capture does not reach into later tests;
      // the collected records can still be read afterwards.
      logs.restore();
    }
    return { kit, screen, logs: logs.records, uploaded, entries: await kit.outbox.list() };
  }

  it('keeps the session in the outbox, its raw EEG text without brackets in a file of the app, and the whole seconds', async () => {
    // Raw counts from the headband, kept in microvolts (a count is 225/1024 µV) to three decimals.
    const { entries, logs, uploaded, screen, kit } = await record([57, -14, 33]);
    expect(entries).toHaveLength(1);
    const folder = await kit.device.applicationSupportFolder();
    // Worked out for the three counts: 57 × 225 / 1024 = 12.524, -14 gives -3.076 and 33 gives
    // 7.251.
    expect(await folder.readText(entries[0].rawEegFile!)).toBe('12.524, -3.076, 7.251');
    // The entry holds the name of the raw file, built from its own key, and not the text itself.
    // The session id is still null because the upload failed.
    expect(entries[0]).toMatchObject({
      rawEEG: null,
      rawEegFile: `raw_eeg_${entries[0].key}.txt`,
      duration: 125,
      sessionId: null,
      activities: null,
    });
    expect(entries[0].brainwaves.map((s) => s.delta)).toEqual([1000, 1001, 1002]);
    expect(uploaded).toBe(false);
    expect(screen.dialogs).toEqual([]);
    // The name lookup succeeds and the upload itself fails. That failure is logged without a
    // dialog, and the session stays in the outbox.
    expect(logs.map((r) => r.message)).toContain('Connected to the internet.');
    expect(
      logs.some((r) => r.level === 'error' && r.message.startsWith('Could not upload the session.. error: ')),
    ).toBe(true);
  });

  it('stores no session for a run in which no sample was accepted', async () => {
    const kit = createPipelineKit();
    const decoder = new BrainwaveService(new MeditationAnalyzer(null, kit.environment), kit.environment);
    // The first text is ignored and the second rejected for its zero band, so the decoder has seen
    // events but holds no sample.
    decoder.decodeBrainwave('raw=1, 2, 3');
    decoder.decodeBrainwave(withField(3, '0.0'));
    const screen = screenContext();
    const afterUpload = vi.fn();
    const logs = captureLogs();
    try {
      await decoder.createRecord(screen.context, 30_000_000, afterUpload, () => {});
    } finally {
      logs.restore();
    }
    expect(await kit.outbox.list()).toEqual([]);
    expect(afterUpload).not.toHaveBeenCalled();
    expect(screen.dialogs).toEqual([]);
    // The early end must still let the device sleep again.
    expect(kit.device.awake).toBe(false);
  });

  it('logs a missing raw file and stores the session with no raw text', async () => {
    const { entries, logs, kit } = await record(null);
    expect(entries[0].rawEEG).toBeNull();
    expect(entries[0].rawEegFile).toBeNull();
    expect(await (await kit.device.applicationSupportFolder()).listFiles()).toEqual([]);
    // The missing file is the first thing logged, and it does not stop the session from being
    // stored.
    expect(logs[0].level).toBe('error');
    expect(logs[0].message).toMatch(/^Couldn't read file: .*rawData\.txt/);
  });

  it('does not upload when the name lookup fails for another reason than the network, but keeps the session', async () => {
    const { entries, logs, screen } = await record(null, (kit) => {
      kit.device.lookupFailure = new Error('resolver crashed');
    });
    expect(entries).toHaveLength(1);
    expect(screen.dialogs).toEqual([]);
    // No upload error appears because no upload is tried: the failed lookup ends that step, and
    // its own message is logged instead.
    expect(logs.some((r) => r.message.startsWith('Could not upload the session'))).toBe(false);
    expect(logs.some((r) => r.message.includes('resolver crashed'))).toBe(true);
  });
});

describe('poor signal with the stored samples', () => {
  it("keeps each accepted sample's poor-signal value for the upload and across a reload", () => {
    const live = newDecoder();
    live.decodeBrainwave(withField(11, '26.0'));
    // Delta is changed as well, since a new poor-signal value alone would leave the bands equal
    // and the sample rejected.
    live.decodeBrainwave(withField(11, '0.0', withField(3, '1001.0')));
    expect(live.checkpointSamples().map((s) => s.poorSignal)).toEqual([26, 0]);
    const back = newDecoder();
    // The trip through JSON turns the samples into plain objects, as text storage would, so
    // restoring cannot lean on class instances or shared references.
    back.restoreSamples(JSON.parse(JSON.stringify(live.checkpointSamples())) as unknown[]);
    expect(back.checkpointSamples()).toEqual(live.checkpointSamples());
  });
});

describe('a run kept across a reload', () => {
  it('gives back the same samples, series and means in a fresh decoder; an unreadable sample takes nothing', () => {
    const live = newDecoder();
    // All four differ from their predecessor in a band, so four samples are kept. The last returns
    // to delta 1000 but has lowAlpha 77.
    for (const text of [SAMPLE, withField(3, '1001.0'), withField(3, '1002.0'), withField(5, '77.0')])
      live.decodeBrainwave(text);
    const kept = JSON.parse(JSON.stringify(live.checkpointSamples())) as unknown[];
    const back = newDecoder();
    back.restoreSamples(kept);
    // The current sample is taken out of both snapshots, so nothing is promised about it after a
    // restore. The previous sample stays in, because the next event is compared with it.
    const { current: _liveCurrent, ...liveState } = snapshot(live);
    const { current: _backCurrent, ...backState } = snapshot(back);
    expect(backState).toEqual(liveState);
    expect(back.meditationData.focusData.yValues).toEqual(live.meditationData.focusData.yValues);

    const untouched = newDecoder();
    // The first entry is good and the second is not. Restoring is all or nothing: the good one
    // must not be stored or charted before the bad one throws.
    expect(() => untouched.restoreSamples([kept[0], 'not a sample'])).toThrow();
    expect(untouched.brainwaves).toEqual([]);
    expect(untouched.meditationData.lowAlphaData.length).toBe(0);
  });
});
