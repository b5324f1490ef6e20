/*
 * Exercises the export mail path from the HTTP request through the stored queue to delivery,
 * against a local SMTP fixture or an outbox directory, much of it on each database engine. A
 * request answers 202 once the mail is queued, and delivery follows in the background, so the
 * tests poll the fixture, the logs or the mail_queue row instead of expecting a result at once.
 * Around that path they check input refusal, minute and day limits, retries and giving up, the
 * confirmed address that exports need, and the claim that keeps two delivery passes from taking
 * the same mail. Fixtures start before the app, which needs their port, and close after it.
 */
import { readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limits, routes, type SendMailRequest } from '@mindaro/contract';
import { buildApp } from '../src/app';
import type { ServerConfig } from '../src/config';
import { MailRepository } from '../src/modules/mail/repository';
import { cleanFileName } from '../src/modules/mail/service';
import { OutboxTransport } from '../src/plugins/mail_transport';
import {
  call,
  decodeQuotedPrintable,
  engines,
  freshDatabase,
  LogCapture,
  outboxMails,
  signUp,
  signUpConfirmed,
  startApp,
  tempDir,
  testConfig,
  uniqueEmail,
  type TestApp,
} from './helpers';
import {
  attachmentOf,
  selfSignedCertificate,
  SMTP_CA,
  SMTP_PASSWORD,
  SMTP_USER,
  SmtpFixture,
} from './smtp_fixture';

/**
 * Builds a valid request that tests bend to their case. The overrides are spread last and
 * shallowly, so an `attachment` given there replaces the whole attachment, not single fields of
 * it. The outbox test compares the delivered file with the default content, so the two must change
 * together.
 */
const exportMail = (
  filename: string,
  content = 'Delta,Theta\r\n0.000,"-Infinity"',
  overrides: Partial<SendMailRequest> = {},
): SendMailRequest => ({
  kind: 'session',
  language: 'en',
  attachment: { filename, contentType: 'text/csv', content },
  ...overrides,
});

/** Settings that trust the fixture's certificate, unless `trusted` is false. */
const smtpSettings = (port: number, secure = false, trusted = true) => ({
  host: '127.0.0.1',
  port,
  username: SMTP_USER,
  password: SMTP_PASSWORD,
  secure,
  ...(trusted ? { ca: SMTP_CA } : {}),
});

/** Quick retries, so a test sees several attempts in well under a second. */
const quickDelivery = (overrides: Partial<ServerConfig['mailDelivery']> = {}) => ({
  mailDelivery: { pollMs: 20, firstRetryMs: 20, maxRetryMs: 80, giveUpAfterMs: 60_000, ...overrides },
});

/**
 * Polls about every 10 ms. The check runs before the deadline is looked at, so a condition that
 * already holds returns without waiting, and one that turns true during the last pause still
 * counts. A check that throws ends the wait at once with its own error, not with the timeout
 * message.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Asks for no more than a `database`, so tests that build the app themselves can pass `{ database:
 * store.database }`. A missing row throws, so a mail that vanished from the queue fails the test
 * instead of reading as undefined.
 */
