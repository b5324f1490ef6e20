/*
 * Checks the texts of the compare page and the controller that loads a comparison. The text
 * functions are tested with plain values, while the controller runs against a test server on which
 * each case signs up its own account and stores three sessions. A client with an unreachable
 * address provides the failure case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloud } from '../../platform/cloud/cloud_client';
import { memoryTokenStore } from '../../platform/cloud/token_store';
import {
  createSignedUpAccount,
  startTestServer,
  unreachableBaseUrl,
  type TestServer,
} from '../../testing/account_test_kit';
import { clockText, CompareController, differenceText, figureText } from './compare_controller';

let server: TestServer;
// Starting the server gets up to 60 seconds, more than the runner allows a hook by default.
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

const sampleOf = (meditation: number, attention: number) => ({
  attention,
  meditation,
  delta: 1100,
  theta: 900,
  lowAlpha: 800,
  highAlpha: 700,
  lowBeta: 600,
  highBeta: 500,
  lowGamma: 400,
  middleGamma: 300,
  batteryLevel: 80,
});

describe('compare texts', () => {
  // The hour part appears from 3600 seconds on, and hours are not folded into days: 86400 reads
  // 24:00:00.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [86400, '24:00:00'],
  ])('writes %d s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // Negative differences use the real minus sign and percentages a non-breaking space, hence the
  // escapes. A difference that rounds to zero loses its sign, as with 40 against 40.04, and a null
  // on either side gives a dash.
  it.each([
    ['duration', 600, 540, '10:00', '+1:00'],
    ['duration', 540, 600, '9:00', '\u22121:00'],
    ['meanMeditation', 61.25, 58.2, '61.3', '+3.1'],
    ['meanAttention', 40, 40.04, '40.0', '±0'],
    ['calmShare', 0.655, 0.5, '66\u00a0%', '+16\u00a0%'],
    ['goodSignalShare', 0.9, 1, '90\u00a0%', '\u221210\u00a0%'],
    ['recoveries', 3, 5, '3', '\u22122'],
    ['mindPoints', 120, null, '120', '–'],
    ['calmShare', null, 0.5, '–', '–'],
  ] as const)('%s %s against %s: "%s", difference "%s"', (key, mine, other, text, difference) => {
    expect(figureText(key, mine)).toBe(text);
    expect(differenceText(key, mine, other)).toBe(difference);
  });
});

describe('comparing two stored sessions', () => {
  // Two sessions share the name "Body scan" with a "Breathing" one between them, so the nearest
  // earlier session and the previous one of the same guide are different.
  async function userWithSessions() {
    const { client } = await createSignedUpAccount(server.baseUrl);
    // Stores one sample per second, so the sample count matches the duration. A new key for each
    // call keeps the additions from being taken for repeats of one another.
    const add = (date: string, sessionName: string, meditation: number, seconds: number) =>
      client.sessions.addSession({
        idempotencyKey: crypto.randomUUID(),
        date,
        duration: seconds,
        sessionName,
        brainwaves: Array.from({ length: seconds }, () => sampleOf(meditation, 30)),
        raw: { rawEEG: null },
      });
    const first = await add('2026-05-01T08:00:00.000Z', 'Body scan', 40, 120);
    const other = await add('2026-05-02T08:00:00.000Z', 'Breathing', 70, 60);
    const latest = await add('2026-05-03T08:00:00.000Z', 'Body scan', 55, 180);
    return { client, first, other, latest };
  }

  it('sets the session beside the previous one of its guide, and beside any other the user picks', async () => {
    const u = await userWithSessions();
    const controller = new CompareController(u.client.sessions, u.latest);
    await Promise.all([controller.load(), controller.loadChoices()]);
    expect(controller.status).toBe('ready');
    expect(controller.result?.other?.id).toBe(u.first);
    // The choices leave out the session being compared and run from newest to oldest.
    expect(controller.choices.map((c) => c.id)).toEqual([u.other, u.first]);
    // Reads `rows` anew on each call, so the same helper also sees the values after `choose`.
    const row = (key: string) => controller.rows.find((r) => r.key === key);
    expect(row('duration')).toMatchObject({ mine: '3:00', other: '2:00', difference: '+1:00' });
    expect(row('meanMeditation')).toMatchObject({ mine: '55.0', other: '40.0', difference: '+15.0' });
    expect(row('calmShare')).toMatchObject({ mine: '–', other: '–', difference: '–' });

    await controller.choose(u.other);
    expect(controller.result?.other?.id).toBe(u.other);
    // Now 55 stands against 70, so the difference turns negative.
    expect(row('meanMeditation')).toMatchObject({ other: '70.0', difference: '\u221215.0' });
  });

  it('says when the guide has no earlier session, and keeps a failure with a retry', async () => {
    const u = await userWithSessions();
    const first = new CompareController(u.client.sessions, u.first);
    await first.load();
    // The other "Body scan" session is later than this one and therefore does not count as its
    // previous session.
    expect(first.status).toBe('noOther');
    expect(first.rows).toEqual([]);

    const offline = createCloud({ baseUrl: unreachableBaseUrl, tokenStore: memoryTokenStore('t') });
    const failing = new CompareController(offline.sessions, u.latest);
    // Neither call rejects when the server cannot be reached: the failure ends up in `status`, and
    // the choices stay empty.
    await failing.load();
    await failing.loadChoices();
    expect(failing.status).toBe('failed');
    expect(failing.choices).toEqual([]);
  });
});
