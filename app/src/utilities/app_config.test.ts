/*
 * Checks the way from configuration text to looked-up values: fetching the text, parsing it into a
 * table and loading that table for the whole process. The loaded table is static and so shared by
 * the cases, which is why those that use it load their own text first. Failed loads are followed
 * by a lookup, to show that the earlier table survived.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppConfig,
  ConfigFileEmptyError,
  ConfigFileNotFoundError,
  ConfigFormatError,
  fetchConfigText,
  parseConfig,
} from './app_config';

describe('parseConfig', () => {
  it('reads KEY=VALUE lines, skipping comments and blank lines', () => {
    const table = parseConfig(
      [
        '# push service',
        'ONE_SIGNAL_APPID=abc-123',
        '',
        '   ',
        '  API_BASE_URL = https://mindaro.example.org  ',
        'export HEADBAND=simulated',
        'EMPTY=',
        'QUOTED="a value # with hash"',
        "SINGLE='x=y'",
        'URL=https://host/path?a=1&b=2',
        'ONE_SIGNAL_APPID=later-wins',
      ].join('\r\n'),
    );
    // Only the first equals sign splits a line, so URL keeps those in its query, and the hash
    // inside QUOTED is part of the value because comments are recognised only at the start of a
    // line.
    expect(Object.fromEntries(table)).toEqual({
      ONE_SIGNAL_APPID: 'later-wins',
      API_BASE_URL: 'https://mindaro.example.org',
      HEADBAND: 'simulated',
      EMPTY: '',
      QUOTED: 'a value # with hash',
      SINGLE: 'x=y',
      URL: 'https://host/path?a=1&b=2',
    });
  });

  // The first has no equals sign and the second nothing before it, so both give an empty key; the
  // others fail the key pattern through a space and a leading digit.
  it.each(['just text', '=value', 'BAD KEY=1', '1KEY=2'])(
    'rejects the line %j, naming its number',
    (line) => {
      expect(() => parseConfig(`OK=1\n${line}`)).toThrow(ConfigFormatError);
      expect(() => parseConfig(`OK=1\n${line}`)).toThrow(/Line 2 of ".env"/);
    },
  );
});

describe('AppConfig', () => {
  // Loading an empty text throws, so the table is reset with one harmless key instead.
  afterEach(() => AppConfig.load('RESET=1'));

  it('reads an absent key as null and a present empty value as an empty text', () => {
    AppConfig.load('ONE_SIGNAL_APPID=\nSMTP_SSL=TRUE');
    expect(AppConfig.get('ONE_SIGNAL_APPID')).toBe('');
    expect(AppConfig.get('SMTP_SSL')).toBe('TRUE');
    expect(AppConfig.get('SMTP_HOSTNAME')).toBeNull();
  });

  it('replaces the table loaded before', () => {
    AppConfig.load('A=1\nB=2');
    AppConfig.load('B=3');
    expect([AppConfig.get('A'), AppConfig.get('B')]).toEqual([null, '3']);
  });

  // The last text has characters but trims to nothing, so it counts as empty.
  it.each([
    [null, ConfigFileNotFoundError],
    ['', ConfigFileEmptyError],
    ['  \n\t\n', ConfigFileEmptyError],
  ])('fails for %j and keeps the table it had', (text, error) => {
    AppConfig.load('KEPT=yes');
    expect(() => AppConfig.load(text)).toThrow(error);
    expect(AppConfig.get('KEPT')).toBe('yes');
  });

  it('keeps the table when a line is malformed', () => {
    AppConfig.load('KEPT=yes');
    // NEW=1 is parsed into a local map before the second line throws, and the shared table is
    // assigned only after parsing ends.
    expect(() => AppConfig.load('NEW=1\nnot a setting')).toThrow(ConfigFormatError);
    expect([AppConfig.get('KEPT'), AppConfig.get('NEW')]).toEqual(['yes', null]);
  });
});

describe('fetchConfigText', () => {
  // Builds a fetcher that makes a new Response on each call, since a body can be read only once.
  const answer =
    (status: number, body: string, type = 'text/plain') =>
    async () =>
      new Response(body, { status, headers: { 'content-type': type } });

  // The HTML page arrives with status 200, so its content type alone turns it into null.
  it.each([
    ['the file', answer(200, 'A=1'), 'A=1'],
    ['a missing file', answer(404, 'not found'), null],
    ['the page served in place of a missing file', answer(200, '<!doctype html>', 'text/html'), null],
  ])('reads %s', async (_, fetcher, expected) => {
    await expect(fetchConfigText('.env', fetcher as typeof fetch)).resolves.toBe(expected);
  });

  // Only 404 means absent; a 500 must reject, or an outage would look like a missing file.
  it('reports a server failure as an error', async () => {
    await expect(fetchConfigText('.env', answer(500, 'boom') as typeof fetch)).rejects.toThrow(/HTTP 500/);
  });
});