const mailRow = (t: { database: TestApp['database'] }, id: string) =>
  t.database.db.selectFrom('mail_queue').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe.each(engines)('mail relay on %s', (engine) => {
  const smtp = new SmtpFixture();
  let t: TestApp;
  beforeAll(async () => {
    // The port is known only once the fixture listens, and the app takes it in its settings, so
    // this order is fixed.
    const port = await smtp.listen();
    t = await startApp(engine, { config: testConfig({ smtp: smtpSettings(port), ...quickDelivery() }) });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it.each([
    [
      'en',
      'MINDARO meditation results',
      'Thank you for using MINDARO \nYou have requested a query about your meditations results for the day, in a CSV file format \nHere is a detailed result',
    ],
    [
      'da',
      'MINDARO meditations resultaterne',
      'Tak fordi du anvender MINDARO \nDu har bedt om at modtage meditations resultaterne i dag i et CSV Format \nHer er dit detaljeret resultat',
    ],
  ] as const)(
    'queues the export and delivers it to the account’s own address, in %s, with the server’s subject and body',
    async (language, subject, body) => {
      const email = uniqueEmail('export');
      const { token } = await signUpConfirmed(t.app, t.database, email);
      // The content mixes a quoted comma, doubled quotes, CRLF and non-ASCII letters and has no
      // final line break, so a change of encoding, line ends or quoting on the way shows up in the
      // exact comparison below.
      const csv = 'Delta,Theta\r\n0.000,"a, b"\r\n"say ""hi""",æøå';
      const response = await call(t.app, routes.sendMail, {
        token,
        body: exportMail('2025-06-07 10:11:12.csv', csv, { language }),
      });
      expect(response.statusCode).toBe(202);
      const answer = response.json();
      expect(answer).toEqual({
        id: expect.any(String),
        status: 'queued',
        recipient: email,
        filename: '2025-06-07 10:11:12.csv',
      });

      // Sign-up can mail a confirmation link to the same address, so the recipient alone does not
      // single out the export; having an attachment does.
      const exported = () => smtp.received.find((m) => m.to.includes(email) && attachmentOf(m.raw));
      await until('the mail arrives', () => exported() !== undefined);
      const mail = exported()!;
      expect(mail.from).toBe(SMTP_USER);
      expect(mail.raw).toMatch(/^From: MINDARO <mindaro@example\.com>$/m);
      expect(mail.raw).toContain(`\nSubject: ${subject}\r\n`);
      expect(bodyOf(mail.raw)).toBe(body);
      expect(attachmentOf(mail.raw)).toEqual({ filename: '2025-06-07 10:11:12.csv', content: csv });
      // The password and the data went over STARTTLS only.
      expect(smtp.logins.length).toBeGreaterThan(0);
      // An empty list of unencrypted logins would also come out if nobody had logged in, which is
      // why the count above is checked first.
      expect(smtp.logins.filter((login) => !login.encrypted)).toEqual([]);
      // The fixture has the message before the server has marked the row, so the status is polled
      // rather than read once.
      await until('the mail is marked sent', async () => (await mailRow(t, answer.id)).status === 'sent');
      // Once delivered, the server keeps no copy of the user's data.
      expect((await mailRow(t, answer.id)).content).toHaveLength(0);
    },
  );

  it.each([
    ['another field than the export', { ...exportMail('x.csv'), to: 'someone@else.example' }, 400],
    ['a subject of its own', { ...exportMail('x.csv'), subject: 'Win a prize' }, 400],
    ['no kind', { language: 'en', attachment: exportMail('x.csv').attachment }, 400],
    ['an unknown kind', exportMail('x.csv', 'a', { kind: 'photos' as 'eeg' }), 400],
    [
      'another content type',
      { ...exportMail('x.csv'), attachment: { ...exportMail('x.csv').attachment, contentType: 'text/html' } },
      415,
    ],
    [
      'a file larger than a day’s session file',
      exportMail('x.csv', 'x'.repeat(limits.mailAttachmentBytes + 1)),
      413,
    ],
  ])('refuses a request with %s, with a clear message, and queues nothing', async (_, body, status) => {
    // A new account for each case, so any row found under its uid below could only come from the
    // refused request. The size case is one character over the limit, the smallest content that
    // must be refused.
    const { token, uid } = await signUpConfirmed(t.app, t.database);
    const response = await call(t.app, routes.sendMail, { token, body });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toEqual(expect.any(String));
    const queued = await t.database.db
      .selectFrom('mail_queue')
      .select('id')
      .where('user_id', '=', uid)
      .execute();
    expect(queued).toEqual([]);
  });

  it.each([
    ['report', 'report.csv'],
    ['Session.CSV', 'Session.CSV'],
    ['../../notes.txt', 'notes.txt.csv'],
    ['  ', 'mindaro.csv'],
  ])('sends a file named %j as %j, always a CSV name', async (given, sent) => {
    // The answer and the delivered attachment must agree on the cleaned name. For
    // '../../notes.txt' the slashes and leading dots go, leaving 'notes.txt', and '.csv' is added
    // since that is no CSV name; 'Session.CSV' already is one, whatever its case, and stays as
    // given; a blank name falls back to 'mindaro.csv'.
    const email = uniqueEmail('named');
    const { token } = await signUpConfirmed(t.app, t.database, email);
    const response = await call(t.app, routes.sendMail, { token, body: exportMail(given, 'A,B') });
    expect(response.statusCode).toBe(202);
    expect(response.json().filename).toBe(sent);
    const exported = () => smtp.received.find((m) => m.to.includes(email) && attachmentOf(m.raw));
    await until('the mail arrives', () => exported() !== undefined);
    expect(attachmentOf(exported()!.raw)).toEqual({ filename: sent, content: 'A,B' });
  });

  it('counts parallel requests atomically: of ten at once, three are queued and seven get 429', async () => {
    // Half a minute into a minute on the server's clock, so the ten cannot straddle two minutes.
    const halfMinute = await startApp(engine, {
      config: testConfig(),
      now: () => Date.UTC(2025, 5, 7, 8, 0, 30),
    });
    const { token, uid } = await signUpConfirmed(halfMinute.app, halfMinute.database);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(halfMinute.app, routes.sendMail, { token, body: exportMail(`${i}.csv`) }),
      ),
    );
    // The answers come back in request order, but which three win is open, so the codes are sorted
    // before comparing. The default sort compares as text, which gives the right order for
    // three-digit codes.
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([202, 202, 202, 429, 429, 429, 429, 429, 429, 429]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json().detail).toBe('At most 3 mails a minute can be sent; wait a minute and try again.');
    // The fixed clock stands at 30 seconds past the minute, so the next minute opens in 60 - 30 =
    // 30 seconds.
    expect(refused.headers['retry-after']).toBe('30');
    const queued = await halfMinute.database.db
      .selectFrom('mail_queue')
      .select('id')
      .where('user_id', '=', uid)
      .execute();
    // The rows are counted as well as the answers, so a request that got 429 but still left a mail
    // in the queue would be noticed.
    expect(queued).toHaveLength(3);
    await halfMinute.close();
  });
});

