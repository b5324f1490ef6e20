/*
 * Recorded EEG rows are encoded as headband packets and driven through the decoding and storing
 * code, then the results are compared with the rows themselves. One test stays in memory and
 * checks packet framing and field parsing alone. The other replays two recordings through a whole
 * meditation run against a real server and reads the stored session back. Both rely on one ordered
 * field list to line up parsed numbers, stored samples and rows. Task marks and run progress are
 * static, so they are reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PacketDecoder } from '../platform/brain_scanner/packets/packet_decoder';
import { PacketWriter } from '../platform/brain_scanner/packets/packet_encoder';
import { ReplayHeadband, rowsFromCsv, type RecordedRow } from '../platform/brain_scanner/replay_headband';
import { createCloud } from '../platform/cloud/cloud_client';
import { memoryTokenStore } from '../platform/cloud/token_store';
import { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { startRealServer, type RealServer } from '../testing/real_server';
import { createPipelineKit, screenContext, testUser } from '../testing/pipeline_test_kit';
import { readSharedData } from '../testing/shared_data';
import { captureLogs } from '../utilities/logger';
import { BrainwaveService, parseSampleFields } from './brainwave_service';
import { MeditationService } from './meditation_service';

/**
 * One second in microseconds, the unit that `createRecord` divides by 1,000,000 to get whole
 * seconds.
 */
const SECOND = 1_000_000;
const recordings = rowsFromCsv(readSharedData('eeg_recordings.csv'));

/**
 * The order must match fields 1 to 10 of a sample text, since parsed numbers are compared with
 * these by position. The first two are levels, and `keptRows` slices them off.
 */
const LEVELS_AND_BANDS = [
  'attention',
  'meditation',
  'delta',
  'theta',
  'lowAlpha',
  'highAlpha',
  'lowBeta',
  'highBeta',
  'lowGamma',
  'middleGamma',
] as const;

const valuesOf = (row: RecordedRow) => LEVELS_AND_BANDS.map((field) => row.reading[field]);

/** The rows a run keeps: positive bands that do not repeat the row before (the run's own rule). */
function keptRows(rows: RecordedRow[]): RecordedRow[] {
  // The comparison is with the row directly before, kept or not, because `decodeBrainwave`
  // replaces its previous sample even when it rejects one. For rows A, zero band, A, the second A
  // is therefore kept.
  return rows.filter((row, i) => {
    const bands = LEVELS_AND_BANDS.slice(2);
    if (bands.some((band) => row.reading[band] <= 0)) return false;
    return i === 0 || bands.some((band) => row.reading[band] !== rows[i - 1].reading[band]);
  });
}

let server: RealServer;
let quiet: ReturnType<typeof captureLogs>;
beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());
beforeEach(() => {
  quiet = captureLogs();
});
afterEach(() => {
  quiet.restore();
  // Repeated here so that a test failing while the clock is faked does not leave it faked for the
  // next.
  vi.useRealTimers();
  MeditationService.progress = 0;
  BrainwaveService.activityIsStarted = false;
});

describe('the recorded sessions sent as the headband packets', () => {
  it('decode to every recorded level and band power, whatever the chunks the link delivers', () => {
    // Guards against a short or empty data file, with which the comparisons below would prove
    // little.
    expect(recordings.length).toBeGreaterThan(12_000);
    const writer = new PacketWriter();
    for (const row of recordings) {
      for (const count of row.raw) writer.raw(count);
      writer.second(row.reading);
    }
    const bytes = writer.take();
    const texts: string[] = [];
    // In the loop, `at` advances by the old size before the next size is computed, so chunks
    // neither overlap nor leave gaps: byte 0, then bytes 1 to 7, then 8 to 56.
    const decoder = new PacketDecoder({ onSample: (text) => texts.push(text), onRaw: () => {} });
    // Chunks of 1 to 97 bytes, as a serial link hands them over.
    for (let at = 0, size = 1; at < bytes.length; at += size, size = (size * 7) % 97 || 1)
      decoder.push(bytes.subarray(at, at + size));
    expect(texts.map((text) => parseSampleFields(text)!.slice(0, 10))).toEqual(recordings.map(valuesOf));
    expect(decoder.stats.rawValues).toBe(recordings.length);
    expect(decoder.stats.badChecksums + decoder.stats.skippedBytes).toBe(0);
  });

  it('store a session holding their attention, meditation and band powers, and its seconds of good signal', async () => {
    const client = createCloud({ baseUrl: server.baseUrl, tokenStore: memoryTokenStore() });
    // The random address gives a fresh account, so the session listed at the end can only be this
    // run's.
    const account = await client.accounts.createAccount(
      `rec.${crypto.randomUUID()}@example.com`,
      'secret-password',
    );
    // Two recordings, captured as one byte stream and replayed a sample a second.
    const rows = [
      ...rowsFromCsv(readSharedData('eeg_recordings.csv'), { subject: 5, video: 2 }),
      ...rowsFromCsv(readSharedData('eeg_recordings.csv'), { subject: 8, video: 9 }),
    ];
    const writer = new PacketWriter();
    for (const row of rows) {
      for (const count of row.raw) writer.raw(count);
      writer.second({ ...row.reading, batteryLevel: 80 });
    }
    const scanner = new ReplayHeadband(
      { kind: 'bytes', bytes: writer.take() },
      { connectDelayMs: 1000, loop: false },
    );
    const kit = createPipelineKit({ client, scanner, user: testUser(account.uid) });
    const screen = screenContext();
    const analyzer = new MeditationAnalyzer(screen.context, kit.environment);
    const service = new MeditationService(
      { context: screen.context, analyzer, appLifecycleState: 'resumed' },
      kit.environment,
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The run is longer than the time advanced below, so the explicit stop ends it: with 100 rows
    // it lasts 105 seconds, while the clock moves 103.
    await service.startMeditation(
      (rows.length + 5) * SECOND,
      () => {},
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(1000 + (rows.length + 2) * 1000);
    // The upload goes to a real server, so waiting for it needs the real clock.
    vi.useRealTimers();
    service.stopMeditation();
    await vi.waitFor(() => expect(screen.finishDialogs).toHaveLength(1), { timeout: 10_000 });

    const [listed] = await client.sessions.listSessions();
    const stored = await client.sessions.getSession(listed.id);
    // The first event only confirms the connection; every later recorded row the run keeps is stored.
    const expected = keptRows(rows.slice(1));
    expect(stored.brainwaves!.map((s) => LEVELS_AND_BANDS.map((f) => s[f]))).toEqual(expected.map(valuesOf));
    expect(stored.brainwaves!.every((s) => s.batteryLevel === 80)).toBe(true);
    // Rows rejected as repeated or zero count here too, because `decodeBrainwave` records the
    // signal before it rejects; hence the total is not `expected.length`.
    expect(stored.signalQuality).toEqual({
      goodSeconds: rows.length - 1,
      fairSeconds: 0,
      poorSeconds: 0,
      offSkinSeconds: 0,
    });
  });
});
