/*
 * Runs the simulated headband on a fake clock and checks what a listener and the raw EEG file
 * receive in each scenario. A shared helper builds a band on an in-memory folder and collects its
 * events; a case then listens, invokes "start_connection" and advances the clock. With the 1500 ms
 * connect delay, sample n arrives at 1500 + (n - 1) × 1000 ms, and the expected counts follow from
 * that. The scenario setting parser is checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSample } from '../../services/brainwave_service';
import { parseScenarioSetting, SimulatedHeadband, type SimulatedScenario } from './simulated_headband';
import { MemoryTemporaryFolder } from './temporary_folder';
import { RAW_EEG_FILE_NAME } from './types';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The folder is handed back so that a case can read the raw file directly, and listening is left
 * to the caller so that its order with connecting stays visible. The given scenario is spread last
 * and may replace the connect delay.
 */
function headband(scenario: Partial<SimulatedScenario> = {}) {
  const folder = new MemoryTemporaryFolder();
  const band = new SimulatedHeadband({ connectDelayMs: 1500, ...scenario }, Promise.resolve(folder));
  const events: unknown[] = [];
  return {
    band,
    folder,
    events,
    listen: () => band.listen({ onEvent: (e) => events.push(e), onError: () => {} }),
  };
}

/**
 * Events arrive as unknown; the type guard narrows them to the strings that parseSample takes.
 */
const texts = (events: unknown[]) => events.filter((e): e is string => typeof e === 'string');

