/*
 * Pins down how environment-style strings become the server's configuration: defaults, derived
 * values, refusals and log settings. Each test hands loadConfig an object of its own, so no state
 * is shared and the order of the tests does not matter. Bad values end in a ConfigError that
 * collects its problems in a list, and parseEnvFile is checked apart, as the step that turns file
 * text into such an object.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseEnvFile, SERVER_DIR } from '../src/config';

describe('settings', () => {
  it('fills the documented defaults', () => {
    const config = loadConfig({});
    // toMatchObject compares the listed keys only, so a new setting does not break this test, but
    // a changed default does. Here N is 131072.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(SERVER_DIR, 'data'),
      databaseUrl: null,
      publicUrl: 'http://localhost:8080',
      appDist: join(SERVER_DIR, '..', 'app', 'dist'),
      tls: null,
      smtp: null,
      mailOutboxDir: join(SERVER_DIR, 'data', 'mail'),
      passwordHashing: { N: 2 ** 17, r: 8, p: 1 },
    });
  });

  it('takes the public URL, data folder and outbox as given', () => {
    // The trailing slash of PUBLIC_URL is dropped, and the mail outbox follows DATA_DIR without a
    // setting of its own.
    const config = loadConfig({
      PORT: '9000',
      PUBLIC_URL: 'https://mindaro.example.org/',
      DATA_DIR: '/var/lib/mindaro',
    });
    expect(config).toMatchObject({
      port: 9000,
      publicUrl: 'https://mindaro.example.org',
      mailOutboxDir: '/var/lib/mindaro/mail',
    });
  });

  // The value is compared without regard to case, and anything other than true, such as 'yes',
  // counts as off and is not refused.
  it.each([
    ['TRUE', true],
    ['true', true],
    ['yes', false],
    [undefined, false],
  ])('SMTP_SSL %s selects TLS from the start: %s', (ssl, secure) => {
    // With a hostname set, the port and the sender become required, as the refusals below show, so
    // every case supplies them.
    const config = loadConfig({
      SMTP_HOSTNAME: 'smtp.example.org',
      SMTP_PORT: '465',
      SMTP_USERNAME: 'a@example.org',
      SMTP_SSL: ssl,
    });
    expect(config.smtp?.secure).toBe(secure);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a PostgreSQL URL'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL must be an http or https URL'],
    [{ TLS_CERT: '/tmp/cert.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ TLS_CERT: '/nope/cert.pem', TLS_KEY: '/nope/key.pem' }, 'TLS_CERT names a file that does not exist'],
    [
      { SMTP_HOSTNAME: 'smtp.example.org', SMTP_USERNAME: 'a@example.org' },
      'SMTP_PORT must be a decimal port number',
    ],
    [
      { SMTP_HOSTNAME: 'smtp.example.org', SMTP_PORT: '587' },
      'SMTP_USERNAME must be set to the sender address',
    ],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ LOG_FORMAT: 'xml' }, 'LOG_FORMAT must be text or json'],
    [{ SIGN_UPS_PER_ADDRESS_PER_HOUR: '0' }, 'SIGN_UPS_PER_ADDRESS_PER_HOUR must be a whole number'],
    [{ SIGN_UPS_PER_ADDRESS_PER_HOUR: 'many' }, 'SIGN_UPS_PER_ADDRESS_PER_HOUR must be a whole number'],
    [{ SIGN_INS_PER_ACCOUNT_PER_HOUR: '0' }, 'SIGN_INS_PER_ACCOUNT_PER_HOUR must be a whole number'],
    [{ SIGN_INS_PER_ACCOUNT_PER_HOUR: '-5' }, 'SIGN_INS_PER_ACCOUNT_PER_HOUR must be a whole number'],
  ])('refuses %j at boot with a clear message', (settings, message) => {
    // Loaded twice because each toThrow checks one thing: the error class here, the text next. A
    // string matches any part of the message, so the table can give just its beginning.
    expect(() => loadConfig(settings)).toThrow(ConfigError);
    expect(() => loadConfig(settings)).toThrow(message);
  });

  it('takes the sign-up limit per address and the sign-in ceiling per account from their settings, and keeps the defaults without them', () => {
    const raised = loadConfig({
      SIGN_UPS_PER_ADDRESS_PER_HOUR: '500',
      SIGN_INS_PER_ACCOUNT_PER_HOUR: '7',
    });
    // Each setting reaches its own throttle: 500 goes to sign-ups and 7 to sign-ins, so swapped
    // settings would show.
    expect([raised.throttles.signUpPerAddress.max, raised.throttles.signInAccountCeiling.max]).toEqual([
      500, 7,
    ]);
    const plain = loadConfig({});
    expect([plain.throttles.signUpPerAddress.max, plain.throttles.signInAccountCeiling.max]).toEqual([
      20, 20,
    ]);
  });

  it.each([
    ['a terminal', true, {}, 'warn', 'text'],
    ['a terminal that asks for requests', true, { LOG_LEVEL: 'info' }, 'info', 'text'],
    ['a service (no terminal)', false, {}, 'info', 'json'],
    ['a terminal that asks for JSON', true, { LOG_FORMAT: 'json' }, 'warn', 'json'],
  ])('logs on %s at %s', (_, interactive, settings, level, format) => {
    // The second argument says whether the server runs on a terminal. It picks the defaults, and
    // LOG_LEVEL and LOG_FORMAT each override their own half: asking for JSON on a terminal leaves
    // the level at warn.
    const config = loadConfig(settings, interactive);
    expect([config.logLevel, config.logFormat]).toEqual([level, format]);
  });

  it('reports every problem at once', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'y' });
      // If loadConfig did not throw, this call does. The catch below receives that error too, but
      // it has no `problems`, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2);
    }
  });

  it('reads KEY=VALUE lines with comments and quotes', () => {
    // The password keeps its inner equals sign and loses its quotes. The comment, the blank line
    // and BROKEN, which has no equals sign, are skipped without an error.
    expect(parseEnvFile('# comment\nPORT=9000\n\nSMTP_PASSWORD="with = sign"\nBROKEN\n')).toEqual({
      PORT: '9000',
      SMTP_PASSWORD: 'with = sign',
    });
  });
});
