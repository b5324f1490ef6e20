/*
 * Runs SendDataToMailController with its real SessionEmailService, mostly against a server started
 * for the suite. The dialog helper replaces the device's side: files go to a memory folder, while
 * downloads and notifications land in arrays the tests read. Each test makes its own account and
 * controller, then checks the returned boolean together with the failure, the notes or the files
 * left behind. Network trouble comes from a replaced fetch or from a client with another base
 * address.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { appLocalizationsDa } from '../../l10n/app_localizations_da';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { ChartData } from '../../models/chart_data';
import { MEDITATION_SERIES, MeditationData } from '../../models/meditation_data';
import type { CloudClient } from '../../platform/cloud/cloud_client';
import type { FetchFunction } from '../../platform/cloud/types';
import { MemoryFolder } from '../../platform/device/memory_folder';
import { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import { SessionEmailService } from '../../services/session_email_service';
import { limits } from '@mindaro/contract/common';
import {
  confirmAddressByMail,
  countingFetch,
  newClient,
  signedUpAccount,
  startRealServer,
  type RealServer,
} from '../../testing/real_server';
import { memoryTokenStore } from '../../platform/cloud/token_store';
import { TextEditingController } from '../text_editing_controller';
import { SendDataToMailController } from './send_data_to_mail_controller';

/**
 * Gives each series the same two samples, so a samples file has three lines: the header and two
 * rows. The mail limit test counts them.
 */
function analyzer(): MeditationAnalyzer {
  const a = new MeditationAnalyzer();
  const series = Object.fromEntries(
    MEDITATION_SERIES.map((name) => [name, [new ChartData(0, 1), new ChartData(1, 2)]]),
  );
  a.sessionData = new MeditationData(series);
  return a;
}

/**
 * Wires a controller to recording ports and returns the records beside it. Without rawEeg a short
 * two-value recording is used, and the file name field starts out untouched, so a test that needs
 * a certain name sets it first.
 */
function dialog(client: CloudClient, texts: AppLocalizations = en, rawEeg?: () => AsyncIterable<string>) {
  const folder = new MemoryFolder('support');
  const downloads: { fileName: string; text: string }[] = [];
  const notes: string[] = [];
  const fileName = new TextEditingController();
  const controller = new SendDataToMailController(
    {
      service: new SessionEmailService({
        cloud: client,
        folder: async () => folder,
        rawEegChunks:
          rawEeg ??
          async function* () {
            // The array is cut between its values, so the export has to read across chunks. The
            // space after the comma stays in the second value, which is why the offline test
            // expects " 2.5".
            yield '[1.5, ';
            yield '2.5]';
          },
      }),
      texts: () => texts,
      // Compared by identity: texts other than the English object count as Danish.
      language: () => (texts === en ? 'en' : 'da'),
      saveToDownloads: async (name, chunks) => {
        let text = '';
        // The chunks have to be read to the end here, because the file's text is handed over as an
        // async iterable and not as one string.
        for await (const chunk of chunks) text += chunk;
        downloads.push({ fileName: name, text });
        return name;
      },
      notify: (title, message) => notes.push(`${title} | ${message}`),
      // An answer without the field counts as confirmed; only an explicit false does not.
      addressConfirmed: async () => (await client.accounts.fetchCurrentAccount()).emailConfirmed !== false,
      requestConfirmation: async () =>
        (await client.accounts.requestEmailConfirmation()) ? client.accounts.currentAccount!.email : null,
    },
    fileName,
  );
  return { controller, folder, downloads, notes, fileName };
}

/** The real fetch, except that the first `failures` requests to the mail relay never reach the server. */
function flakyMail(failures: number): FetchFunction {
  // Counts down across calls of the returned function. With flakyMail(1) the first mail request
  // rejects and the second goes through; requests to other paths, such as those of the sign-up,
  // use up nothing.
  let left = failures;
  return (input, init) => {
    if (new URL(input).pathname === '/api/v1/mail' && left > 0) {
      left -= 1;
      // fetch itself rejects with a TypeError when the network fails, so the client meets the same
      // kind of error here.
      return Promise.reject(new TypeError('fetch failed'));
    }
    return fetch(input, init);
  };
}

