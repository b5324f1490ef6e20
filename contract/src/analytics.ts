import { Type, type Static } from '@sinclair/typebox';
import { StrictObject } from './common';

/** One analytics event; sent with or without a token (screen views happen before sign-in too). */
export const LogEventRequest = StrictObject({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  parameters: Type.Record(
    Type.String({ maxLength: 100 }),
    Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Boolean(), Type.Null()]),
    { maxProperties: 25 },
  ),
});
export type LogEventRequest = Static<typeof LogEventRequest>;