describe('SimulatedHeadband', () => {
  it('streams one sample a second once connected and listened to, and stops with "stop_connection"', async () => {
    const { band, events, listen } = headband();
    listen();
    // Listening alone must not start the stream, however long the wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toHaveLength(0);
    await band.invokeMethod('start_connection', { address: null });
    // One millisecond short of the connect delay; the next step lands exactly on the first sample.
    await vi.advanceTimersByTimeAsync(1499);
    expect(events).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9000);
    expect(events).toHaveLength(10);
    await band.invokeMethod('stop_connection');
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toHaveLength(10);
  });

  it('sends plausible samples the decoder reads: levels 0 to 100, positive bands, a battery draining slowly', async () => {
    const { band, events, listen } = headband({ batteryStart: 96, batteryDrainPerSecond: 0.01 });
    listen();
    await band.invokeMethod('start_connection');
    // 600 samples: the first at 1500 ms and 599 more, one a second.
    await vi.advanceTimersByTimeAsync(1500 + 599_000);
    const samples = texts(events).map(parseSample);
    expect(samples).toHaveLength(600);
    for (const sample of samples) {
      expect(sample).not.toBeNull();
      for (const level of [sample!.attention!, sample!.meditation!])
        expect(level >= 0 && level <= 100).toBe(true);
      for (const band of [
        sample!.delta,
        sample!.theta,
        sample!.lowAlpha,
        sample!.highBeta,
        sample!.middleGamma,
      ])
        expect(band!).toBeGreaterThan(0);
    }
    expect(samples[0]!.batteryLevel).toBe(96);
    // The unrounded level is 96 - 0.01 × 599 = 90.01; the headband rounds to one decimal, hence
    // 90.0.
    expect(samples[599]!.batteryLevel).toBeCloseTo(90.0, 5);
    const distinct = new Set(samples.map((s) => s!.delta));
    // Delta is drawn at random around several hundred thousand, so a chance repeat is possible but
    // rare; a stuck generator would fail here.
    expect(distinct.size).toBeGreaterThan(590);
  });

  it.each([
    ['calm', 'meditation above attention'],
    ['active', 'attention above meditation'],
  ] as const)('in the %s scenario keeps %s on average', async (mood, _expectation) => {
    const { band, events, listen } = headband({ mood });
    listen();
    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(1500 + 119_000);
    const samples = texts(events).map((t) => parseSample(t)!);
    const mean = (pick: (s: NonNullable<ReturnType<typeof parseSample>>) => number) =>
      samples.reduce((sum, s) => sum + pick(s), 0) / samples.length;
    const difference = mean((s) => s.meditation!) - mean((s) => s.attention!);
    // Calmness settles near 0.85 when calm, which pulls attention towards 85 - 55 × 0.85 = 38 and
    // meditation towards 30 + 60 × 0.85 = 81. When active, at 0.15, the levels are about 77 and
    // 39. A gap of 20 leaves room for the noise and for the start, where both levels are 50.
    expect(mood === 'calm' ? difference : -difference).toBeGreaterThan(20);
  });

  it('goes silent after N seconds in the silent scenario', async () => {
    const { band, events, listen } = headband(parseScenarioSetting('silent:12'));
    listen();
    await band.invokeMethod('start_connection');
    // The clock allows for far more than 12 samples, so the count shows real silence and not a run
    // cut short.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(12);
  });

  it('lets the battery fall to 4 % and no lower in the low-battery scenario', async () => {
    const { band, events, listen } = headband(parseScenarioSetting('lowBattery'));
    listen();
    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(200_000);
    const levels = texts(events).map((t) => parseSample(t)!.batteryLevel!);
    expect(levels[0]).toBe(12);
    // At 0.1 % a second the level goes from 12 to 10 after 20 seconds. An index above 0 proves
    // that the crossing happens during the run, as findIndex gives -1 when there is none.
    expect(levels.findIndex((level) => level <= 10)).toBeGreaterThan(0);
    // The floor of 4 is reached after 80 seconds, long before the clock stops.
    expect(levels.at(-1)).toBe(4);
    expect(Math.min(...levels)).toBe(4);
  });

  it('mixes "raw" lines and malformed lines between the samples in the noisy scenario', async () => {
    const { band, events, listen } = headband(parseScenarioSetting('noisy'));
    listen();
    await band.invokeMethod('start_connection');
    // Thirty seconds of streaming: a "raw" line comes every third second, ten in all, and a
    // malformed one every fifth, six in all.
    await vi.advanceTimersByTimeAsync(1500 + 29_000);
    const all = texts(events);
    const raw = all.filter((t) => t.startsWith('raw'));
    // One of the malformed lines is an empty text, so emptiness must not be filtered out before
    // this count.
    const malformed = all.filter((t) => !t.startsWith('raw') && parseSample(t) === null);
    expect(raw.length).toBeGreaterThan(5);
    expect(malformed.length).toBeGreaterThan(3);
    // Exactly one readable sample a second remains, so the broken bytes added every fourth second
    // cost no sample, and each malformed line must be unreadable to the decoder.
    expect(all.length - raw.length - malformed.length).toBe(30);
  });

  it('writes 512 raw values a second to rawData.txt as one bracketed list, new for each connection', async () => {
    const { band, folder, listen } = headband();
    listen();
    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(1500 + 2000);
    // Reading before the stop must already give a closed list, although more values are still to
    // come.
    const whileStreaming = await band.readRawEeg();
    expect(whileStreaming.startsWith('[') && whileStreaming.endsWith(']')).toBe(true);
    await band.invokeMethod('stop_connection');
    const text = await folder.readText(RAW_EEG_FILE_NAME);
    // A number directly after the bracket rules out a leading comma from joining the seconds
    // together.
    expect(text).toMatch(/^\[-?\d/);
    expect(text.endsWith(']')).toBe(true);
    const values = JSON.parse(text) as number[];
    // Samples fell at 1500, 2500 and 3500 ms, each with its own second of raw values.
    expect(values).toHaveLength(3 * 512);
    // The two rhythms add up to at most 34 microvolts and the noise is small beside the limit, so
    // 200 catches a wrong scale.
    expect(values.every((value) => Number.isFinite(value) && Math.abs(value) < 200)).toBe(true);

    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(1500);
    await band.invokeMethod('stop_connection');
    // One second only: the second connection replaced the earlier 1536 values and did not append
    // to them.
    expect(JSON.parse(await band.readRawEeg())).toHaveLength(512);
  });

  it('has no raw file before a first connection', async () => {
    await expect(headband().band.readRawEeg()).rejects.toThrow('rawData.txt');
  });

  it('plays the same seed the same way', async () => {
    const first = headband({ seed: 7 });
    const second = headband({ seed: 7 });
    // Both bands run side by side on one clock, which also shows that they share no random state.
    for (const h of [first, second]) {
      h.listen();
      await h.band.invokeMethod('start_connection');
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first.events).toEqual(second.events);
  });
});

describe('parseScenarioSetting', () => {
  // The cases cover the default of 30 seconds for a bare "silent", the argument that replaces it,
  // and the trimming of spaces around a name.
  it.each([
    ['calm', { mood: 'calm' }],
    ['silent', { silentAfterSeconds: 30 }],
    ['silent:5', { silentAfterSeconds: 5 }],
    [' lowBattery ', { batteryStart: 12 }],
  ])('reads %j', (setting, expected) => expect(parseScenarioSetting(setting)).toMatchObject(expected));

  // One message serves three faults: an argument on another scenario, a negative number, and text
  // that is no number.
  it.each([
    [
      'sleepy',
      'Unknown headband scenario "sleepy"; known: drifting, calm, active, silent, lowBattery, noisy',
    ],
    ['silent:-1', 'only "silent" takes an argument'],
    ['calm:3', 'only "silent" takes an argument'],
    ['silent:x', 'only "silent" takes an argument'],
  ])('refuses %j with a clear message', (setting, message) =>
    expect(() => parseScenarioSetting(setting)).toThrow(message),
  );
});
