/*
 * Checks that secrets stay out of the server's logs, even at the most detailed level. An app is
 * started on each engine with its log captured in memory and its mail sent to a local SMTP
 * fixture. One test then walks through the account flows, taking the link tokens from the received
 * mails, and at the end searches the whole log for each secret.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '@mindaro/contract';
import {
  call,
  decodeQuotedPrintable,
  engines,
  LogCapture,
  signUp,
  startApp,
  testConfig,
  uniqueEmail,
  type TestApp,
} from './helpers';
import { SMTP_CA, SMTP_PASSWORD, SMTP_USER, SmtpFixture } from './smtp_fixture';

describe.each(engines)('logs on %s', (engine) => {
  const smtp = new SmtpFixture();
  const logs = new LogCapture();
  let t: TestApp;
  beforeAll(async () => {
    // The fixture has to listen first, because its port goes into the app's configuration.
    const port = await smtp.listen();
    const config = testConfig({
      logLevel: 'trace',
      smtp: {
        host: '127.0.0.1',
        port,
        username: SMTP_USER,
        password: SMTP_PASSWORD,
        secure: false,
        ca: SMTP_CA,
      },
    });
    t = await startApp(engine, { config, logStream: logs });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  // The statuses of the calls are not checked; they serve to make the server log. The other
  // passwords contain the first one, as in 'wrong-' + password, so a single search finds them all.
  it('never hold a password, a token, a reset link or the mail server credentials', async () => {
    const email = uniqueEmail('secret');
    const password = 'pa55word-in-the-clear';
    const { token } = await signUp(t.app, email, password);
    await call(t.app, routes.signIn, { body: { email, password } });
    await call(t.app, routes.signIn, { body: { email, password: 'wrong-' + password } });
    await call(t.app, routes.getUser, { token });
    // Puts the token in the URL, where a logged request line would show it.
    await call(t.app, routes.listMilestones, { query: { access_token: token } });
    await call(t.app, routes.sendMail, {
      token,
      body: { subject: 's', text: 't', attachment: { filename: 'f.csv', content: 'c' } },
    });
    await call(t.app, routes.sendPasswordReset, { body: { email } });
    // Mails are decoded first, since quoted-printable encodes the equals sign and breaks long
    // lines, which would split a link. Gives undefined while no mail matches.
    const linkIn = (pattern: RegExp) =>
      smtp.received.map((m) => pattern.exec(decodeQuotedPrintable(m.raw))?.[1]).find((found) => found);
    const resetToken = linkIn(/reset-password\?token=([A-Za-z0-9_%-]+)/)!;
    await t.app.inject({ method: 'GET', url: `/reset-password?token=${resetToken}` });
    // The confirmation link of the sign-up is opened too (the mail may still be on its way).
    await expect.poll(() => linkIn(/confirm-email\?token=([A-Za-z0-9_%-]+)/)).toBeDefined();
    const confirmToken = linkIn(/confirm-email\?token=([A-Za-z0-9_%-]+)/)!;
    await t.app.inject({ method: 'GET', url: `/confirm-email?token=${confirmToken}` });
    // The link carries the token percent-encoded and the body takes it decoded, so both forms are
    // searched for below.
    await call(t.app, routes.confirmPasswordReset, {
      body: { token: decodeURIComponent(resetToken), password: 'second-' + password },
    });
    await call(t.app, routes.changePassword, { token, body: { password: 'third-' + password } });

    const text = logs.text;
    // Without this, an empty log would pass every check that follows.
    expect(logs.lines.length).toBeGreaterThan(10);
    for (const secret of [
      password,
      token,
      decodeURIComponent(resetToken),
      resetToken,
      confirmToken,
      SMTP_PASSWORD,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Shows that token links did reach the log with the value replaced, so the checks above did
    // not pass merely because URLs go unlogged.
    expect(text).toContain('token=[redacted]');
  });
});
