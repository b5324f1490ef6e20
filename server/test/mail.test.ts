import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import { cleanFileName } from '../src/modules/mail/service';
import {
  call,
  engines,
  LogCapture,
  outboxMails,
  signUp,
  startApp,
  tempDir,
  testConfig,
  uniqueEmail,
  type TestApp,
} from './helpers';
import { attachmentOf, selfSignedCertificate, SMTP_PASSWORD, SMTP_USER, SmtpFixture } from './smtp_fixture';

const exportMail = (filename: string, content = 'attention,meditation\r\n50.0,60.0') => ({
  subject: 'MINDARO meditation results',
  text: 'Thank you for using MINDARO \nYou have requested a query about your meditations results for the day, in a CSV file format \nHere is a detailed result',
  attachment: { filename, content },
});

const smtpSettings = (port: number, secure = false) => ({
  host: '127.0.0.1',
  port,
  username: SMTP_USER,
  password: SMTP_PASSWORD,
  secure,
});

describe.each(engines)('mail relay on %s', (engine) => {
  const smtp = new SmtpFixture();
  let t: TestApp;
  beforeAll(async () => {
    const port = await smtp.listen();
    t = await startApp(engine, { config: testConfig({ smtp: smtpSettings(port) }) });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('sends the export to the account’s own address from "MINDARO" with subject, body and attachment as given', async () => {
    const email = uniqueEmail('export');
    const { token } = await signUp(t.app, email);
    const csv = 'attention,meditation\r\n50.0,60.0\r\n"a, b",1.0';
    const response = await call(t.app, routes.sendMail, {
      token,
      body: exportMail('2025-06-07 10:11:12.csv', csv),
    });
    expect(response.statusCode).toBe(202);
    expect(response.json()).toEqual({
      delivery: 'smtp',
      recipient: email,
      filename: '2025-06-07 10:11:12.csv',
    });

    const mail = smtp.received.at(-1)!;
    expect(mail.to).toEqual([email]);
    expect(mail.from).toBe(SMTP_USER);
    expect(mail.raw).toMatch(/^From: MINDARO <mindaro@example\.com>$/m);
    expect(mail.raw).toMatch(/^Subject: MINDARO meditation results$/m);
    expect(mail.raw.replace(/=\r?\n/g, '')).toContain('Thank you for using MINDARO');
    expect(attachmentOf(mail.raw)).toEqual({ filename: '2025-06-07 10:11:12.csv', content: csv });
  });

  it('cleans path separators and control characters out of the file name', async () => {
    const { token } = await signUp(t.app);
    const response = await call(t.app, routes.sendMail, {
      token,
      body: exportMail('../../etc/pass\u0000wd\r\n.csv'),
    });
    expect(response.json().filename).toBe('etcpasswd.csv');
    expect(attachmentOf(smtp.received.at(-1)!.raw)?.filename).toBe('etcpasswd.csv');
  });

  it('takes no recipient from the request', async () => {
    const { token } = await signUp(t.app);
    const response = await call(t.app, routes.sendMail, {
      token,
      body: { ...exportMail('x.csv'), to: 'someone@else.example' },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('mail without a mail server', () => {
  it('writes each mail to the outbox as an .eml file and logs its path', async () => {
    const outbox = tempDir('mindaro-outbox-');
    const logs = new LogCapture();
    const t = await startApp('sqlite', {
      config: testConfig({ mailOutboxDir: outbox, logLevel: 'info' }),
      logStream: logs,
    });
    try {
      const email = uniqueEmail('outbox');
      const { token } = await signUp(t.app, email);
      const response = await call(t.app, routes.sendMail, { token, body: exportMail('day.csv') });
      expect(response.json()).toMatchObject({ delivery: 'outbox', recipient: email });
      const [mail] = outboxMails(outbox);
      expect(mail).toContain(`To: ${email}`);
      expect(attachmentOf(mail)?.content).toBe('attention,meditation\r\n50.0,60.0');
      expect(logs.text).toMatch(/"file":"[^"]+\.eml","msg":"Mail written to the outbox"/);
    } finally {
      await t.close();
    }
  });
});

describe('a failing mail server', () => {
  it.each([
    [
      'rejects the message',
      async () => {
        const s = new SmtpFixture({ rejectWith: 'Mailbox full' });
        return { fixture: s, settings: smtpSettings(await s.listen()) };
      },
    ],
    ['is not there', async () => ({ fixture: null, settings: smtpSettings(1) })],
    [
      'presents a certificate nobody signed',
      async () => {
        const { key, cert } = selfSignedCertificate();
        const s = new SmtpFixture({ secure: true, key, cert });
        return { fixture: s, settings: smtpSettings(await s.listen(), true) };
      },
    ],
  ])('that %s is logged and reported to the caller, and the server keeps serving', async (_, make) => {
    const { fixture, settings } = await make();
    const logs = new LogCapture();
    const t = await startApp('sqlite', {
      config: testConfig({ smtp: settings, logLevel: 'info' }),
      logStream: logs,
    });
    try {
      const { token } = await signUp(t.app);
      const response = await call(t.app, routes.sendMail, { token, body: exportMail('x.csv') });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toMatchObject({ code: 'mail-failed' });
      expect(logs.text).toContain('Message not sent.');
      expect(fixture?.received ?? []).toHaveLength(0);
      expect((await call(t.app, routes.health)).statusCode).toBe(200);
    } finally {
      await t.close();
      await fixture?.close();
    }
  });
});

it.each([
  ['report.csv', 'report.csv'],
  ['  ..hidden.csv', 'hidden.csv'],
  ['a\\b/c.csv', 'abc.csv'],
  ['\u0007\u001f', 'mindaro.csv'],
  ['Måling æøå.csv', 'Måling æøå.csv'],
])('the file name %j is sent as %j', (given, sent) => expect(cleanFileName(given)).toBe(sent));