/** Builds two server instances on one store, as two processes behind a load balancer would run. */
async function twoInstances(engine: (typeof engines)[number], config: ServerConfig, now: () => number) {
  const store = await freshDatabase(engine);
  const apps = [
    await buildApp({ config, database: store.database, now }),
    await buildApp({ config, database: store.database, now }),
  ];
  return {
    apps,
    database: store.database,
    // Both apps are closed before the store is dropped, since they work on it until then. The
    // store is handed in from outside, so its life is managed here and not by either app.
    close: async () => {
      for (const app of apps) await app.close();
      await store.drop();
    },
  };
}

describe.each(engines)('the daily limit on %s', (engine) => {
  it('holds across two server instances: the 21st mail of a day is refused, the next day is open again', async () => {
    // Both instances read this variable through the same function, so moving it moves time for the
    // two together.
    let clock = Date.UTC(2025, 5, 7, 8, 0, 0);
    const outbox = tempDir('mindaro-outbox-');
    const pair = await twoInstances(engine, testConfig({ mailOutboxDir: outbox }), () => clock);
    try {
      const { token } = await signUpConfirmed(pair.apps[0], pair.database);
      // Three a minute, alternating between the instances, until the day's twenty are used.
      for (let i = 0; i < 20; i++) {
        // The clock moves on before mails 1, 4, 7 and so on up to 19, seven times in all. The
        // twentieth mail thus goes out at 08:07 and no minute sees more than three, which keeps
        // the minute limit out of the way.
        if (i % 3 === 0) clock += 60_000;
        // Even turns go to the first instance and odd ones to the second, ten mails each. A count
        // kept in the memory of one process would stop at ten and let the 21st through, so this
        // passes only with a count the two share.
        const response = await call(pair.apps[i % 2], routes.sendMail, {
          token,
          body: exportMail(`${i}.csv`),
        });
        expect(response.statusCode, `mail ${i + 1}`).toBe(202);
      }
      // A new minute without any mail in it, so the refusal can come from nothing but the count
      // for the day.
      clock += 60_000;
      const refused = await call(pair.apps[1], routes.sendMail, { token, body: exportMail('21.csv') });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().detail).toBe('At most 20 mails a day can be sent; try again tomorrow.');

      // One second past midnight UTC, less than 16 hours after the refusal. The limit therefore
      // follows the calendar day in UTC and not a sliding window of 24 hours.
      clock = Date.UTC(2025, 5, 8, 0, 0, 1);
      const nextDay = await call(pair.apps[0], routes.sendMail, { token, body: exportMail('next.csv') });
      expect(nextDay.statusCode).toBe(202);
    } finally {
      await pair.close();
    }
  });
});

describe.each(engines)('a server process without the store upkeep on %s', (engine) => {
  it('still delivers at once the mails it queues itself (the polling is the upkeep holder’s)', async () => {
    const outbox = tempDir('mindaro-outbox-');
    const logs = new LogCapture();
    const t = await startApp(engine, {
      config: testConfig({ mailOutboxDir: outbox, logLevel: 'info', ...quickDelivery() }),
      logStream: logs,
      runsChores: false,
    });
    try {
      // Establishes the premise: this process does not hold the store chores, so the delivery
      // awaited below has to be set off by the request itself.
      expect(t.app.storeChores.held).toBe(false);
      const { token } = await signUpConfirmed(t.app, t.database);
      const response = await call(t.app, routes.sendMail, { token, body: exportMail('own.csv') });
      expect(response.statusCode).toBe(202);
      await until('the mail is in the outbox', () =>
        outboxMails(outbox).some((mail) => attachmentOf(mail)?.filename === 'own.csv'),
      );
      expect(logs.text).not.toContain('This server process runs the store chores');
    } finally {
      await t.close();
    }
  });
});

