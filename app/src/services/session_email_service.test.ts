/*
 * Checks how a meditation session becomes a CSV file and then a mail, starting from the text
 * helpers and working up to a real server. The early groups need no network: they build a service
 * over an in-memory folder, a fixed clock and a raw EEG text given in chunks, then compare the
 * written file with literal text. The last group shares one server and one loopback SMTP listener,
 * started once; each of its tests signs up its own account, so stored sessions do not mix. Failure
 * cases also look at the folder, because a failed export must leave no file behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChartData } from '../models/chart_data';
import { MeditationData, type MeditationDataPoints } from '../models/meditation_data';
import { FileNotFoundError } from '../platform/device/types';
import { MemoryFolder } from '../platform/device/memory_folder';
import { MeditationAnalyzer } from '../screens/meditation_screens/meditation_analyzer';
import {
  confirmAddressByMail,
  loopbackSmtp,
  signedUpAccount,
  startRealServer,
  type RealServer,
} from '../testing/real_server';
import { csvText } from '../utilities/csv';
import { bandLogText, doubleToString } from '../utilities/number_format';
import { NoTaskDataError, rawEegRows, SessionEmailService, TASK_NOT_STOPPED } from './session_email_service';
import type { CloudClient } from '../platform/cloud/cloud_client';

/**
 * The index becomes the first ChartData argument and the given number the second; the export reads
 * the second back through yValues.
 */
const points = (...ys: number[]) => ys.map((y, i) => new ChartData(i, y));

function analyzerWith(series: MeditationDataPoints): MeditationAnalyzer {
  const analyzer = new MeditationAnalyzer();
  // convertToCSV reads nothing from the analyzer but sessionData, so setting that one field is
  // enough to stand for a finished session.
  analyzer.sessionData = new MeditationData(series);
  return analyzer;
}

/** Two samples: band powers 1 and e² etc., metric values whole and fractional. */
const twoSamples = (): MeditationDataPoints => ({
  meditationData: points(50, 60),
  deltaData: points(1, 0),
  thetaData: points(-4, Math.E),
  lowAlphaData: points(12.5, 1),
  highAlphaData: points(1, 1),
  lowBetaData: points(1, 1),
  highBetaData: points(1, 1),
  lowGammaData: points(1, 1),
  middleGammaData: points(1, 1),
  cogLoadData: points(1, 0.532),
  flowData: points(0.1, 2),
  focusData: points(NaN, -0.25),
  stressData: points(0, 1e21),
});

/**
 * Passing undefined for an argument picks its default, which lets a test set just the clock or the
 * raw text. The default folder is created per call, so files never leak from one test to another.
 */
function service(cloud: CloudClient, folder = new MemoryFolder('support'), rawEeg = '[]', now = new Date()) {
  return {
    folder,
    service: new SessionEmailService({
      cloud,
      folder: async () => folder,
      rawEegChunks: () => chunksOf(rawEeg),
      now: () => now,
    }),
  };
}

/**
 * Good for naming, session and raw EEG tests, which make no request. Task exports and mailing need
 * a real client.
 */
const noCloud = {} as CloudClient;

/** The headband's raw EEG file in chunks; '' stands for no file at all. */
async function* chunksOf(...chunks: string[]): AsyncIterable<string> {
  // A generator body runs at the first read, so this error surfaces while the export is being
  // written, not when rawEegChunks() is called. The length check keeps an empty piece among
  // several chunks from counting as a missing file.
  if (chunks.length === 1 && chunks[0] === '') throw new FileNotFoundError('rawData.txt');
  yield* chunks;
}

async function textOf(chunks: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of chunks) text += chunk;
  return text;
}

