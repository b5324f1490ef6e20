/*
 * Checks replayed headband recordings from the CSV text to the sample events and raw EEG that an
 * app listener receives, then the settings that choose a headband. The replay cases share one
 * path: build a recording, listen, invoke "start_connection", advance the fake clock, and compare
 * the collected events with the rows that went in. Raw values are read back after
 * "stop_connection" as a JSON list. The last group turns configuration values into settings, and
 * settings into a scanner, without starting a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import csv from './recordings/eeg_recording_excerpt.csv?raw';
import { parseSample } from '../../services/brainwave_service';
import shippedConfig from '../../../.env?raw';
import { parseConfig } from '../../utilities/app_config';
import { brainScannerSettingsFrom, createBrainScanner } from './brain_scanner_factory';
import { PacketWriter } from './packets/packet_encoder';
import { MICROVOLTS_PER_COUNT } from './packets/packet_format';
import { RecordingFormatError, ReplayHeadband, rowsFromCsv } from './replay_headband';

// Fake timers must be in place before a band connects, because the band schedules its seconds on
// the page's timers; with real ones the 200-second case would really wait.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Thirteen columns, so a full data line has thirteen cells; the refusal cases below count on that.
 */
const HEADER =
  'SubjectID,VideoID,Attention,Meditation,Raw,Delta,Theta,Alpha1,Alpha2,Beta1,Beta2,Gamma1,Gamma2';

describe('rowsFromCsv', () => {
  it('reads the recorded excerpt, one row per sample, and picks one recording', () => {
    // Without a pick every data line is kept, whatever its subject and video.
    expect(rowsFromCsv(csv)).toHaveLength(288);
    const rows = rowsFromCsv(csv, { subject: 0, video: 0 });
    expect(rows).toHaveLength(144);
    // The recording has no signal-quality column, so poorSignal 0 is filled in by the reader, and
    // the single Raw cell becomes a list of one count.
    expect(rows[0]).toEqual({
      reading: {
        poorSignal: 0,
        attention: 56,
        meditation: 43,
        delta: 301963,
        theta: 90612,
        lowAlpha: 33735,
        highAlpha: 23991,
        lowBeta: 27946,
        highBeta: 45097,
        lowGamma: 33228,
        middleGamma: 8293,
      },
      raw: [278],
    });
  });

  it.each([
    ['an empty text', '', 'The recording is empty'],
    ['a missing column', 'SubjectID,VideoID,Attention\n0,0,1', 'The recording has no column "Meditation"'],
    [
      'a value that is no number',
      `${HEADER}\n0,0,5x,1,1,1,1,1,1,1,1,1,1`,
      'Line 2 of the recording: "Attention" is not a number',
    ],
    [
      'a short line',
      `${HEADER}\n0,0,5,1,1,1,1,1,1,1,1,1`,
      'Line 2 of the recording: "Gamma2" is not a number',
    ],
  ])('refuses %s with a message naming the place', (_case, text, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would match any
    // part of it.
    expect(() => rowsFromCsv(text)).toThrow(new RecordingFormatError(message));
  });
});

describe('ReplayHeadband', () => {
  it('plays the rows one a second as packets, with a supplied battery, and writes the raw counts in microvolts', async () => {
    const rows = rowsFromCsv(csv, { subject: 3, video: 4 });
    // The connect delay is left at its default of 1500 ms, which the clock step below adds in. The
    // battery options are needed because the rows carry no level of their own.
    const band = new ReplayHeadband(
      { kind: 'rows', rows },
      { batteryStart: 50, batteryDrainPerSecond: 0.5, loop: false },
    );
    const events: string[] = [];
    band.listen({ onEvent: (e) => events.push(e as string), onError: () => {} });
    await band.invokeMethod('start_connection');
    // The first row plays at 1500 ms and row 144 at 1500 + 143 × 1000 = 144,500 ms. The clock runs
    // well past that, so the count of 144 also proves that nothing more is sent at the end with
    // loop off.
    await vi.advanceTimersByTimeAsync(1500 + 200_000);
    expect(events).toHaveLength(144);
    const samples = events.map((e) => parseSample(e)!);
    expect(samples.map((s) => s.attention)).toEqual(rows.map((r) => r.reading.attention));
    expect(samples[0].batteryLevel).toBe(50);
    // The drain counts the seconds since the first row: 50 - 0.5 × 10 = 45 at index 10.
    expect(samples[10].batteryLevel).toBe(45);
    await band.invokeMethod('stop_connection');
    // Each row holds one raw count, so the file has one value per row, in microvolts rounded to
    // three decimals.
    expect(JSON.parse(await band.readRawEeg())).toEqual(
      rows.map((r) => Math.round(r.raw[0] * MICROVOLTS_PER_COUNT * 1000) / 1000),
    );
  });

  it('plays a captured byte stream a sample a second, garbage and broken packets dropped', async () => {
    const rows = rowsFromCsv(csv, { subject: 0, video: 0 }).slice(0, 5);
    const writer = new PacketWriter();
    for (const [i, row] of rows.entries()) {
      // Each second gets 512 counts from -256 to 255, so negative values pass through the packets
      // too.
      for (let n = 0; n < 512; n += 1) writer.raw(n - 256);
      // A packet broken off after its length and some line noise now and then, as a poor link gives.
      if (i % 2 === 1) writer.bytes([0xaa, 0xaa, 0x30, 0x80, 0x02, 0x13, 0x00, 0xaa]);
      // The reading follows the noise directly, so in rows 1 and 3 the decoder has to find its
      // place again without losing this packet.
      writer.second(row.reading);
    }
    const band = new ReplayHeadband(
      { kind: 'bytes', bytes: writer.take() },
      { connectDelayMs: 0, loop: false },
    );
    const events: string[] = [];
    band.listen({ onEvent: (e) => events.push(e as string), onError: () => {} });
    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(2500);
    // With no connect delay the samples fall at 0, 1000 and 2000 ms. Three events at 2500 ms show
    // that the capture is paced by its samples and not decoded in one go.
    expect(events).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    const samples = events.map((e) => parseSample(e)!);
    expect(samples.map((s) => [s.attention, s.meditation, s.delta, s.middleGamma])).toEqual(
      rows.map((r) => [r.reading.attention, r.reading.meditation, r.reading.delta, r.reading.middleGamma]),
    );
    // The capture has no battery row: the level is not a number, which no battery warning reads as low.
    expect(samples.every((s) => Number.isNaN(s.batteryLevel))).toBe(true);
    await band.invokeMethod('stop_connection');
    // All 2560 raw values survive, so the dropped noise cost no raw packet on either side of it.
    expect(JSON.parse(await band.readRawEeg())).toHaveLength(5 * 512);
  });

  // Log lines bypass the packet decoder, which is why "raw=1" arrives unchanged. Five lines fit
  // between 0 and 4000 ms, and the wrap happens within the same second, so "first" follows "third"
  // without a gap.
  it('starts over at the end when looping, and replays an event log line by line', async () => {
    const log = ['first', 'raw=1', 'third'];
    const band = new ReplayHeadband({ kind: 'events', events: log }, { connectDelayMs: 0 });
    const events: unknown[] = [];
    band.listen({ onEvent: (e) => events.push(e), onError: () => {} });
    await band.invokeMethod('start_connection');
    await vi.advanceTimersByTimeAsync(4000);
    expect(events).toEqual(['first', 'raw=1', 'third', 'first', 'raw=1']);
  });

  // The refusal comes from the constructor, before anyone can listen or connect.
  it('refuses a recording without rows', () => {
    expect(() => new ReplayHeadband({ kind: 'events', events: [] })).toThrow(
      'The recording to replay has no rows',
    );
  });
});