describe('mail without a mail server', () => {
  it('writes each mail to the outbox as an .eml file and logs its path', async () => {
    const outbox = tempDir('mindaro-outbox-');
    const logs = new LogCapture();
    const t = await startApp('sqlite', {
      config: testConfig({ mailOutboxDir: outbox, logLevel: 'info', ...quickDelivery() }),
      logStream: logs,
    });
    try {
      const email = uniqueEmail('outbox');
      const { token } = await signUpConfirmed(t.app, t.database, email);
      const response = await call(t.app, routes.sendMail, { token, body: exportMail('day.csv') });
      expect(response.json()).toMatchObject({ status: 'queued', recipient: email });
      await until('the mail is delivered to the outbox', () => logs.text.includes('Mail delivered'));
      // Mails without an attachment, such as a confirmation mail, land in the same directory and
      // are left out here.
      const [mail] = outboxMails(outbox).filter((m) => attachmentOf(m) !== null);
      expect(mail).toContain(`To: ${email}`);
      expect(attachmentOf(mail)?.content).toBe('Delta,Theta\r\n0.000,"-Infinity"');
      // The pattern expects `file` directly before `msg` in the JSON line, so a field logged
      // between the two would break it.
      expect(logs.text).toMatch(/"file":"[^"]+\.eml","msg":"Mail written to the outbox"/);
    } finally {
      await t.close();
    }
  });

  // Takes the attachment as a stream, which can be read just once; a second delivery needs a mail
  // built anew.
  const outboxMail = (attachment: Readable) => ({
    from: { name: 'MINDARO', address: 'no-reply@localhost' },
    to: 'someone@example.com',
    subject: 'MINDARO meditation results',
    text: 'Thank you',
    attachments: [{ filename: 'day.csv', content: attachment, contentType: 'text/csv; charset=utf-8' }],
  });
  // Has `info` alone, and the cast hides that from the compiler. A transport that called another
  // log method would fail here with a TypeError.
  const quietLog = { info: () => undefined } as never;

  it('writes a large attachment read as a stream whole, and a stream that fails leaves no file', async () => {
    const outbox = tempDir('mindaro-outbox-');
    const transport = new OutboxTransport(outbox, quietLog);
    try {
      const rows = Array.from({ length: 60_000 }, (_, i) => `${i},${(i % 977) / 8}`);
      const csv = rows.join('\r\n');
      // The stream hands out 60,000 small pieces, the separator put in front of each but the
      // first, so that together they equal `rows.join('\r\n')`. Row 5, for example, arrives as a
      // line break followed by `5,0.625`.
      await transport.deliver(
        outboxMail(Readable.from(rows.map((row, i) => (i === 0 ? row : `\r\n${row}`)))),
      );
      const [mail] = outboxMails(outbox);
      expect(attachmentOf(mail)?.content).toBe(csv);
      // Yields 10,000 lines of 5 bytes, 50,000 bytes in all, before it throws, so the failure
      // strikes in the middle of a mail and not before its first byte.
      async function* breaking() {
        yield Buffer.from('a,b\r\n'.repeat(10_000));
        throw new Error('the chunk could not be read');
      }
      await expect(transport.deliver(outboxMail(Readable.from(breaking())))).rejects.toThrow(
        'could not be read',
      );
      // The directory listing counts files of any name, so the one entry is the first mail, and
      // the failed one has left neither a finished nor a partial file.
      expect(readdirSync(outbox)).toHaveLength(1);
    } finally {
      transport.close();
      rmSync(outbox, { recursive: true, force: true });
    }
  });

  it('removes half-written mails a process left behind, not one being written now', async () => {
    const outbox = tempDir('mindaro-outbox-');
    const transport = new OutboxTransport(outbox, quietLog);
    try {
      const now = Date.now();
      writeFileSync(join(outbox, 'old.eml.part'), 'From: x');
      // Sets the modification time eleven minutes back, which makes this part file count as
      // abandoned. The other part file keeps its fresh time and stands for a mail still being
      // written; 'kept.eml' is a finished mail and has to stay.
      utimesSync(join(outbox, 'old.eml.part'), new Date(now - 11 * 60_000), new Date(now - 11 * 60_000));
      writeFileSync(join(outbox, 'new.eml.part'), 'From: x');
      writeFileSync(join(outbox, 'kept.eml'), 'From: x');
      expect(await transport.removeUnfinished(now)).toBe(1);
      expect(readdirSync(outbox).sort()).toEqual(['kept.eml', 'new.eml.part']);
    } finally {
      transport.close();
      rmSync(outbox, { recursive: true, force: true });
    }
  });
});

