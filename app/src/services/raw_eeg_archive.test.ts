/*
 * Follows a session's raw EEG text from the headband to the server through the file that waits in
 * between. The first group drives RawEegArchive alone over an in-memory folder, with chunk sources
 * that may fail. The second replays a recording against a real server, breaks the upload off
 * half-way, then builds a second pipeline kit on the same device and outbox name to play the
 * restarted app. The helpers that fetch the raw route read the shared server variable, so they
 * work only once that group's beforeAll has run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddSessionRequest } from '@mindaro/contract';
import csv from '../platform/brain_scanner/recordings/eeg_recording_excerpt.csv?raw';
import { MICROVOLTS_PER_COUNT } from '../platform/brain_scanner/packets/packet_format';
import { ReplayHeadband, rowsFromCsv } from '../platform/brain_scanner/replay_headband';
import { sampleEventText } from '../platform/brain_scanner/sample_text';
import { createCloud } from '../platform/cloud/cloud_client';
import { memoryTokenStore } from '../platform/cloud/token_store';
import { MemoryFolder } from '../platform/device/memory_folder';
import { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import { startRealServer, type RealServer } from '../testing/real_server';
import { createPipelineKit, screenContext, testUser } from '../testing/pipeline_test_kit';
import { captureLogs } from '../utilities/logger';
import { doubleToString } from '../utilities/number_format';
import { BrainwaveService } from './brainwave_service';
import { RawEegArchive } from './raw_eeg_archive';
import type { PipelineCloud } from './run_environment';
import { SessionSync } from './session_sync';

/**
 * An Error among the parts is thrown at its place in the order, after the consumer has taken the
 * parts before it. One helper thus plays both a source that fails at once and one that fails
 * half-way.
 */
async function* chunksOf(...parts: Array<string | Error>): AsyncIterable<string> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield part;
  }
}

describe('RawEegArchive.keep', () => {
  it.each([
    { case: 'one chunk', parts: ['[1.5, -2.0, 3.25]'], kept: '1.5, -2.0, 3.25' },
    {
      case: 'brackets in chunks of their own',
      parts: ['[', '1.5, -2', '.0, 3.25', ']'],
      kept: '1.5, -2.0, 3.25',
    },
    { case: 'an empty list', parts: ['[]'], kept: '' },
    { case: 'a list still open', parts: ['[7.0, 8.0'], kept: '7.0, 8.0' },
  ])('keeps $case in order without its brackets', async ({ parts, kept }) => {
    // With pieces of 4, the 15 characters of "1.5, -2.0, 3.25" come back as 4, 4, 4 and 3, so the
    // read loop below really has to join them.
    const folder = new MemoryFolder('support', 4);
    const archive = new RawEegArchive(async () => folder);
    const name = await archive.keep('k-1', chunksOf(...parts));
    // The name depends on the key alone. Since keep answers null on failure, this check is also
    // what justifies the non-null assertions that follow.
    expect(name).toBe('raw_eeg_k-1.txt');
    expect(await folder.readText(name!)).toBe(kept);
    // Read back in chunks of four characters: the same text, in order.
    let read = '';
    for await (const chunk of folder.readChunks(name!)) read += chunk;
    expect(read).toBe(kept);
    expect(await (await archive.blob(name!))!.text()).toBe(kept);
  });

  it.each([
    {
      case: 'there is no raw file',
      parts: [Object.assign(new Error('No file named "rawData.txt"'), { name: 'FileNotFoundError' })],
    },
    { case: 'the file fails half-way', parts: ['[1.0, 2.0', new Error('the disk went away')] },
  ])('keeps nothing and leaves no file when $case', async ({ parts }) => {
    const folder = new MemoryFolder('support');
    const logs = captureLogs();
    try {
      // The error surfaces inside writeChunks while it pulls from the source; keep catches it,
      // logs it and resolves to null instead of rejecting.
      expect(await new RawEegArchive(async () => folder).keep('k-2', chunksOf(...parts))).toBeNull();
    } finally {
      logs.restore();
    }
    // In the half-way case "1.0, 2.0" was already handed over before the error. The archive
    // deletes nothing itself, so this relies on the folder's writeChunks dropping an unfinished
    // file.
    expect(await folder.listFiles()).toEqual([]);
    expect(logs.records.map((r) => r.message)).toEqual([expect.stringMatching(/^Couldn't read file: /)]);
  });

  // Only an error named FileNotFoundError becomes null; blob rethrows any other.
  it('answers null for a kept file that is gone', async () => {
    expect(
      await new RawEegArchive(async () => new MemoryFolder('support')).blob('raw_eeg_gone.txt'),
    ).toBeNull();
  });
});

/** Sends the first half of the text to the raw EEG route and then breaks the connection off. */
async function brokenOffUpload(sessionId: string, text: Blob, token: string): Promise<void> {
  const half = new Uint8Array(await text.slice(0, Math.floor(text.size / 2)).arrayBuffer());
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(half);
      // Erroring a stream discards whatever is still queued, so the pause gives the first half
      // time to leave. It needs the real clock: under fake timers this would never fire by itself.
      setTimeout(() => controller.error(new Error('the app was closed')), 50);
    },
  });
  // Node's fetch demands duplex "half" for a stream body. The rejection is expected and swallowed
  // here; the caller throws its own error afterwards.
  await fetch(`${server.baseUrl}/api/v1/brainwaves/${sessionId}/raw`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
    body,
    duplex: 'half',
  } as RequestInit).catch(() => undefined);
}