describe('brainScannerSettingsFrom and createBrainScanner', () => {
  // Each expected object lists only the fields that matter to its case, as toMatchObject ignores
  // the rest. With nothing set, a phone gets serial and anything else gets simulated; an explicit
  // BRAIN_SCANNER wins over the platform, as replay on a phone shows.
  it.each([
    [
      {},
      false,
      {
        kind: 'simulated',
        scenario: 'drifting',
        channelPrefix: 'dk.mindaro.meditation',
        pickedAtRunTime: true,
        unchosen: 'ask',
      },
    ],
    [{}, true, { kind: 'serial', pickedAtRunTime: false }],
    [{ BRAIN_SCANNER: 'serial' }, false, { kind: 'serial', pickedAtRunTime: true }],
    [
      { BRAIN_SCANNER: 'simulated', BRAIN_SCANNER_UNCHOSEN: 'demo' },
      false,
      { pickedAtRunTime: false, unchosen: 'demo' },
    ],
    [
      { BRAIN_SCANNER: 'replay', BRAIN_SCANNER_CHANNEL_PREFIX: 'com.example' },
      true,
      { kind: 'replay', channelPrefix: 'com.example' },
    ],
    [{ BRAIN_SCANNER_SCENARIO: 'silent:5' }, false, { kind: 'simulated', scenario: 'silent:5' }],
  ])('reads %j (phone: %s)', (values, onPhone, expected) => {
    expect(brainScannerSettingsFrom(values, onPhone)).toMatchObject(expected);
  });

  // Reads the real .env file, so a fixed BRAIN_SCANNER value left in it fails one of the two
  // cases, since they expect different kinds.
  it.each([
    [true, 'serial'],
    [false, 'simulated'],
  ])('leaves the headband to the platform with the shipped configuration (phone: %s)', (onPhone, kind) => {
    const shipped = Object.fromEntries(parseConfig(shippedConfig));
    expect(brainScannerSettingsFrom(shipped, onPhone).kind).toBe(kind);
  });

  // These messages are matched as substrings, so the scenario case needs to give only the opening
  // words.
  it.each([
    [
      { BRAIN_SCANNER: 'bluetooth' },
      'Unknown headband "bluetooth" in BRAIN_SCANNER; use one of native, simulated, replay, serial',
    ],
    [{ BRAIN_SCANNER_UNCHOSEN: 'later' }, 'Unknown value "later" in BRAIN_SCANNER_UNCHOSEN; use ask or demo'],
    [{ BRAIN_SCANNER_SCENARIO: 'dreamy' }, 'Unknown headband scenario "dreamy"'],
  ])('refuses %j', (values, message) =>
    expect(() => brainScannerSettingsFrom(values, false)).toThrow(message),
  );

  // The const assertion keeps each kind a literal type, which the settings parameter needs; plain
  // strings would not fit it.
  it.each([
    ['simulated', false],
    ['replay', false],
    ['native', true],
    ['serial', true],
  ] as const)('builds the %s headband', async (kind, usesBluetooth) => {
    const scanner = await createBrainScanner({
      kind,
      channelPrefix: 'p',
      scenario: 'calm',
      pickedAtRunTime: false,
      unchosen: 'ask',
    });
    expect(scanner.kind).toBe(kind);
    expect(scanner.usesBluetooth).toBe(usesBluetooth);
  });
});