describe('a mail server that is away', () => {
  it.each([
    [
      'rejects the message',
      async () => {
        // Here the connection and the login may succeed and the refusal concerns the message, so
        // the wait for a retry has to follow from the server's answer and not just from a failed
        // connection.
        const s = new SmtpFixture({ rejectWith: 'Mailbox full' });
        return { fixture: s, settings: smtpSettings(await s.listen()) };
      },
    ],
    ['is not there', async () => ({ fixture: null, settings: smtpSettings(1) })],
    [
      'offers no STARTTLS',
      async () => {
        // Without STARTTLS the client would have to log in unencrypted to go on. The attempt must
        // fail before that, which the check of the logins at the end confirms.
        const s = new SmtpFixture({ starttls: false });
        return { fixture: s, settings: smtpSettings(await s.listen()) };
      },
    ],
    [
      'presents a certificate nobody signed',
      async () => {
        // The certificate is made on the spot, and passing `trusted` as false leaves `ca` out of
        // the settings, so nothing vouches for it. `secure` is true, so TLS starts with the
        // connection and the certificate check fails before a login.
        const { key, cert } = selfSignedCertificate();
        const s = new SmtpFixture({ secure: true, key, cert });
        return { fixture: s, settings: smtpSettings(await s.listen(), true, false) };
      },
    ],
  ])(
    'that %s: the mail is accepted, retried with growing waits, never sent, and its address never shown',
    async (_, make) => {
      const { fixture, settings } = await make();
      const logs = new LogCapture();
      const t = await startApp('sqlite', {
        config: testConfig({ smtp: settings, logLevel: 'info', ...quickDelivery() }),
        logStream: logs,
      });
      try {
        const { token } = await signUpConfirmed(t.app, t.database);
        const response = await call(t.app, routes.sendMail, { token, body: exportMail('x.csv') });
        expect(response.statusCode).toBe(202);
        expect(response.body).not.toContain('127.0.0.1');
        const id = response.json().id as string;
        // Reads the waits back from the log, where each line has to be a JSON object; a plain text
        // line would make the parse throw.
        const waits = () =>
          logs.lines
            .map((line) => JSON.parse(line) as { msg?: string; retryInMs?: number })
            .filter((line) => line.msg === 'Mail not delivered; will retry')
            .map((line) => line.retryInMs);
        await until('four attempts failed', () => waits().length >= 4);
        // The wait doubles from firstRetryMs: 20, 40, 80, and then 160, which maxRetryMs cuts to
        // 80. Four attempts are needed, as the first three would look the same without the cap.
        expect(waits().slice(0, 4)).toEqual([20, 40, 80, 80]);
        expect((await mailRow(t, id)).status).toBe('queued');
        expect(logs.text).toContain('Message not sent.');
        // The case with no server at all has no fixture, so an empty list stands in for it here
        // and in the login check.
        expect(fixture?.received ?? []).toHaveLength(0);
        // Nothing is said in the clear: no login without TLS, so neither password nor data left us.
        expect(fixture?.logins.filter((login) => !login.encrypted) ?? []).toEqual([]);
        expect((await call(t.app, routes.health)).statusCode).toBe(200);
      } finally {
        await t.close();
        await fixture?.close();
      }
    },
  );

  it('delivers the mail exactly once when the server comes back, also after a restart of ours', async () => {
    const first = new SmtpFixture();
    const port = await first.listen();
    // This fixture is opened merely to get a port number and closed again, so nothing answers
    // there until `back` listens on the same port later.
    await first.close();
    const store = await freshDatabase('sqlite');
    const config = testConfig({ smtp: smtpSettings(port), ...quickDelivery() });
    // Built straight from buildApp on a store the test owns, so the store outlives the app and a
    // second app can take over its queue.
    let app = await buildApp({ config, database: store.database });
    const back = new SmtpFixture();
    try {
      const email = uniqueEmail('later');
      const { token } = await signUpConfirmed(app, store.database, email);
      const content = 'EEG (microvolt)\r\n12.5\r\n -3.0';
      const response = await call(app, routes.sendMail, {
        token,
        body: exportMail('eeg.csv', content, { kind: 'eeg' }),
      });
      const id = response.json().id as string;
      await until(
        'an attempt failed',
        async () => (await mailRow({ database: store.database }, id)).attempts >= 1,
      );

      // The server restarts while the mail server is still away; the mail waits in the store.
      await app.close();
      // The new app shares nothing with the old one but the configuration and the database, so the
      // mail can reach the fixture only by way of the stored row.
      app = await buildApp({ config, database: store.database });
      await back.listen(port);
      await until('the mail arrives', () => back.received.length > 0);
      expect(attachmentOf(back.received[0].raw)).toEqual({ filename: 'eeg.csv', content });
      expect(back.received[0].to).toEqual([email]);
      await until(
        'the mail is marked sent',
        async () => (await mailRow({ database: store.database }, id)).status === 'sent',
      );
      // Several more passes run; none sends it again.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(back.received).toHaveLength(1);
    } finally {
      await app.close();
      await back.close();
      await store.drop();
    }
  });

  it('gives a mail up after a day of failures, marks it failed and logs it', async () => {
    // This clock stands still until the test moves it, while `until` measures its own timeout in
    // real time. The day passes in one step and the test stays short.
    let clock = Date.UTC(2025, 5, 7, 8, 0, 0);
    const logs = new LogCapture();
    const t = await startApp('sqlite', {
      config: testConfig({
        smtp: smtpSettings(1),
        logLevel: 'info',
        ...quickDelivery({ giveUpAfterMs: 86_400_000 }),
      }),
      logStream: logs,
      now: () => clock,
    });
    try {
      const { token } = await signUpConfirmed(t.app, t.database);
      const id = (await call(t.app, routes.sendMail, { token, body: exportMail('x.csv') })).json()
        .id as string;
      await until('an attempt failed', async () => (await mailRow(t, id)).attempts >= 1);
      // Moves on by exactly giveUpAfterMs, 24 hours, so reaching the limit is already enough for
      // the mail to be given up; it need not be exceeded.
      clock += 86_400_000;
      await until('the mail is given up', async () => (await mailRow(t, id)).status === 'failed');
      // The line is written once the row is marked, so a look at the row may come before it.
      await until('the give-up is logged', () =>
        logs.text.includes('Mail given up: not delivered within a day'),
      );
      expect((await mailRow(t, id)).status).toBe('failed');
    } finally {
      await t.close();
    }
  });
});

