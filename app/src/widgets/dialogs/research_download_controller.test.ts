/*
 * Runs the research download against a real test server and a fake device that keeps the saved
 * files in memory. Each test signs up an account, builds the controller from injected services and
 * reads its state after `download`. The clock, the offset from UTC and the language are fixed, so
 * file names, header times and messages can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../../l10n/app_localizations_en';
import { createCloud } from '../../platform/cloud/cloud_client';
import { memoryTokenStore } from '../../platform/cloud/token_store';
import {
  createSignedUpAccount,
  startTestServer,
  unreachableBaseUrl,
  type TestServer,
} from '../../testing/account_test_kit';
import { FakeDevice } from '../../testing/fake_device';
import { ResearchDownloadController, type ResearchDownloadServices } from './research_download_controller';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  // The `?.` covers a start that failed and left `server` unset.
  await server?.stop();
});

/**
 * Scales each band by its own factor, so bands differ within a sample: for 31, delta is 341 and
 * theta 279.
 */
const sampleOf = (n: number) => ({
  attention: n,
  meditation: n + 1,
  delta: n * 11,
  theta: n * 9,
  lowAlpha: n * 8,
  highAlpha: n * 7,
  lowBeta: n * 6,
  highBeta: n * 5,
  lowGamma: n * 4,
  middleGamma: n * 3,
  batteryLevel: 80,
});

/**
 * The account is always created on the running server. With another base URL only the controller's
 * sessions go there, through a separate client with a placeholder token; the returned `client`
 * still talks to the running server.
 */
async function signedIn(baseUrl = server.baseUrl) {
  const { client } = await createSignedUpAccount(server.baseUrl);
  const used =
    baseUrl === server.baseUrl ? client : createCloud({ baseUrl, tokenStore: memoryTokenStore('t') });
  const device = new FakeDevice();
  const services: ResearchDownloadServices = {
    sessions: used.sessions,
    device,
    localizations: () => appLocalizationsEn,
    utcOffset: () => 90,
    now: () => new Date('2026-06-01T10:00:00Z'),
  };
  return { client, device, services };
}

describe('downloading a session for research', () => {
  it('saves the EDF+ file of the stored session, its start on the device clock, with progress', async () => {
    const d = await signedIn();
    const id = await d.client.sessions.addSession({
      idempotencyKey: crypto.randomUUID(),
      date: '2026-06-01T08:00:03.000Z',
      duration: 3,
      sessionName: 'Meditation',
      brainwaves: [sampleOf(31), sampleOf(32), sampleOf(33)],
      raw: { rawEEG: null },
    });
    const controller = new ResearchDownloadController(d.services, id);
    const seen: string[] = [];
    // Attached before the download starts, so the first change is caught as well.
    controller.addListener(() => seen.push(controller.state.kind));
    await controller.download();

    expect(controller.state).toEqual({ kind: 'saved', fileName: `mindaro-session-2026-06-01-${id}.edf` });
    expect(seen[0]).toBe('downloading');
    const [saved] = d.device.downloads;
    const header = Buffer.from(saved!.bytes.subarray(0, 256)).toString('latin1');
    // An EDF header opens with the version, a 0 padded with spaces to eight characters. The start
    // date and time follow at 168 to 184, and the number of data records at 236 to 244. The
    // session is stored with 08:00:03 and lasts 3 seconds, so its start is 08:00:00 UTC.
    expect(header.slice(0, 8)).toBe('0       ');
    // 08:00:00 UTC on a clock 90 minutes east of it.
    expect(header.slice(168, 184)).toBe('01.06.2609.30.00');
    expect(header.slice(236, 244).trim()).toBe('3');
  });

  it('says a session that is not stored yet cannot be downloaded, and asks nothing of the server', async () => {
    const d = await signedIn(unreachableBaseUrl);
    const controller = new ResearchDownloadController(d.services, null);
    expect(controller.state.kind).toBe('notStored');
    await controller.download();
    // With this unreachable address a request would end in `failed`, as the table below shows, so
    // the unchanged state means none was made.
    expect(controller.state.kind).toBe('notStored');
    expect(d.device.downloads).toEqual([]);
  });

  // The table is built before `beforeAll` has run, when `server` is still unset. Passing
  // `undefined` makes `signedIn` fall back to its default, which is read only when the test calls
  // it.
  it.each([
    ['the server cannot be reached', unreachableBaseUrl, appLocalizationsEn.notConnectedText],
    ['the session is not there', undefined, appLocalizationsEn.researchDownloadFailedText],
  ])('shows a failure with a retry when %s, and saves nothing', async (_, baseUrl, message) => {
    const d = await signedIn(baseUrl);
    const controller = new ResearchDownloadController(d.services, 'no-such-session');
    await controller.download();
    expect(controller.state).toEqual({ kind: 'failed', message });
    expect(d.device.downloads).toEqual([]);
  });
});
