/*
 * Checks that `SseParser` yields the same events however the text is cut into pieces, and which
 * fields outlive an event.
 */
import { describe, expect, it } from 'vitest';
import { SseParser } from './sse_parser';

/**
 * One parser takes all the pieces, so a half-read line or event carries over to the next push.
 */
function parseAll(pieces: string[]) {
  const parser = new SseParser();
  return { events: pieces.flatMap((piece) => parser.push(piece)), parser };
}

describe('SseParser', () => {
  // In the split CRLF case each piece's leading LF must be swallowed; read as a blank line, the
  // first would end the event early and lose its name.
  it.each([
    ['LF', ['event: milestones\ndata: [1]\n\n']],
    ['CRLF', ['event: milestones\r\ndata: [1]\r\n\r\n']],
    ['CR', ['event: milestones\rdata: [1]\r\r']],
    ['CRLF split between pieces', ['event: milestones\r', '\ndata: [1]\r', '\n\r', '\n']],
    ['one character at a time', [...'event: milestones\ndata: [1]\n\n']],
  ])('reads an event with %s line ends', (_name, pieces) => {
    expect(parseAll(pieces).events).toEqual([{ event: 'milestones', data: '[1]', id: null }]);
  });

  it('joins data lines, skips comments and drops events without data', () => {
    // The bare `data` line adds an empty string, so a, b and "" join to "a\nb\n".
    const { events } = parseAll([': keep-alive\n\n', 'event: x\n\n', 'data: a\ndata:b\ndata\n\n']);
    expect(events).toEqual([{ event: 'message', data: 'a\nb\n', id: null }]);
  });

  it('keeps the last event id and a numeric retry, ignoring a bad one', () => {
    const { events, parser } = parseAll(['id: 7\nretry: 2500\ndata: x\n\n', 'retry: soon\ndata: y\n\n']);
    expect(events.map((e) => e.id)).toEqual(['7', '7']);
    expect(parser.lastEventId).toBe('7');
    expect(parser.retryMs).toBe(2500);
  });

  it('holds an unfinished event until its blank line arrives', () => {
    const parser = new SseParser();
    expect(parser.push('data: {"a":')).toEqual([]);
    expect(parser.push('1}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ event: 'message', data: '{"a":1}', id: null }]);
  });
});