/** The decoded plain-text part of a raw message. */
function bodyOf(raw: string): string {
  // Expects the transfer encoding on the line directly after the content type, then a blank line,
  // and takes the text up to the first line that begins with `--`, the next MIME boundary. Another
  // header between the two would leave no match and throw.
  const part =
    /Content-Type: text\/plain[^\r\n]*\r?\nContent-Transfer-Encoding: ([\w-]+)\r?\n\r?\n([\s\S]*?)\r?\n--/i.exec(
      raw,
    );
  if (!part) throw new Error('No plain-text part in the mail');
  const [, encoding, text] = part;
  if (encoding.toLowerCase() === 'base64')
    return Buffer.from(text.replace(/\s+/g, ''), 'base64').toString('utf8');
  // Soft line breaks go first, because a decoded `=3D` at the end of a line would otherwise look
  // like one. Each `=XX` then becomes one character with that byte value, and latin1 turns the
  // characters back into bytes to be read as UTF-8: `=C3=A6` gives the bytes C3 A6, which is "æ".
  if (encoding.toLowerCase() === 'quoted-printable')
    return Buffer.from(
      text
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    )
      .toString('utf8')
      .replace(/\r\n/g, '\n');
  return text.replace(/\r\n/g, '\n');
}

// Calls cleanFileName directly, without an app. Slashes, backslashes and control characters are
// dropped, a run of dots shrinks to one, and leading blanks and dots go: 'a..b.csv' becomes
// 'a.b.csv'. A name of control characters alone ends up empty and gets the default, while Danish
// letters are kept.
it.each([
  ['report.csv', 'report.csv'],
  ['  ..hidden.csv', 'hidden.csv'],
  ['a\\b/c.csv', 'abc.csv'],
  ['../../etc/pass\u0000wd\r\n.csv', 'etcpasswd.csv'],
  ['a..b.csv', 'a.b.csv'],
  ['\u0007\u001f', 'mindaro.csv'],
  ['Måling æøå.csv', 'Måling æøå.csv'],
])('the file name %j is sent as %j', (given, sent) => expect(cleanFileName(given)).toBe(sent));

