import { ChangeNotifier } from '../../providers/change_notifier';
import { logger } from '../../utilities/logger';
import { CloudError } from './cloud_error';
import { SseParser } from './sse_parser';
import type { LiveQueryState } from './types';

export const defaultReconnectDelaysMs: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];

export interface LiveQueryOptions<T> {
  /** Opens the event stream; must fail with a `CloudError` for an answer that is not a stream. */
  open: (signal: AbortSignal, lastEventId: string | null) => Promise<Response>;
  /** The event whose data is the whole list. */
  event: string;
  /** Reads one event's data into the list; throws on data that is not a list. */
  parse: (data: string) => T[];
  reconnectDelaysMs?: readonly number[];
  /** Named in log lines. */
  name: string;
}

/**
 * A query whose whole result arrives again on every change, read from a Server-Sent Events stream with
 * fetch (so the bearer token travels in a header, not in the URL). It connects at creation, reconnects
 * after a drop with growing waits while keeping the last list, and gives up only on a dead token.
 * Listeners are told at every new list and at every change of state.
 */
export class LiveQuery<T> extends ChangeNotifier {
  private _state: LiveQueryState = 'waiting';
  private _items: T[] | null = null;
  private _error: CloudError | null = null;
  private readonly _abort = new AbortController();
  private _wake: (() => void) | null = null;

  constructor(private readonly _options: LiveQueryOptions<T>) {
    super();
    void this._run();
  }

  get state(): LiveQueryState {
    return this._state;
  }

  /** The latest whole list; null until the first one arrived. */
  get items(): T[] | null {
    return this._items;
  }

  get error(): CloudError | null {
    return this._error;
  }

  /** Ends the stream for good. */
  close(): void {
    if (this._state === 'done') return;
    this._abort.abort();
    this._wake?.();
    this._set('done');
  }

  /** Resolves with the next list that arrives (or the current one when `current` is true and there is one). */
  nextItems(current = true): Promise<T[]> {
    if (current && this._items !== null) return Promise.resolve(this._items);
    return new Promise((resolve, reject) => {
      const seen = this._items;
      const unsubscribe = this.addListener(() => {
        if (this._items !== null && this._items !== seen) {
          unsubscribe();
          resolve(this._items);
        } else if (this._state === 'error' || this._state === 'done') {
          unsubscribe();
          reject(this._error ?? new CloudError('bad-response', `${this._options.name} stream ended`));
        }
      });
    });
  }

  private _set(state: LiveQueryState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }

  private async _run(): Promise<void> {
    const delays = this._options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    const parser = new SseParser();
    let failures = 0;
    while (!this._abort.signal.aborted) {
      try {
        const response = await this._options.open(this._abort.signal, parser.lastEventId);
        failures = 0;
        await this._read(response, parser);
        if (this._abort.signal.aborted) return;
        logger.d(`${this._options.name} stream ended; reconnecting`);
      } catch (error) {
        if (this._abort.signal.aborted) return;
        if (error instanceof CloudError && (error.isSignedOut || error.status === 403)) {
          this._error = error;
          this._set('error');
          return;
        }
        failures += 1;
        logger.d(
          `${this._options.name} stream failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const wait = parser.retryMs ?? delays[Math.min(Math.max(failures - 1, 0), delays.length - 1)];
      await this._sleep(wait);
    }
  }

  private async _read(response: Response, parser: SseParser): Promise<void> {
    if (!response.body) throw new CloudError('bad-response', `${this._options.name} stream has no body`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        for (const event of parser.push(decoder.decode(value, { stream: true }))) {
          if (event.event !== this._options.event) continue;
          this._accept(event.data);
        }
      }
    } finally {
      reader.releaseLock();
    }
  }

  private _accept(data: string): void {
    let items: T[];
    try {
      items = this._options.parse(data);
    } catch (error) {
      // One bad event does not end the stream: the next change sends the whole list again.
      logger.w(`${this._options.name} stream sent an unreadable list`, error);
      return;
    }
    this._items = items;
    this._error = null;
    this._state = 'active';
    this.notifyListeners();
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this._wake = done;
    });
  }
}
