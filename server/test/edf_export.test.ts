/*
 * Exports sessions as EDF+ through the HTTP route and reads the files back with MNE-Python, an
 * independent reader, once per database engine. The recorded counts, their clipped form and the
 * uploaded text are built once at load from the same numbers, so what is sent and what is expected
 * cannot drift apart. A session with raw EEG and activities is stored before the tests and reused;
 * the other exports add sessions of their own. Tests that need MNE are skipped where it is absent,
 * while the byte-level and error tests still run.
 */
import { once } from 'node:events';
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { constants, createGzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes, type Sample } from '@mindaro/contract';
import { MICROVOLTS_PER_COUNT, RAW_LABEL, SIGNAL_LABELS } from '../src/modules/edf/session_edf';
import { DiskRawEegStore } from '../src/modules/raw_eeg/store';
import { mnePython, readWithMne } from './edf/mne_python';
import { call, engines, sample, signUp, startApp, tempDir, type TestApp } from './helpers';

const mne = mnePython();
// On CI a missing MNE stops the suite as it loads; otherwise the read-back tests would be skipped
// and the run could still pass.
if (!mne.python && process.env.CI === 'true') {
  throw new Error(`The EDF+ check needs MNE-Python (apt-get install -y python3-mne): ${mne.problem}`);
}
if (!mne.python) console.warn(`EDF+ files are not read back with MNE here: ${mne.problem}`);
const withMne = mne.python ? it : it.skip;

const SECONDS = 30;
/**
 * An odd number of stamps: the first two start and end task 1, and the third starts a task that is
 * never stopped. They fall 5, 12 and 20 seconds into the session.
 */
const TASK_STAMPS = ['00:00:05', '00:00:12', '00:00:20'];

/** Counts over the headband's whole range: a ramp, both ends, and two beyond it (clipped, not wrapped). */
function recordedCounts(): number[] {
  // The wave stays between -3040 and 2960, so the four values set below are the ones that reach or
  // pass the 16-bit limits.
  const counts = Array.from({ length: SECONDS * 512 }, (_, i) => Math.round(3000 * Math.sin(i / 9)) - 40);
  counts[100] = 32767;
  counts[101] = -32768;
  counts[102] = 40000;
  counts[103] = -50000;
  return counts;
}
const counts = recordedCounts();
/**
 * What the file should hold: 40000 becomes 32767 and -50000 becomes -32768. Wrapping to 16 bits
 * would give -25536 and 15536 instead, which the comparison with MNE's values would catch.
 */
const clipped = counts.map((c) => Math.max(-32768, Math.min(32767, c)));
/**
 * The upload is text in microvolts, so the export has to divide by the same constant to get the
 * counts back.
 */
const rawText = '[' + counts.map((c) => String(c * MICROVOLTS_PER_COUNT)).join(', ') + ']';

/** Thirty seconds; poor contact in seconds 3 and 4 and in the last two. */
function samples(): Sample[] {
  return Array.from({ length: SECONDS }, (_, i) => ({
    ...sample(40 + i),
    poorSignal: i === 3 || i === 4 || i >= SECONDS - 2 ? 26 : 0,
  }));
}

