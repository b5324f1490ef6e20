/*
 * Checks the log formatter at two levels: single records through `readableLine`, then a stream of
 * records through `ReadableLog`, where state carries over from one write to the next.
 */
import { describe, expect, it } from 'vitest';
import { ReadableLog, readableLine } from './log_format';

/**
 * Built from local time parts (month 5 is June), matching the formatter's local clock, so 09:05:07
 * is expected whatever the machine's time zone.
 */
const at = new Date(2025, 5, 1, 9, 5, 7).getTime();

describe('readable log lines', () => {
  it.each([
    [
      'a finished request',
      {
        level: 30,
        time: at,
        reqId: 'req-1',
        res: { statusCode: 200 },
        req: { method: 'GET', url: '/api/v1/health' },
        responseTime: 3.4,
        msg: 'request completed',
      },
      '09:05:07 INFO  GET /api/v1/health 200 3 ms',
    ],
    [
      'a message with fields',
      {
        level: 40,
        time: at,
        pid: 1,
        hostname: 'h',
        folder: '/srv/app dist',
        count: 2,
        msg: 'The app is not built',
      },
      '09:05:07 WARN  The app is not built folder="/srv/app dist" count=2',
    ],
    [
      'an error',
      { level: 50, time: at, err: { message: 'boom', stack: '…' }, msg: 'Request failed' },
      '09:05:07 ERROR Request failed err="boom"',
    ],
    ['a line that is not JSON', 'plain words', 'plain words'],
  ])('%s', (_, record, line) => {
    // Strings go in raw, since stringifying 'plain words' would make it valid JSON and miss the
    // fallback under test.
    expect(readableLine(typeof record === 'string' ? record : JSON.stringify(record))).toBe(line);
  });

  it('leaves out the start of a request, names it when it finishes, and joins records split across writes', () => {
    const written: string[] = [];
    const log = new ReadableLog({
      write: (text: string) => written.push(text),
    } as unknown as NodeJS.WritableStream);
    const record = (fields: object) => JSON.stringify({ level: 30, time: at, ...fields });
    const started = record({
      reqId: 'r7',
      msg: 'incoming request',
      req: { method: 'POST', url: '/api/v1/mail' },
    });
    const done = record({ msg: 'Database migrated' });
    const finished = record({
      reqId: 'r7',
      msg: 'request completed',
      res: { statusCode: 202 },
      responseTime: 12,
    });
    // The first write stops ten characters into the second record, with no newline, so that piece
    // must be held until the next write completes it.
    log.write(`${started}\n${done.slice(0, 10)}`);
    log.write(`${done.slice(10)}\n${finished}\n`);
    // The finished record has no `req`, so its method and path can only come from the remembered
    // start record. The start itself prints nothing, which leaves two lines from three records.
    expect(written).toEqual([
      '09:05:07 INFO  Database migrated\n',
      '09:05:07 INFO  POST /api/v1/mail 202 12 ms\n',
    ]);
  });
});
