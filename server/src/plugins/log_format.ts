import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

// Fields every line has, or that the line's own words already say.
const SHOWN_ELSEWHERE = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
]);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

function value(item: unknown): string {
  if (typeof item === 'string') return /^[^\s"=]+$/.test(item) ? item : JSON.stringify(item);
  if (typeof item === 'object' && item !== null && 'message' in item)
    return JSON.stringify((item as Error).message);
  return JSON.stringify(item);
}

/**
 * One log record (a JSON line) as a line a person reads in a terminal: time, level, what happened and
 * the other fields as key=value. A finished request reads "GET /path 200 3 ms"; the line for its start
 * is left out (`open` remembers what it asked for until then).
 */
export function readableLine(json: string, open: Map<string, string> = new Map()): string | null {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const req = record.req as { method?: string; url?: string } | undefined;
  const reqId = String(record.reqId ?? '');
  if (record.msg === 'incoming request') {
    // Kept until the request finishes: the finished line names only the request's id.
    if (open.size > 10_000) open.clear();
    open.set(reqId, `${req?.method ?? ''} ${req?.url ?? ''}`);
    return null;
  }
  const level = LEVELS[Number(record.level)] ?? String(record.level);
  let text = String(record.msg ?? '');
  const res = record.res as { statusCode?: number } | undefined;
  if (record.msg === 'request completed' && res) {
    const ms = typeof record.responseTime === 'number' ? ` ${record.responseTime.toFixed(0)} ms` : '';
    const what = req ? `${req.method ?? ''} ${req.url ?? ''}` : (open.get(reqId) ?? '');
    open.delete(reqId);
    text = `${what} ${res.statusCode ?? ''}${ms}`.trim();
  }
  const extra = Object.entries(record)
    .filter(([key]) => !SHOWN_ELSEWHERE.has(key))
    .map(([key, item]) => `${key}=${value(item)}`);
  return [clock(record.time), level, text, ...extra].join(' ').trimEnd();
}

/** A destination for the logger that writes readable lines to `out` (a terminal) instead of JSON. */
export class ReadableLog extends Writable {
  private partial = '';
  private readonly open = new Map<string, string>();

  constructor(private readonly out: NodeJS.WritableStream = process.stdout) {
    super();
  }

  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    const lines = (this.partial + chunk.toString('utf8')).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) {
      if (line.trim() === '') continue;
      const readable = readableLine(line, this.open);
      if (readable !== null) this.out.write(readable + '\n');
    }
    done();
  }
}