describe('the number forms and the CSV text', () => {
  // The band text is the natural logarithm with three decimals: ln 12.5 = 2.5257 gives 2.526. Zero
  // and negative powers are not rejected but written as -Infinity and NaN.
  it.each([
    [1, '0.000'],
    [0, '-Infinity'],
    [-3, 'NaN'],
    [Math.E, '1.000'],
    [12.5, '2.526'],
    [0.5, '-0.693'],
  ])('a band value of %s is written %s', (value, text) => expect(bandLogText(value)).toBe(text));

  // Metric values are written without a logarithm or rounding; a whole number gains ".0", so 1
  // becomes 1.0.
  it.each([
    [1, '1.0'],
    [0.532, '0.532'],
    [0.1, '0.1'],
    [-2, '-2.0'],
    [NaN, 'NaN'],
  ])('a metric value of %s is written %s', (value, text) => expect(doubleToString(value)).toBe(text));

  // A comma, a quote, LF or CR forces quoting, while a leading space alone does not. The raw EEG
  // rows rely on that to keep their space unquoted.
  it('quotes only fields that need it, joins rows with CR LF and ends without one', () => {
    expect(
      csvText([
        ['plain', ' leading space', 'a, b', 'say "hi"', 'two\nlines', 'cr\r'],
        ['', 'last'],
      ]),
    ).toBe('plain, leading space,"a, b","say ""hi""","two\nlines","cr\r"\r\n,last');
  });
});

describe('the file name', () => {
  // Months count from 0, so 2 is March. Hour 0 is written as 24 while the date stays that of the
  // new day, the 5th.
  const tenPastMidnight = new Date(2024, 2, 5, 0, 10, 7);
  // Separators go before runs of dots are collapsed: "../../etc/passwd" becomes "....etcpasswd",
  // then ".etcpasswd", then "etcpasswd". A name of dots alone shrinks to nothing and falls back to
  // the time.
  it.each([
    [null, '2024-03-05 24:10:07.csv'],
    ['', '2024-03-05 24:10:07.csv'],
    ['...', '2024-03-05 24:10:07.csv'],
    ['evening calm', 'evening calm.csv'],
    ['../../etc/passwd', 'etcpasswd.csv'],
    ['.hidden', 'hidden.csv'],
    ['a\u0000b\r\nc', 'abc.csv'],
    ['sub\\dir/name', 'subdirname.csv'],
    ['Måling', 'Måling.csv'],
  ])('typed as %j is %j', (typed, expected) => {
    expect(service(noCloud, undefined, undefined, tenPastMidnight).service.setFileName(typed)).toBe(expected);
  });

  it('reads the hour of the day from 01, not 00, and 12 at noon', () => {
    const at = (h: number) => service(noCloud, undefined, undefined, new Date(2024, 0, 1, h, 0, 0)).service;
    expect(at(1).setFileName('')).toBe('2024-01-01 01:00:00.csv');
    expect(at(12).setFileName('')).toBe('2024-01-01 12:00:00.csv');
    expect(at(23).setFileName('')).toBe('2024-01-01 23:00:00.csv');
  });
});

describe('the session file', () => {
  it('has one row per sample with band and metric texts, and is written to the folder', async () => {
    const { service: s, folder } = service(noCloud);
    const file = await s.convertToCSV(analyzerWith(twoSamples()), 'day');
    // Bands are logged and metrics are not: in the first row delta 1 gives 0.000 but cognitive
    // load 1 gives 1.0. The meditation values 50 and 60 just set the number of rows and appear
    // nowhere.
    const expected = [
      'Delta,Theta,Low Alpha,High Alpha,Low Beta,High Beta,Low Gamma,Middle Gamma,Cognitive Load,Flow,Focus,Stress',
      '0.000,NaN,2.526,0.000,0.000,0.000,0.000,0.000,1.0,0.1,NaN,0.0',
      '-Infinity,1.000,0.000,0.000,0.000,0.000,0.000,0.000,0.532,2.0,-0.25,1e+21',
    ].join('\r\n');
    expect(await file.read()).toBe(expected);
    // The size counts UTF-8 bytes; it equals the string length here because the text is pure
    // ASCII.
    expect(file.bytes).toBe(expected.length);
    expect(file).toMatchObject({ name: 'day.csv', path: 'support/day.csv' });
    expect(await folder.readText('day.csv')).toBe(expected);
  });

  // Both checks run before the folder is asked for. The short flow series has one point for two
  // samples, which would otherwise leave the second row without a value.
  it.each([
    ['a series shorter than the samples', analyzerWith({ ...twoSamples(), flowData: points(1) })],
    ['no session data', new MeditationAnalyzer()],
  ])('fails for %s and writes nothing', async (_, analyzer) => {
    const { service: s, folder } = service(noCloud);
    await expect(s.convertToCSV(analyzer, 'x')).rejects.toThrow();
    expect(await folder.listFiles()).toEqual([]);
  });
});

