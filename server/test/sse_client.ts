/*
 * Turns an HTTP response body into lists of milestones that a test can await one by one. Text
 * collects in a buffer until a blank line closes an event; the parsed list then goes to the oldest
 * caller waiting in `next()`, or into a queue when nobody waits. Callers may therefore ask before
 * or after a list arrives, and lists come out in order of arrival.
 */
import { request, type IncomingMessage } from 'node:http';
import type { MilestoneDocument } from '@mindaro/contract';

/** Reads the `milestones` events of a live stream, one `next()` at a time. */
export class MilestoneStream {
  private buffer = '';
  private readonly events: MilestoneDocument[][] = [];
  private readonly waiting: ((items: MilestoneDocument[]) => void)[] = [];
  private response: IncomingMessage | null = null;
  /**
   * Must stay above `ended`: fields are initialised from top to bottom, so below it this empty
   * function would replace the real resolver and `ended` would stay pending.
   */
  private endedResolve: () => void = () => {};
  /** Settles when the server ends the stream. */
  readonly ended = new Promise<void>((resolve) => (this.endedResolve = resolve));

  private constructor(private readonly close: () => void) {}

  static open(url: string, headers: Record<string, string> = {}): Promise<MilestoneStream> {
    return new Promise((resolve, reject) => {
      const req = request(url, { headers: { accept: 'text/event-stream', ...headers } });
      const stream = new MilestoneStream(() => req.destroy());
      req.on('response', (response) => {
        stream.response = response;
        if (response.statusCode !== 200) {
          reject(new Error(`live stream answered ${response.statusCode}`));
          return;
        }
        // Decoding on the stream keeps a multi-byte character whole when two chunks split it.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => stream.feed(chunk));
        response.on('end', () => stream.endedResolve());
        response.on('close', () => stream.endedResolve());
        resolve(stream);
      });
      req.on('error', reject);
      req.end();
    });
  }

  get contentType(): string | undefined {
    return this.response?.headers['content-type'];
  }

  get headers(): IncomingMessage['headers'] {
    return this.response?.headers ?? {};
  }

  private feed(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // Chunks need not line up with events. One chunk may close several, hence the loop, and an
    // unfinished tail stays in the buffer for the next call.
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const lines = block.split('\n');
      if (!lines.includes('event: milestones')) continue;
      const data = lines
        .filter((l) => l.startsWith('data: '))
        .map((l) => l.slice(6))
        .join('\n');
      const items = (JSON.parse(data) as { items: MilestoneDocument[] }).items;
      const waiter = this.waiting.shift();
      if (waiter) waiter(items);
      else this.events.push(items);
    }
  }

  /** The next list, or an error after `timeoutMs`. */
  next(timeoutMs = 10_000): Promise<MilestoneDocument[]> {
    const ready = this.events.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no milestones event arrived')), timeoutMs);
      this.waiting.push((items) => {
        clearTimeout(timer);
        resolve(items);
      });
    });
  }

  end(): void {
    this.close();
  }
}
