import { Type, type Static } from '@sinclair/typebox';
import { StrictObject } from './common';

/** The three session exports: the samples and metrics, the task data, the raw EEG. */
export const MailKind = Type.Union([Type.Literal('session'), Type.Literal('task'), Type.Literal('eeg')]);
export type MailKind = Static<typeof MailKind>;

/** The language of the mail's subject and body. */
export const MailLanguage = Type.Union([Type.Literal('en'), Type.Literal('da')]);
export type MailLanguage = Static<typeof MailLanguage>;

/**
 * A session export to the signed-in account's own address. The server writes the subject and body (in the
 * given language) and checks the attachment: a CSV file (`text/csv`) of at most `limits.mailAttachmentBytes`.
 * The file name is cleaned of path separators, "..", control characters and leading dots before it is used.
 */
export const SendMailRequest = StrictObject({
  kind: MailKind,
  language: MailLanguage,
  attachment: StrictObject({
    filename: Type.String({ minLength: 1, maxLength: 255 }),
    contentType: Type.String({ minLength: 1, maxLength: 100 }),
    content: Type.String(),
  }),
});
export type SendMailRequest = Static<typeof SendMailRequest>;

/** The mail is kept by the server and delivered (with retries) to `recipient`. */
export const SendMailResponse = StrictObject({
  id: Type.String(),
  status: Type.Literal('queued'),
  recipient: Type.String(),
  filename: Type.String(),
});
export type SendMailResponse = Static<typeof SendMailResponse>;
