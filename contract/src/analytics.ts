import { Type, type Static } from '@sinclair/typebox';
import { StrictObject } from './common';

/**
 * One analytics event; sent with or without a token (screen views happen before sign-in too). Events are
 * small (a name and a few short parameters, at most `limits.analyticsEventBytes` of JSON), limited per
 * account or, without a token, per address (429 with `Retry-After` beyond it), and kept for a bounded time.
 */
export const LogEventRequest = StrictObject({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  parameters: Type.Record(
    Type.String({ maxLength: 64 }),
    Type.Union([Type.String({ maxLength: 500 }), Type.Number(), Type.Boolean(), Type.Null()]),
    { maxProperties: 10 },
  ),
});
export type LogEventRequest = Static<typeof LogEventRequest>;