/** A new account whose owner opened the confirmation link, so the server mails it files. */
async function confirmedAccount(server: RealServer, prefix?: string, fetch?: FetchFunction) {
  const account = await signedUpAccount(server, prefix, fetch);
  await confirmAddressByMail(server, account.email);
  return account;
}

describe('the export dialog against the real server', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer();
  });
  afterAll(() => server.close());

  it('confirms only once the server has queued the mail, naming the account’s address', async () => {
    const { client, email } = await confirmedAccount(server);
    const { controller, notes, fileName, folder } = dialog(client);
    fileName.text = 'morning';
    // Left unawaited on purpose: send sets its phase before its first await, so "sending" can be
    // seen here while no note has been written yet.
    const sending = controller.send(analyzer(), '');
    expect(controller.phase).toBe('sending');
    expect(notes).toEqual([]);
    expect(await sending).toBe(true);
    expect(notes).toEqual([`${en.mailSendText} | ${en.emailSendPopUpMessage}${email}`]);
    expect(controller.failure).toBeNull();
    // The built file stays in the folder after the mail went out, under the typed name with ".csv"
    // added.
    expect(await folder.listFiles()).toEqual(['morning.csv']);
  });

  it('says why when the server cannot be reached, and sends the very same file on retry', async () => {
    const { client, email } = await confirmedAccount(server, 'flaky', flakyMail(1));
    const { controller, notes } = dialog(client, appLocalizationsDa);
    expect(await controller.send(analyzer(), 'eeg')).toBe(false);
    expect(controller.failure).toEqual({
      title: appLocalizationsDa.mailNotSentText,
      message: appLocalizationsDa.notConnectedText,
    });
    expect(notes).toEqual([]);
    // Kind and typed name are unchanged, so the controller takes the file it kept from the first
    // attempt and does not build another.
    expect(await controller.send(analyzer(), 'eeg')).toBe(true);
    expect(notes).toEqual([
      `${appLocalizationsDa.mailSendText} | ${appLocalizationsDa.emailSendPopUpMessage}${email}`,
    ]);
  });

  it('refuses the fourth mail of a minute with the limit’s text, and the file can still be downloaded', async () => {
    // A server whose clock stands half a minute into a minute, so the four sends share one minute.
    const halfMinute = await startRealServer({ now: () => Date.UTC(2025, 5, 7, 8, 0, 30) });
    // This server belongs to one test, so it is closed here and not in afterAll; the hook runs
    // even when an expectation fails.
    onTestFinished(() => halfMinute.close());
    const { client } = await confirmedAccount(halfMinute);
    const { controller, downloads, fileName } = dialog(client);
    fileName.text = 'day';
    // Each send is awaited, since the controller answers false at once while an earlier one is
    // under way. Three pass, and the fourth comes back as the rate limit.
    for (let i = 0; i < 3; i++) expect(await controller.send(analyzer(), '')).toBe(true);
    expect(await controller.send(analyzer(), '')).toBe(false);
    expect(controller.failure).toEqual({ title: en.mailNotSentText, message: en.mailLimitMessage });
    expect(await controller.download(analyzer(), '')).toBe(true);
    expect(downloads).toHaveLength(1);
    expect(downloads[0].fileName).toBe('day.csv');
    // One header and two sample rows make three lines, so the refused mail left the file whole.
    expect(downloads[0].text.split('\r\n')).toHaveLength(3);
  });

  it('says an unconfirmed address is not confirmed yet, offers the link again, and downloads meanwhile', async () => {
    const { client, email } = await signedUpAccount(server, 'unconfirmed');
    const { controller, notes, downloads, fileName } = dialog(client, appLocalizationsDa);
    fileName.text = 'aften';
    // Opening the dialog asks about the address before anything is sent.
    await controller.checkAddress();
    const notice = {
      title: appLocalizationsDa.mailNotConfirmedText,
      message: appLocalizationsDa.mailNotConfirmedMessage,
    };
    // The failure doubles as the notice: checkAddress sets both fields without a send having been
    // tried.
    expect([controller.addressUnconfirmed, controller.failure]).toEqual([true, notice]);
    // A send anyway (the check could not be made, say) is refused by the server and says the same.
    controller.addressUnconfirmed = false;
    // send does not look at the flag. It is the server's "email-not-confirmed" answer that sets
    // flag and notice again.
    expect(await controller.send(analyzer(), '')).toBe(false);
    expect([controller.addressUnconfirmed, controller.failure]).toEqual([true, notice]);
    expect(await controller.resendConfirmation()).toBe(true);
    expect(notes).toEqual([
      `${appLocalizationsDa.confirmationSentText} | ${appLocalizationsDa.confirmationSentMessage}${email}`,
    ]);
    expect(await controller.download(analyzer(), '')).toBe(true);
    expect(downloads.map((d) => d.fileName)).toEqual(['aften.csv']);
    // Once the owner opened the link, the dialog sends again.
    await confirmAddressByMail(server, email);
    // reset starts a check of its own without waiting for it, so the test awaits another one
    // before reading the result.
    controller.reset();
    await controller.checkAddress();
    expect([controller.addressUnconfirmed, controller.failure]).toEqual([false, null]);
    expect(await controller.send(analyzer(), '')).toBe(true);
  });

  it('saves an unnamed file under a clock name without ":" and names the file as it was saved', async () => {
    const { client } = await signedUpAccount(server);
    const { controller, downloads, notes, folder } = dialog(client);
    expect(await controller.download(analyzer(), '')).toBe(true);
    // Two names are in play: the folder keeps the clock name with its colons, while the download
    // gets dots. A time of 08:00:30 is saved as 08.00.30, and the note has to show that second
    // form.
    const [kept] = await folder.listFiles();
    expect(kept).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.csv$/);
    expect(downloads.map((d) => d.fileName)).toEqual([kept.replace(/:/g, '.')]);
    expect(notes).toEqual([`${en.fileSavedText} | ${en.fileSavedMessage}${kept.replace(/:/g, '.')}`]);
  });

  it('has nothing to send for a session without tasks, and says so', async () => {
    const { client } = await signedUpAccount(server);
    const { controller, folder } = dialog(client);
    // With no analyzer there are no tasks, so building fails before a file is written. The folder
    // stays empty and the mail text is used as the title, because the phase was "sending".
    expect(await controller.send(null, 'task')).toBe(false);
    expect(controller.failure).toEqual({ title: en.mailNotSentText, message: en.noTaskDataMessage });
    expect(await folder.listFiles()).toEqual([]);
  });

  it('does not send a raw EEG file larger than a mail may carry, and Download saves it whole', async () => {
    const counting = countingFetch();
    const { client } = await signedUpAccount(server, 'long', counting.fetch);
    // 998 digits and the ", " after them make 1000 bytes per chunk. Dividing the limit by 1000,
    // rounding up and adding 10 therefore puts the file at least 10,000 bytes above what a mail
    // may carry.
    const value = '9'.repeat(998);
    const pieces = Math.ceil(limits.mailAttachmentBytes / 1000) + 10;
    const { controller, downloads } = dialog(client, en, async function* () {
      yield '[';
      for (let i = 0; i < pieces; i++) yield `${value}, `;
      yield `${value}]`;
    });
    // The analyzer may be null here because the "eeg" kind takes its data from the raw chunks.
    expect(await controller.send(null, 'eeg')).toBe(false);
    expect(controller.failure).toEqual({ title: en.mailNotSentText, message: en.mailTooLargeMessage });
    // The size is refused before a request leaves, so the user does not wait for an upload that
    // must fail.
    expect(counting.count('POST /api/v1/mail')).toBe(0);
    expect(await controller.download(null, 'eeg')).toBe(true);
    // The header, one row for each of the pieces and the closing value give pieces + 2 lines.
    expect(downloads[0].text.split('\r\n')).toHaveLength(pieces + 2);
  });

  it('downloads without any connection', async () => {
    // Only baseUrl is filled in behind the cast, so newClient must get by with that field. The
    // download has to succeed without an answer from this address.
    const offline = newClient({ baseUrl: 'http://127.0.0.1:9' } as RealServer, memoryTokenStore('token'));
    const { controller, downloads, notes } = dialog(offline);
    expect(await controller.download(null, 'eeg')).toBe(true);
    expect(downloads[0].text).toBe('EEG (microvolt)\r\n1.5\r\n 2.5');
    // The field is empty, so the name starts with the clock's year. The bars are escaped because a
    // bare one would split the pattern into alternatives.
    expect(notes[0]).toMatch(new RegExp(`^${en.fileSavedText} \\| ${en.fileSavedMessage}\\d{4}-`));
  });
});