describe.each(engines)('EDF+ export on %s', (engine) => {
  let t: TestApp;
  let owner: { token: string; uid: string };
  const dir = tempDir('mindaro-edf-');
  // A session's date is its end. Thirty seconds earlier is 01:30:00 UTC, and an offset of 120
  // minutes makes the start 03:30:00 in the file.
  const stop = new Date('2026-03-29T01:30:30.000Z');

  // Fields in `body` replace the defaults, and the random key makes each call a separate session.
  // Raw EEG is null by default, so a test that wants it uploads it or passes `raw`.
  const addSession = async (body: Record<string, unknown>) =>
    (
      await call(t.app, routes.addSession, {
        token: owner.token,
        body: {
          idempotencyKey: crypto.randomUUID(),
          date: stop.toISOString(),
          duration: SECONDS,
          sessionName: 'Body scan',
          brainwaves: samples(),
          raw: { rawEEG: null },
          ...body,
        },
      })
    ).json().id as string;

  // Checks the status before writing, with the start of the answer as the failure message, so an
  // error body never reaches MNE as a file. The raw payload is written because decoding a binary
  // file to text would damage it.
  const exportFile = async (id: string, query: Record<string, string> = {}) => {
    const response = await call(t.app, routes.exportSessionEdf, {
      token: owner.token,
      params: { id },
      query,
    });
    expect(response.statusCode, response.body.slice(0, 300)).toBe(200);
    const file = join(dir, `${id}.edf`);
    writeFileSync(file, response.rawPayload);
    return { file, response };
  };

  let withRaw: string;

  beforeAll(async () => {
    t = await startApp(engine);
    owner = await signUp(t.app);
    withRaw = await addSession({});
    await call(t.app, routes.addActivities, {
      token: owner.token,
      params: { id: withRaw },
      body: { timeStamps: TASK_STAMPS, 'activity 0': samples().slice(5, 12) },
    });
    const upload = await call(t.app, routes.uploadRawEeg, {
      token: owner.token,
      params: { id: withRaw },
      payload: rawText,
      headers: { 'content-type': 'text/plain' },
    });
    expect(upload.statusCode).toBe(200);
  });
  afterAll(() => t.close());

  withMne(
    'MNE reads the channels, 512 Hz, every sample, the raw counts as microvolts and the annotations',
    async () => {
      const { file, response } = await exportFile(withRaw, { utcOffset: '120' });
      expect(response.headers['content-disposition']).toBe(
        `attachment; filename="mindaro-session-2026-03-29-${withRaw}.edf"`,
      );
      const read = readWithMne(mne.python!, file, RAW_LABEL);
      expect(read.ch_names).toEqual([RAW_LABEL, ...SIGNAL_LABELS.levels, ...SIGNAL_LABELS.bands]);
      // MNE reports one rate for the whole file, the highest among its channels. The raw EEG sets
      // it to 512 here; without that signal the tests below expect 1.
      expect(read.sfreq).toBe(512);
      expect(read.n_times).toBe(SECONDS * 512);
      // MNE reads the start as UTC; the file states the clock two hours east of it.
      expect(read.meas_date).toBe('2026-03-29T03:30:00+00:00');
      const volts = read.data[RAW_LABEL]!;
      expect(volts).toHaveLength(clipped.length);
      // MNE returns volts, so they are scaled by 1e6 before being compared with the clipped counts
      // in microvolts.
      const worst = Math.max(...volts.map((v, i) => Math.abs(v * 1e6 - clipped[i]! * MICROVOLTS_PER_COUNT)));
      // The header states the range in 8 characters; the counts themselves are exact.
      expect(worst).toBeLessThan(1e-3);
      const onsets = (text: string) => read.annotations.filter((a) => a.description === text);
      const stamps = [5, 12, 20];
      // With no fourth stamp, task 2 is closed at the session's end, second 30, under a text that
      // says it was not stopped.
      for (const [text, at] of [
        ['Task 1 start', stamps[0]],
        ['Task 1 end', stamps[1]],
        ['Task 2 start', stamps[2]],
        ['Task 2 end (not stopped)', SECONDS],
        ['Session start', 0],
        ['Session end', SECONDS],
      ] as const) {
        const found = onsets(text);
        // Exactly one match, so an annotation repeated in several records fails here.
        expect(found, text).toHaveLength(1);
        // One sample of the raw signal, about 2 ms, is allowed for rounding of the onset.
        expect(Math.abs(found[0]!.onset - at!), text).toBeLessThanOrEqual(1 / 512);
      }
      // Neighbouring seconds of poor contact merge into one annotation: seconds 3 and 4 give onset
      // 3 with length 2, and seconds 28 and 29 give onset 28 with length 2.
      expect(onsets('BAD_signal').map((a) => [a.onset, a.duration])).toEqual([
        [3, 2],
        [SECONDS - 2, 2],
      ]);
    },
  );

  withMne('a session without raw EEG gives a file without that signal; one second opens too', async () => {
    const id = await addSession({ duration: 1, brainwaves: samples().slice(0, 1) });
    const read = readWithMne(mne.python!, (await exportFile(id)).file, 'Attention');
    expect(read.ch_names).toEqual([...SIGNAL_LABELS.levels, ...SIGNAL_LABELS.bands]);
    expect(read.sfreq).toBe(1);
    expect(read.n_times).toBe(1);
    // The first sample is built from 40, so one second of data gives the single value 40.
    expect(read.data.Attention).toEqual([40]);
  });

  withMne('a day-long session opens with a record per second', async () => {
    const day = 24 * 3600;
    const brainwaves = Array.from({ length: day }, (_, i) => ({ ...sample(i % 90), poorSignal: 0 }));
    const id = await addSession({ duration: day, brainwaves });
    const read = readWithMne(mne.python!, (await exportFile(id)).file);
    // Without raw EEG the fastest channel has one value a second, so a day is 86,400 samples.
    expect(read.n_times).toBe(day);
    expect(read.annotations.map((a) => a.description)).toContain('Session start');
  });

  // On SQLite the raw EEG file goes straight into the store's folder, as an upload leaves it.
  (mne.python && engine === 'sqlite' ? it : it.skip)(
    'a day-long session with its raw EEG: MNE reads all 44 million samples, second by second',
    async () => {
      const day = 24 * 3600;
      const brainwaves = Array.from({ length: day }, (_, i) => ({ ...sample(i % 90), poorSignal: 0 }));
      const id = await addSession({ duration: day, brainwaves });
      // Each second: its own number first (so a second out of place shows), then one fixed second of
      // counts over the whole range, both ends included.
      const rest = Array.from({ length: 511 }, (_, k) =>
        k === 7 ? 32767 : k === 8 ? -32768 : ((k * 131) % 6001) - 3000,
      );
      // Built once and written again for each second; the text is plain ASCII, so latin1 gives one
      // byte per character.
      const restText = Buffer.from(rest.map((c) => `, ${c * MICROVOLTS_PER_COUNT}`).join(''), 'latin1');
      const restSum = rest.reduce((sum, c) => sum + c, 0);
      // Runs from -10000 to 9999 and repeats after 20,000 seconds. That stays inside the 16-bit
      // range, so no second's number is clipped.
      const firstOf = (s: number) => (s % 20_000) - 10_000;
      // Uses the store's own path rule, so the file lies where the app looks for this user and
      // session.
      const target = new DiskRawEegStore(join(t.config.dataDir, 'raw_eeg')).path(owner.uid, id);
      mkdirSync(dirname(target), { recursive: true });
      const gzip = createGzip({ level: constants.Z_BEST_SPEED });
      // The pipeline has to run before the writes start: it empties the compressor, without which
      // a full buffer would never drain. It is awaited only after the stream is ended, since it
      // settles once the file is complete.
      const written = pipeline(gzip, createWriteStream(target));
      for (let s = 0; s < day; s++) {
        const head = Buffer.from(`${s === 0 ? '[' : ', '}${firstOf(s) * MICROVOLTS_PER_COUNT}`, 'latin1');
        if (!gzip.write(head) || !gzip.write(restText)) await once(gzip, 'drain');
      }
      gzip.end(']');
      await written;

      const { file } = await exportFile(id);
      // Passing the scale makes the reader return per-second figures in counts, as listing
      // 44,236,800 samples would be far too long.
      const read = readWithMne(mne.python!, file, RAW_LABEL, MICROVOLTS_PER_COUNT);
      expect(read.ch_names[0]).toBe(RAW_LABEL);
      expect(read.n_times).toBe(day * 512);
      expect(read.seconds.first).toEqual(Array.from({ length: day }, (_, s) => firstOf(s)));
      // The first values prove the order of the seconds; the sums show that the other 511 counts
      // of each second came through. Second 0 should sum to -10000 plus the fixed part.
      expect(read.seconds.sums).toEqual(Array.from({ length: day }, (_, s) => firstOf(s) + restSum));
      // Both extremes come from the fixed part, at positions 7 and 8, as its other counts lie
      // between -3000 and 3000.
      expect([read.seconds.min, read.seconds.max]).toEqual([-32768, 32767]);
    },
    240_000,
  );

  it('writes a raw EEG kept with the session itself, as an older upload did', async () => {
    // The two values are 50 and -100 counts at 0.2197265625 microvolts each. This text has no
    // square brackets, unlike the large upload above, so both forms have to be accepted.
    const id = await addSession({ raw: { rawEEG: '10.986328125, -21.97265625' }, duration: 1 });
    const { response } = await exportFile(id);
    const bytes = response.rawPayload;
    // An EDF header gives its number of signals as ASCII text in bytes 252 to 255.
    const signals = Number(bytes.subarray(252, 256).toString('latin1'));
    expect(signals).toBe(13);
    // The header is 256 bytes plus 256 for each signal, so with 13 signals the data starts at byte
    // 3584.
    const headerBytes = 256 + signals * 256;
    // The first record starts with the raw EEG: counts 50 and -100, then the rest of the second as 0.
    expect(bytes.readInt16LE(headerBytes)).toBe(50);
    // Samples are 16-bit little-endian integers, two bytes apart.
    expect(bytes.readInt16LE(headerBytes + 2)).toBe(-100);
    expect(bytes.readInt16LE(headerBytes + 4)).toBe(0);
  });

  it.each([
    [
      'a raw EEG value that is not a number',
      '1.5, 2.5, abc, 4',
      400,
      /Raw EEG value 3 is not a number: "abc"/,
    ],
  ])('answers %s with a clear error and keeps the session', async (_, raw, status, detail) => {
    // The bad value is found at export, not at upload, and its position in the message counts from
    // 1: "abc" is value 3.
    const id = await addSession({ duration: 1 });
    await call(t.app, routes.uploadRawEeg, {
      token: owner.token,
      params: { id },
      payload: raw,
      headers: { 'content-type': 'text/plain' },
    });
    const response = await call(t.app, routes.exportSessionEdf, { token: owner.token, params: { id } });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toMatch(detail);
    // The failed export must leave the upload as it was, so the same text is downloaded again.
    const kept = await call(t.app, routes.downloadRawEeg, { token: owner.token, params: { id } });
    expect(kept.body).toBe(raw);
  });

  it("answers 404 for another user's session and for an offset outside the world's clocks 400", async () => {
    const stranger = await signUp(t.app);
    const foreign = await call(t.app, routes.exportSessionEdf, {
      token: stranger.token,
      params: { id: withRaw },
    });
    expect(foreign.statusCode).toBe(404);
    // The offset is in minutes: 900 is 15 hours, beyond UTC+14, the furthest clock in use.
    const offset = await call(t.app, routes.exportSessionEdf, {
      token: owner.token,
      params: { id: withRaw },
      query: { utcOffset: '900' },
    });
    expect(offset.statusCode).toBe(400);
  });
});
