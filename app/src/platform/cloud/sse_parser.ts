/** One event of a `text/event-stream`. */
export interface ServerSentEvent {
  /** "message" when the server named none. */
  event: string;
  data: string;
  id: string | null;
}

/**
 * Reads a `text/event-stream` in whatever pieces the network delivers it: lines end with LF, CRLF or CR,
 * a blank line ends an event, lines starting with ":" are comments (keep-alives), `retry` is kept for the
 * reconnect delay. An event without data lines is dropped, as browsers do.
 */
export class SseParser {
  private _buffer = '';
  private _pendingCarriageReturn = false;
  private _event = '';
  private _data: string[] = [];
  private _hasData = false;
  /** The id of the last event, sent back as Last-Event-ID on a reconnect. */
  lastEventId: string | null = null;
  /** The server's last `retry` field in milliseconds, or null. */
  retryMs: number | null = null;

  push(chunk: string): ServerSentEvent[] {
    const events: ServerSentEvent[] = [];
    let text = chunk;
    // A CR at the end of the previous piece may be the first half of a CRLF.
    if (this._pendingCarriageReturn && text.startsWith('\n')) text = text.slice(1);
    this._pendingCarriageReturn = false;
    this._buffer += text;
    let start = 0;
    for (let i = 0; i < this._buffer.length; i++) {
      const ch = this._buffer[i];
      if (ch !== '\n' && ch !== '\r') continue;
      const line = this._buffer.slice(start, i);
      if (ch === '\r') {
        if (i + 1 < this._buffer.length) {
          if (this._buffer[i + 1] === '\n') i++;
        } else {
          this._pendingCarriageReturn = true;
        }
      }
      start = i + 1;
      const event = this._line(line);
      if (event) events.push(event);
    }
    this._buffer = this._buffer.slice(start);
    return events;
  }

  private _line(line: string): ServerSentEvent | null {
    if (line === '') return this._dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this._event = value;
        break;
      case 'data':
        this._data.push(value);
        this._hasData = true;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
      default:
        break;
    }
    return null;
  }

  private _dispatch(): ServerSentEvent | null {
    const event: ServerSentEvent | null = this._hasData
      ? { event: this._event || 'message', data: this._data.join('\n'), id: this.lastEventId }
      : null;
    this._event = '';
    this._data = [];
    this._hasData = false;
    return event;
  }
}
