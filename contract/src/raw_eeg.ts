import { type Static } from '@sinclair/typebox';
import { SafeInteger, StrictObject } from './common';

/**
 * The raw EEG of a session travels on its own, as a stream, never inside the session's JSON:
 *
 * - `uploadRawEeg` (PUT) takes the text of the raw EEG file as the body: numbers separated by commas and
 *   white space, the list's "[" and "]" allowed (they are dropped). Send it as `text/plain` or
 *   `application/octet-stream`, compressed with `Content-Encoding: gzip` or not. Printable ASCII, tabs and
 *   line ends only; anything else (a NUL, a letter outside ASCII) is refused with 400 and nothing is kept.
 *   A repeated upload replaces the stored one, whole; a broken-off upload leaves the stored one as it was.
 * - `downloadRawEeg` (GET) streams it back as `text/plain`, gzip-compressed when the client accepts gzip;
 *   404 when the session has none.
 *
 * Only the session's owner can do either.
 */
export const RawEegInfo = StrictObject({
  /** Bytes of the stored raw EEG text (after "[" and "]" are dropped). */
  size: SafeInteger({ minimum: 0 }),
});
export type RawEegInfo = Static<typeof RawEegInfo>;

/** Content types an upload may be sent as. */
export const rawEegContentTypes = ['text/plain', 'application/octet-stream'] as const;