describe.each(engines)('mail to a confirmed address only, on %s', (engine) => {
  const smtp = new SmtpFixture();
  let t: TestApp;
  beforeAll(async () => {
    const port = await smtp.listen();
    t = await startApp(engine, { config: testConfig({ smtp: smtpSettings(port), ...quickDelivery() }) });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  const mailsTo = (email: string) => smtp.received.filter((m) => m.to.includes(email));
  /** The confirmation link of the newest confirmation mail to the address. */
  const linkIn = (email: string) => {
    // The mail is decoded before the search, as quoted-printable writes the `=` before the token
    // as `=3D` and may break a long link over two lines. The fixture's list is taken to be in
    // order of arrival, so the last match is the newest link; with no match the result is null,
    // which the callers poll on.
    const links = mailsTo(email)
      .map((m) => /https?:\/\/\S+\/confirm-email\?token=[\w%-]+/.exec(decodeQuotedPrintable(m.raw)))
      .filter((match) => match !== null);
    return links.length > 0 ? new URL(links.at(-1)![0]) : null;
  };
  // Returns the account's rows whatever their status, so a sent or failed mail would show up here
  // too.
  const queuedFor = (uid: string) =>
    t.database.db.selectFrom('mail_queue').selectAll().where('user_id', '=', uid).execute();

  it('refuses exports until the link mailed at sign-up is opened, then delivers them', async () => {
    const email = uniqueEmail('confirm');
    const { token, uid } = await signUp(t.app, email);
    expect((await call(t.app, routes.currentAccount, { token })).json()).toMatchObject({
      emailConfirmed: false,
    });

    const refused = await call(t.app, routes.sendMail, { token, body: exportMail('early.csv') });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ code: 'email-not-confirmed' });
    expect(refused.json().detail).toContain(`The address ${email} is not confirmed yet`);
    // Sign-up mails a link to this account, yet no row is expected: the confirmation mail does not
    // count among the account's rows in this table.
    expect(await queuedFor(uid)).toEqual([]);

    await until('the confirmation mail arrives', () => linkIn(email) !== null);
    const link = linkIn(email)!;
    // Injects the request into the app without a network connection, so just the path and query of
    // the mailed link are used and its host does not matter.
    const page = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Your e-mail address is confirmed');
    // A link works once.
    const again = await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(again.statusCode).toBe(400);
    expect((await call(t.app, routes.currentAccount, { token })).json()).toMatchObject({
      emailConfirmed: true,
    });

    const sent = await call(t.app, routes.sendMail, { token, body: exportMail('late.csv') });
    expect(sent.statusCode).toBe(202);
    await until('the export arrives', () =>
      mailsTo(email).some((m) => attachmentOf(m.raw)?.filename === 'late.csv'),
    );
  });

  it('holds a mail queued for an unconfirmed address while later mails of others go out', async () => {
    const email = uniqueEmail('held');
    const { token, uid } = await signUp(t.app, email);
    // The row is written straight into the table because the route would answer 403 for this
    // account. Its due time lies a minute back, which puts it ahead of the mail queued next.
    const now = Date.now();
    // As a mail queued before addresses had to be confirmed: due at once.
    await t.database.db
      .insertInto('mail_queue')
      .values({
        id: `held${now}`,
        user_id: uid,
        recipient: email,
        language: 'en',
        kind: 'session',
        filename: 'held.csv',
        content_type: 'text/csv; charset=utf-8',
        content: Buffer.from('a,b'),
        status: 'queued',
        attempts: 0,
        next_attempt_at: now - 60_000,
        created_at: now - 60_000,
        sent_at: null,
        last_error: null,
      })
      .execute();
    const other = await signUpConfirmed(t.app, t.database);
    expect(
      (await call(t.app, routes.sendMail, { token: other.token, body: exportMail('other.csv') })).statusCode,
    ).toBe(202);
    await until('the later mail of the confirmed account arrives', () =>
      mailsTo(other.email).some((m) => attachmentOf(m.raw) !== null),
    );
    // Delivery takes the oldest due mail first, so the held one was passed over, not merely not reached.
    expect((await queuedFor(uid)).map((m) => [m.status, m.attempts])).toEqual([['queued', 0]]);
    expect(mailsTo(email).filter((m) => attachmentOf(m.raw) !== null)).toEqual([]);

    await until('the confirmation mail arrives', () => linkIn(email) !== null);
    const link = linkIn(email)!;
    expect((await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` })).statusCode).toBe(
      200,
    );
    // Nothing is queued again in between: confirming the address is enough for the waiting row to
    // be delivered by a later pass.
    await until('the held mail arrives', () =>
      mailsTo(email).some((m) => attachmentOf(m.raw)?.filename === 'held.csv'),
    );
    expect((await call(t.app, routes.sendMail, { token, body: exportMail('now.csv') })).statusCode).toBe(202);
  });

  it('mails a new link on request, which replaces the old one; a confirmed address gets none', async () => {
    const email = uniqueEmail('resend');
    const { token } = await signUp(t.app, email);
    await until('the first link arrives', () => linkIn(email) !== null);
    const first = linkIn(email)!;
    const resent = await call(t.app, routes.requestEmailConfirmation, { token });
    expect(resent.statusCode).toBe(202);
    // The first link is still the newest until the second mail arrives, so the wait is for the
    // address to differ and not merely for a link to exist.
    await until('the second link arrives', () => linkIn(email)!.href !== first.href);
    const second = linkIn(email)!;
    expect(
      (await t.app.inject({ method: 'GET', url: `${second.pathname}${second.search}` })).statusCode,
    ).toBe(200);
    // Confirming used up every link of the account.
    expect((await t.app.inject({ method: 'GET', url: `${first.pathname}${first.search}` })).statusCode).toBe(
      400,
    );
    const count = mailsTo(email).length;
    expect((await call(t.app, routes.requestEmailConfirmation, { token })).statusCode).toBe(204);
    expect(mailsTo(email)).toHaveLength(count);
  });

  it.each([
    ['no token', '/confirm-email'],
    ['an unknown token', '/confirm-email?token=abc'],
    ['an overlong token', `/confirm-email?token=${'a'.repeat(500)}`],
  ])('answers a link with %s with the bilingual page of a bad link', async (_, url) => {
    // All three cases give the same status and page, in English and Danish, so the answer does not
    // tell which of them it was.
    const page = await t.app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This confirmation link is unknown');
    expect(page.body).toContain('Dette bekræftelseslink er ukendt');
  });
});

describe.each(engines)('delivery passes claiming a mail on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(engine);
  });
  afterAll(() => t.close());

  /** A queued mail whose next attempt lies far ahead, so the running delivery leaves it alone. */
  async function queuedMail(): Promise<{ id: string; nextAttempt: number }> {
    const email = uniqueEmail('claimed');
    const { uid } = await signUpConfirmed(t.app, t.database, email);
    const id = crypto.randomUUID();
    const nextAttempt = Date.UTC(2100, 0, 1);
    await t.database.db
      .insertInto('mail_queue')
      .values({
        id,
        user_id: uid,
        recipient: email,
        language: 'en',
        kind: 'session',
        filename: 'x.csv',
        content_type: 'text/csv; charset=utf-8',
        content: new TextEncoder().encode('A,B'),
        status: 'queued',
        attempts: 0,
        next_attempt_at: nextAttempt,
        created_at: Date.now(),
        sent_at: null,
        last_error: null,
      })
      .execute();
    // The due time is returned with the id because a claim has to name the value it saw in the
    // row.
    return { id, nextAttempt };
  }

  it('two passes that saw the same due mail: exactly one gets it, the other gets nothing', async () => {
    const repository = new MailRepository(t.database.db);
    const { id, nextAttempt } = await queuedMail();
    // A claim compares and sets: it succeeds if the row's next_attempt_at still equals the second
    // argument, and then moves it to the third, the end of the lease. Both calls name the same old
    // value, so whichever comes second no longer finds it and gets null.
    const claims = await Promise.all([
      repository.claim(id, nextAttempt, nextAttempt + 600_000),
      repository.claim(id, nextAttempt, nextAttempt + 600_000),
    ]);
    expect(claims.filter((claim) => claim !== null).map((claim) => claim!.id)).toEqual([id]);
    // The losing claim must not have raised the count. Number() lets the comparison hold whether
    // the driver returns a number or a string.
    expect(Number((await mailRow(t, id)).attempts)).toBe(1);
  });

  it('a pass holding a stale view gets nothing; once the lease runs out the mail can be claimed again', async () => {
    const repository = new MailRepository(t.database.db);
    const { id, nextAttempt } = await queuedMail();
    const lease = nextAttempt + 600_000;
    expect(await repository.claim(id, nextAttempt, lease)).not.toBeNull();
    // The first claim moved the due time from T to T + 600,000 ms, so a pass that still names T
    // gets null. Naming T + 600,000 matches the row again, and `attempts` is then 2, not 3, as the
    // stale try left no trace. The values are compared with the row and not with the clock, so the
    // test need not wait for the lease.
    expect(await repository.claim(id, nextAttempt, lease + 1)).toBeNull();
    expect((await repository.claim(id, lease, lease + 600_000))?.attempts).toBe(2);
  });
});