describe('the raw EEG file', () => {
  // Values are cut at commas and never parsed as numbers, so "-3.0" keeps its decimals and its
  // leading space. The odd entry contains quotes, so it is wrapped and its quotes doubled.
  it.each([
    ['[12.5, -3.0, 7.25]', 'EEG (microvolt)\r\n12.5\r\n -3.0\r\n 7.25'],
    ['[42.0]', 'EEG (microvolt)\r\n42.0'],
    ['[]', 'EEG (microvolt)'],
    ['[1.0, "odd", 2.0]', 'EEG (microvolt)\r\n1.0\r\n" ""odd"""\r\n 2.0'],
  ])('%j becomes one row per value, the space after each comma kept', async (raw, expected) => {
    const { service: s } = service(noCloud, undefined, raw);
    const file = await s.convertToCSVEEG('eeg');
    expect(await file.read()).toBe(expected);
    expect(await textOf(file.chunks())).toBe(expected);
  });

  it('gives the same rows wherever the headband’s text is split into chunks', async () => {
    const raw = '[12.5, -3.0, "odd", 7.25, 100.0]';
    const whole = await textOf(rawEegRows(chunksOf(raw)));
    expect(whole).toBe('EEG (microvolt)\r\n12.5\r\n -3.0\r\n" ""odd"""\r\n 7.25\r\n 100.0');
    // Three chunks cut at a and b, including empty ones when a is 0 or equals b. A cut inside a
    // value, such as "[12" and ".5", must be joined before the row is written, and the opening
    // bracket removed just once.
    for (let a = 0; a <= raw.length; a++) {
      for (let b = a; b <= raw.length; b += 3) {
        const split = await textOf(rawEegRows(chunksOf(raw.slice(0, a), raw.slice(a, b), raw.slice(b))));
        expect(split, `split at ${a} and ${b}`).toBe(whole);
      }
    }
  });

  // The heading is yielded before the source is first read, so writing has already begun when the
  // error comes; the folder must still end up empty.
  it('fails when the headband left no raw EEG file, and writes nothing', async () => {
    const { service: s, folder } = service(noCloud, undefined, '');
    await expect(s.convertToCSVEEG('eeg')).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await folder.listFiles()).toEqual([]);
  });
});

/**
 * One value in all eight bands lets an expected row repeat a single band text. Attention,
 * meditation and battery level have no column in the task file.
 */
const sample = (v: number) => ({
  attention: 50,
  meditation: 60,
  delta: v,
  theta: v,
  lowAlpha: v,
  highAlpha: v,
  lowBeta: v,
  highBeta: v,
  lowGamma: v,
  middleGamma: v,
  batteryLevel: 80,
});

async function storeSession(
  client: CloudClient,
  activities: { timeStamps: string[]; [key: `activity ${number}`]: ReturnType<typeof sample>[] } | null,
  date = new Date(),
): Promise<string> {
  // A fresh key per call makes two calls store two sessions; a repeated key would answer the first
  // one's id.
  const id = await client.sessions.addSession({
    idempotencyKey: crypto.randomUUID(),
    date: date.toISOString(),
    duration: 120,
    sessionName: 'Calm',
    brainwaves: [sample(1), sample(Math.E)],
    raw: { rawEEG: null },
  });
  if (activities) await client.sessions.addActivities(id, activities);
  return id;
}

