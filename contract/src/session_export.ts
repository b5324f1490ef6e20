import { Type, type Static } from '@sinclair/typebox';
import { SafeInteger, StrictObject } from './common';

/**
 * A session as an EDF+ file, the format EEG analysis tools open directly: one-second data records, the
 * raw EEG at 512 Hz (digital values are the headband's counts, physical values microvolts), attention,
 * meditation and poor signal at 1 Hz, the eight band powers at 1 Hz as base-10 logarithms, and
 * annotations for the session's start and end, each task's start and end and `BAD_signal` spans.
 * Streamed as it is written. `utcOffset` (minutes east of UTC) sets the clock of the file's start time,
 * which EDF states in local time; UTC when not given.
 */
export const SessionEdfQuery = StrictObject({
  utcOffset: Type.Optional(SafeInteger({ minimum: -14 * 60, maximum: 14 * 60 })),
});
export type SessionEdfQuery = Static<typeof SessionEdfQuery>;

export const SESSION_EDF_TYPE = 'application/octet-stream';

/** The name the file is offered under: the session's start day (UTC) and its id. */
export const sessionEdfName = (sessionId: string, start: Date): string =>
  `mindaro-session-${start.toISOString().slice(0, 10)}-${sessionId}.edf`;
