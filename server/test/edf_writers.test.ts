/*
 * Exercises the EDF+ writer threads in two ways: directly through `EdfWriters`, and through the
 * export route of a running app. A direct test builds a job of stored brainwaves, hands it over
 * with a generator of raw EEG text, and then reads, drops or aborts the resulting chunk stream.
 * The thread count is the shared signal: after a success, an error or an abort it has to return to
 * zero, and two tests also look for leftovers in the spool folder. The route tests check the same
 * release of a place from outside, by asking for another download.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { EdfWriters, type EdfJob } from '../src/modules/edf/edf_writers';
import { MICROVOLTS_PER_COUNT } from '../src/modules/edf/session_edf';
import { call, sample, signUp, startApp, tempDir, testConfig } from './helpers';

/**
 * One number sets the job's duration, its count of brainwave samples and the seconds of raw text,
 * so they agree: 600 seconds at 512 values make 307,200 raw values.
 */
const SECONDS = 600;

/**
 * The return type leaves out the three fields that the tests never hand to `write`. The session id
 * matters in the tests with the failing script, where it is the one part of the job that changes
 * between 'throws' and 'exits'.
 */
function job(sessionId = 'session'): Omit<EdfJob, 'spoolDir' | 'window' | 'ahead'> {
  return {
    sessionId,
    start: { year: 2026, month: 3, day: 29, hour: 10, minute: 0, second: 0 },
    duration: SECONDS,
    stored: {
      brainwaves: JSON.stringify(Array.from({ length: SECONDS }, (_, i) => sample(i % 90))),
      packed: null,
    },
    timeStamps: ['00:01:00', '00:02:00'],
    raw: 'text',
  };
}

const encoder = new TextEncoder();
/** Ten minutes of raw EEG text in pieces; `hold` keeps it from ending until the promise settles. */
async function* rawText(hold?: Promise<void>): AsyncGenerator<Uint8Array> {
  // Scaling by the microvolts of one count makes each value come out as the integer 25 in the
  // file, which the first test reads back.
  const value = String(25 * MICROVOLTS_PER_COUNT);
  for (let s = 0; s < SECONDS; s++) {
    // The first piece opens the JSON array and later ones begin with a separator, so the pieces
    // joined together are one valid array although no single piece is.
    yield encoder.encode((s === 0 ? '[' : ', ') + Array(512).fill(value).join(', '));
    // The pause falls after eleven seconds of data (0 to 10) have been handed out, so a held
    // source has already delivered 5,632 values and is stuck in the middle, not at its start.
    if (hold && s === 10) await hold;
  }
  yield encoder.encode(']');
}