async function storedRawEeg(sessionId: string, token: string): Promise<string | null> {
  const response = await fetch(`${server.baseUrl}/api/v1/brainwaves/${sessionId}/raw`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Null means nothing is stored, which keeps it distinct from a stored empty text.
  return response.status === 404 ? null : response.text();
}

let server: RealServer;

describe('the raw EEG of a finished session', () => {
  let quiet: ReturnType<typeof captureLogs>;
  beforeAll(async () => (server = await startRealServer()));
  afterAll(() => server.close());
  beforeEach(() => (quiet = captureLogs()));
  afterEach(() => quiet.restore());

  it('waits in the app folder and goes up whole after the app restarted in the middle of the upload', async () => {
    const signUp = createCloud({ baseUrl: server.baseUrl, tokenStore: memoryTokenStore() });
    const { uid, token } = await signUp.accounts.createAccount(
      `raw.${crypto.randomUUID()}@example.com`,
      'secret-password',
    );
    const client = createCloud({ baseUrl: server.baseUrl, tokenStore: memoryTokenStore(token) });
    const rows = rowsFromCsv(csv, { subject: 3, video: 4 }).slice(0, 40);
    const scanner = new ReplayHeadband({ kind: 'rows', rows }, { connectDelayMs: 0 });
    const outboxName = `raw-restart-${crypto.randomUUID()}`;
    const sessions: AddSessionRequest[] = [];
    const rawUploads: number[] = [];
    const recording = (cloud: PipelineCloud, breakOff: boolean): PipelineCloud => ({
      ...cloud,
      addSession: async (request) => {
        sessions.push(request);
        return cloud.addSession(request);
      },
      uploadRawEeg: async (sessionId, text) => {
        // Noted before the outcome is known, so the broken-off try is counted too.
        rawUploads.push(text.size);
        if (!breakOff) return cloud.uploadRawEeg(sessionId, text);
        // The app is closed half-way through the upload: the server gets half of the text, then the end.
        await brokenOffUpload(sessionId, text, token);
        // A TypeError is what fetch rejects with on a network failure, so the pipeline meets the
        // break in its usual form.
        throw new TypeError('Failed to fetch');
      },
    });
    const kit = createPipelineKit({ client, scanner, outboxName, user: testUser(uid) });
    const firstRun = { ...kit.environment, cloud: recording(kit.environment.cloud, true) };

    // The headband writes its raw values as they arrive, one sample a second; the run takes them all.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const events: string[] = [];
    try {
      await scanner.invokeMethod('start_connection');
      const subscription = scanner.listen({ onEvent: (e) => events.push(e as string), onError: () => {} });
      // For 40 rows this is 39,500 ms: 39 seconds between the first and last samples, plus half a
      // second of margin.
      await vi.advanceTimersByTimeAsync((rows.length - 1) * 1000 + 500);
      subscription.cancel();
      await scanner.invokeMethod('stop_connection');
    } finally {
      // The server traffic and the broken-off upload below need real time, even when the replay
      // has failed.
      vi.useRealTimers();
    }
    expect(events).toHaveLength(rows.length);
    // The recording's raw counts, in microvolts to three decimals.
    const microvolts = (count: number) =>
      doubleToString(Math.round(count * MICROVOLTS_PER_COUNT * 1000) / 1000);
    // The same separator joins values and rows, so the text shows no row boundaries.
    const expected = rows.map((row) => row.raw.map(microvolts).join(', ')).join(', ');

    const decoder = new BrainwaveService(new MeditationAnalyzer(null, firstRun), firstRun);
    rows.forEach((row, i) =>
      decoder.decodeBrainwave(sampleEventText(i + 1, { ...row.reading, batteryLevel: 60 })),
    );
    await decoder.createRecord(
      screenContext().context,
      40_000_000,
      () => {},
      () => {},
    );
    const [waiting] = await kit.outbox.list();
    // The outbox entry carries only the file's name, not the text.
    expect(waiting.rawEEG).toBeNull();
    const folder = await kit.device.applicationSupportFolder();
    expect(await folder.readText(waiting.rawEegFile!)).toBe(expected);
    // The broken-off upload left nothing half-stored.
    const [firstTry] = await client.sessions.listSessions();
    expect(await storedRawEeg(firstTry.id, token)).toBeNull();
    // Closed before a second kit opens an outbox of the same name.
    await kit.outbox.close();

    // The app starts again on the same device: the outbox and the app's folder are as they were left.
    const restarted = createPipelineKit({
      client,
      scanner,
      outboxName,
      user: testUser(uid),
      device: kit.device,
    });
    const environment = { ...restarted.environment, cloud: recording(restarted.environment.cloud, false) };
    expect(await new SessionSync(environment).flush()).toBe(1);

    // The session once (its JSON without raw EEG), the raw EEG whole on its own stream.
    expect(sessions.map((request) => [request.idempotencyKey, request.raw.rawEEG])).toEqual([
      [waiting.key, null],
      [waiting.key, null],
    ]);
    // The retry sends the whole text again instead of resuming. Blob sizes are bytes, equal to the
    // string length because the text is plain ASCII.
    expect(rawUploads).toEqual([expected.length, expected.length]);
    const [stored] = await client.sessions.listSessions();
    expect(stored.date).toBe(waiting.date);
    expect(await storedRawEeg(stored.id, token)).toBe(expected);
    expect(await restarted.outbox.list()).toEqual([]);
    // Uploaded: the file is not kept any longer.
    expect(await folder.listFiles()).toEqual([]);
    await restarted.outbox.close();
  });
});