describe('the task file and the mail, through the real server', () => {
  let server: RealServer;
  let smtp: Awaited<ReturnType<typeof loopbackSmtp>>;
  beforeAll(async () => {
    smtp = await loopbackSmtp();
    // The port is known once the listener runs, and the server's mail settings need it, so SMTP
    // starts first.
    const port = await smtp.smtp.listen();
    server = await startRealServer({
      settings: smtp.settings(port),
      config: { mailDelivery: { pollMs: 20, firstRetryMs: 20, maxRetryMs: 100, giveUpAfterMs: 60_000 } },
    });
  });
  afterAll(async () => {
    await server.close();
    await smtp.smtp.close();
  });

  it('groups the newest session’s samples by task, each heading with its own start and end, also on a second export', async () => {
    const { client } = await signedUpAccount(server);
    // An older session whose 08:00 stamps must not show up in the export.
    await storeSession(
      client,
      { timeStamps: ['08:00:00', '08:01:00'], 'activity 0': [sample(1)] },
      new Date(Date.now() - 60_000),
    );
    // Task n takes stamps 2n and 2n+1. Three stamps for two tasks leave the second without an end,
    // so the "not stopped" text fills that place.
    await storeSession(client, {
      timeStamps: ['09:00:00', '09:00:30', '09:01:00'],
      'activity 0': [sample(1), sample(Math.E)],
      'activity 1': [sample(1)],
    });
    const { service: s } = service(client);
    // The expected metrics come from the service's own Brainwave, fed with logarithms as the
    // export does. This checks the export's inputs and formatting, not the formulas.
    const metrics = (v: number) => {
      const l = Math.log(v);
      const b = s.brainwave;
      return [
        b.calculateCogLoad({ highAlpha: l, lowAlpha: l, theta: l }),
        b.calculateFlow({ highAlpha: l, highBeta: l, lowAlpha: l, lowBeta: l, theta: l }),
        b.calculateFocus({ highBeta: l, lowBeta: l, theta: l }),
        b.calculateStress({ highAlpha: l, lowAlpha: l, lowGamma: l, middleGamma: l, theta: l }),
      ].map(doubleToString);
    };
    // The empty first field sits under the task heading column: 1 + 8 bands + 4 metrics make 13
    // fields.
    const row = (band: string, v: number) => ['', ...Array(8).fill(band), ...metrics(v)].join(',');
    const expected = [
      'Tasks start and end time,Delta,Theta,Low Alpha,High Alpha,Low Beta,High Beta,Low Gamma,Middle Gamma,Cognitive Load,Flow,Focus,Stress',
      '"Task 1:  09:00:00 - 09:00:30,"',
      row('0.000', 1),
      row('1.000', Math.E),
      `"Task 2:  09:01:00 - ${TASK_NOT_STOPPED},"`,
      row('0.000', 1),
    ].join('\r\n');
    expect(await (await s.buildFile(null, 'tasks', 'task')).read()).toBe(expected);
    // The same service keeps its provider between exports, so a second run would show stamps or
    // samples piling up from the first.
    expect(await (await s.buildFile(null, 'tasks', 'task')).read()).toBe(expected);
  });

  // Two routes lead to the same error: no activities after loading, or a load that fails without a
  // CloudError while no session was found.
  it.each([
    ['the newest session has no tasks', true],
    ['the user has no stored session', false],
  ])('has nothing to export when %s, and writes no file', async (_, stored) => {
    const { client } = await signedUpAccount(server);
    if (stored) await storeSession(client, null);
    const { service: s, folder } = service(client);
    await expect(s.buildFile(null, 'tasks', 'task')).rejects.toBeInstanceOf(NoTaskDataError);
    expect(await folder.listFiles()).toEqual([]);
  });

  it('mails the session file to the account’s address; the attachment is byte for byte the file built', async () => {
    const { client, email } = await signedUpAccount(server, 'export');
    await confirmAddressByMail(server, email, smtp.smtp);
    const { service: s, folder } = service(client);
    const { file, answer } = await s.sendToMail(analyzerWith(twoSamples()), 'Måling, aften', '', 'da');
    expect(answer).toMatchObject({ status: 'queued', recipient: email, filename: 'Måling, aften.csv' });
    // The address confirmation reaches the same listener and recipient, so mails are narrowed to
    // those with an attachment.
    const exports = () => smtp.smtp.received.filter((m) => m.to.includes(email) && smtp.attachmentOf(m.raw));
    // The answer says merely that the mail is queued; delivery happens later, hence the polling.
    await expect.poll(() => exports().length).toBe(1);
    const mail = exports()[0];
    const attachment = smtp.attachmentOf(mail.raw)!;
    expect(attachment.filename).toBe('Måling, aften.csv');
    expect(
      Buffer.from(attachment.content, 'utf8').equals(Buffer.from(await folder.readText(file.name), 'utf8')),
    ).toBe(true);
    expect(mail.raw).toContain('Subject: MINDARO meditations resultaterne');
  });
});
