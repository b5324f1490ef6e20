import { Type, type Static } from '@sinclair/typebox';
import { StrictObject } from './common';

/**
 * A mail to the signed-in account's own address, sent by the server (the app holds no mail credentials).
 * The subject and body come localized from the app; the attachment is the CSV text. The file name is
 * cleaned of path separators and control characters before it is used.
 */
export const SendMailRequest = StrictObject({
  subject: Type.String({ minLength: 1, maxLength: 500 }),
  text: Type.String({ maxLength: 100_000 }),
  attachment: StrictObject({
    filename: Type.String({ minLength: 1, maxLength: 255 }),
    content: Type.String(),
    contentType: Type.Optional(Type.String({ pattern: '^[a-z]+/[a-z0-9.+-]+$', maxLength: 100 })),
  }),
});
export type SendMailRequest = Static<typeof SendMailRequest>;

/** `smtp`: handed to the mail server; `outbox`: no mail server is set up, written as an .eml file. */
export const SendMailResponse = StrictObject({
  delivery: Type.Union([Type.Literal('smtp'), Type.Literal('outbox')]),
  recipient: Type.String(),
  filename: Type.String(),
});
export type SendMailResponse = Static<typeof SendMailResponse>;