/**
 * Checks before it sleeps, so a condition that already holds costs no delay. After 20 seconds it
 * throws with the name of what was missing, which tells more than a test timeout would.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('EDF+ writer threads', () => {
  const writers: EdfWriters[] = [];
  // Registers the pool for `afterEach` and returns its spool folder for inspection. The script
  // option is left out entirely when none is given, so the pool uses its own writer.
  const make = (slots = { running: 2, waiting: 2 }, script?: URL) => {
    const spoolDir = tempDir('mindaro-spool-');
    const made = new EdfWriters(slots, { spoolDir, ...(script ? { script } : {}) });
    writers.push(made);
    return { writers: made, spoolDir };
  };
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so a pool is not closed again
    // after the next test.
    for (const w of writers.splice(0)) await w.close();
  });

  it('streams the whole file, then ends its thread and leaves no spool behind', async () => {
    const { writers, spoolDir } = make();
    // The promise settles with the record and value counts before a single chunk has been read
    // here; the bytes follow through `file.chunks`.
    const file = await writers.write(job(), () => rawText());
    expect(file).toMatchObject({ records: SECONDS, rawValues: SECONDS * 512 });
    const parts: Uint8Array[] = [];
    for await (const chunk of file.chunks) parts.push(chunk as Uint8Array);
    const bytes = Buffer.concat(parts);
    // An EDF header takes 256 bytes plus 256 for each signal. One raw signal, eleven 1 Hz signals
    // and the annotations make 13, so 256 × 14 = 3,584 bytes.
    const headerBytes = 256 * 14;
    // Bytes 236 to 243 of an EDF header hold the number of data records as ASCII text.
    expect(Number(bytes.subarray(236, 244).toString('latin1'))).toBe(SECONDS);
    // Every record: the raw second, eleven 1 Hz values and the annotation bytes.
    expect((bytes.length - headerBytes) % SECONDS).toBe(0);
    // Samples are two bytes wide, so the signals alone take 1,024 + 22 = 1,046 bytes a record;
    // whatever lies above that is annotation.
    expect((bytes.length - headerBytes) / SECONDS).toBeGreaterThan(512 * 2 + 11 * 2);
    expect(bytes.readInt16LE(headerBytes)).toBe(25);
    // The thread may end a moment after the last chunk has been read, so its count is polled
    // instead of checked once.
    await until(() => writers.threads === 0, 'the thread to end');
    expect(readdirSync(spoolDir)).toEqual([]);
  });

  it('a reader that goes away mid-file ends the thread, which was waiting for room', async () => {
    const { writers, spoolDir } = make();
    const file = await writers.write(job(), () => rawText());
    const iterator = file.chunks[Symbol.asyncIterator]();
    // One chunk proves the stream is under way before the reader leaves.
    await iterator.next();
    // The thread holds back the rest of the file until the reader has room.
    expect(writers.threads).toBe(1);
    file.chunks.destroy();
    await until(() => writers.threads === 0, 'the thread to end');
    expect(readdirSync(spoolDir)).toEqual([]);
  });

  it('an abort while the raw EEG is still being read ends the thread and answers at once', async () => {
    const { writers } = make();
    const gone = new AbortController();
    // The promise executor below runs synchronously, so `started` is assigned before anything can
    // call it; the `!` tells the compiler so.
    let started!: () => void;
    const reading = new Promise<void>((resolve) => (started = resolve));
    // A promise that never settles keeps the source open, so nothing but the abort can end this
    // write.
    const never = new Promise<void>(() => undefined);
    const raw = async function* () {
      started();
      yield* rawText(never);
    };
    const writing = writers.write(job(), raw, gone.signal);
    // Waiting for the generator's first step places the abort during the reading, not before the
    // job has begun.
    await reading;
    gone.abort(new Error('The client went away.'));
    await expect(writing).rejects.toThrow('The client went away.');
    await until(() => writers.threads === 0, 'the thread to end');
  });

  it('a raw EEG that cannot be read fails the file with its error and ends the thread', async () => {
    const { writers } = make();
    const raw = async function* () {
      // The text breaks off inside the array, and then the source itself throws. The caller has to
      // see the source's message, not a complaint about unfinished JSON.
      yield encoder.encode('[1.5, 2.5');
      throw new Error('The stored raw EEG is damaged');
    };
    await expect(writers.write(job(), raw)).rejects.toThrow('The stored raw EEG is damaged');
    await until(() => writers.threads === 0, 'the thread to end');
  });

  it.each([['throws as it starts', 'throws', /could not be written: the thread broke as it started/]])(
    'a thread that %s fails the request with a clear error',
    async (_, id, message) => {
      // `EdfWriters` takes the script as a URL, while the app's configuration in the route test
      // below takes a plain path.
      const script = pathToFileURL(join(import.meta.dirname, 'edf', 'failing_writer.ts'));
      const { writers } = make(undefined, script);
      await expect(writers.write(job(id), null)).rejects.toMatchObject({
        status: 500,
        message: expect.stringMatching(message),
      });
      await until(() => writers.threads === 0, 'the thread to end');
    },
  );

  it('a thread that dies mid-file ends the stream with an error, not a hang', async () => {
    const script = pathToFileURL(join(import.meta.dirname, 'edf', 'failing_writer.ts'));
    const { writers } = make(undefined, script);
    // Here `write` still succeeds, because the thread stops later; the failure can reach the
    // reader only through the stream.
    const file = await writers.write(job('exits'), null);
    const read = (async () => {
      for await (const chunk of file.chunks) void chunk;
    })();
    await expect(read).rejects.toThrow(/its thread stopped \(exit code 3\)/);
    // No polling here: by the time the stream reports its error, the thread must already be out of
    // the count.
    expect(writers.threads).toBe(0);
  });

  it('runs a bounded number of threads; the next waits, one more is refused, a place frees on abort', async () => {
    const { writers } = make({ running: 1, waiting: 1 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = new AbortController();
    // This job holds the single running place with a source that never ends, so the place comes
    // free only through `first.abort`.
    const running = writers.write(job('first'), () => rawText(new Promise(() => undefined)), first.signal);
    const waiting = writers.write(job('second'), () => rawText(held));
    await until(() => writers.threads === 1, 'the first thread');
    // One job runs and one waits, so the third finds no place and is refused at once instead of
    // joining a longer queue.
    await expect(writers.write(job('third'), () => rawText())).rejects.toMatchObject({
      status: 503,
      problemCode: 'server-busy',
    });
    expect(writers.threads).toBe(1);
    first.abort(new Error('gone'));
    await expect(running).rejects.toThrow('gone');
    // The second job has the place by now, but its source stops after eleven seconds of data until
    // `held` settles.
    release();
    const second = await waiting;
    for await (const chunk of second.chunks) void chunk;
    await until(() => writers.threads === 0, 'the threads to end');
  });
});

describe('EDF+ download route', () => {
  it('a writer thread that breaks answers 500 with what happened, and the server keeps serving', async () => {
    const script = join(import.meta.dirname, 'edf', 'failing_writer.ts');
    const t = await startApp('sqlite', {
      config: testConfig({ edfWriters: { running: 1, waiting: 1, script } }),
    });
    try {
      const owner = await signUp(t.app);
      const added = await call(t.app, routes.addSession, {
        token: owner.token,
        body: {
          idempotencyKey: crypto.randomUUID(),
          date: new Date().toISOString(),
          duration: 2,
          sessionName: 'Body scan',
          brainwaves: [sample(1), sample(2)],
          raw: { rawEEG: null },
        },
      });
      const id = added.json().id as string;
      // The second round shows that the broken thread gave its place back: with one running place,
      // a lost one would leave this request waiting instead of answered.
      for (let i = 0; i < 2; i++) {
        const response = await call(t.app, routes.exportSessionEdf, { token: owner.token, params: { id } });
        expect(response.statusCode).toBe(500);
        expect(response.json().detail).toBe(
          'The EDF+ file could not be written: the thread broke as it started',
        );
      }
      expect((await call(t.app, routes.health, {})).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('a client gone after the first bytes leaves the one writer free for the next download', async () => {
    // With no waiting places, a download asked for while the writer is busy gets a 503 straight
    // away, which the retry loop below relies on.
    const t = await startApp('sqlite', { config: testConfig({ edfWriters: { running: 1, waiting: 0 } }) });
    try {
      const owner = await signUp(t.app);
      const added = await call(t.app, routes.addSession, {
        token: owner.token,
        body: {
          idempotencyKey: crypto.randomUUID(),
          date: new Date().toISOString(),
          duration: SECONDS,
          sessionName: 'Body scan',
          brainwaves: Array.from({ length: SECONDS }, (_, i) => sample(i % 90)),
          raw: { rawEEG: null },
        },
      });
      const id = added.json().id as string;
      let raw = '';
      for await (const piece of rawText()) raw += new TextDecoder().decode(piece);
      await call(t.app, routes.uploadRawEeg, {
        token: owner.token,
        params: { id },
        payload: raw,
        headers: { 'content-type': 'text/plain' },
      });
      // A client that disconnects needs a real connection, so the app listens on a free port of
      // the loopback address instead of being called through `inject`.
      const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const url = `${address}/api/v1/brainwaves/${id}/edf`;
      const headers = { authorization: `Bearer ${owner.token}` };
      const gone = new AbortController();
      const first = await fetch(url, { headers, signal: gone.signal });
      expect(first.status).toBe(200);
      // Reading one piece makes sure the body is flowing before the client leaves.
      await first.body!.getReader().read();
      gone.abort();
      // Its thread ends and frees the place: a later download is written.
      const deadline = Date.now() + 20_000;
      let next: Response;
      // Repeats while the answer is 503, for up to 20 seconds, since the server needs a moment to
      // notice the lost client. Any other status ends the loop and is judged below.
      for (;;) {
        next = await fetch(url, { headers });
        if (next.status !== 503 || Date.now() > deadline) break;
        // Reads the refused answer to its end so its connection is not left with an unread body.
        await next.arrayBuffer();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(next.status).toBe(200);
      // 600 records of at least 1,046 bytes make 627,600 bytes, before the header and the
      // annotations are counted.
      expect((await next.arrayBuffer()).byteLength).toBeGreaterThan(SECONDS * 1046);
    } finally {
      await t.close();
    }
  });
});
