import { Type, type Static } from '@sinclair/typebox';
import { StrictObject } from './common';

/** Account deletion asks for the password again, so a phone left signed in cannot erase the account. */
export const DeleteAccountRequest = StrictObject({
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
export type DeleteAccountRequest = Static<typeof DeleteAccountRequest>;

/** How often a user may ask for these, per hour; further requests answer 429 with `Retry-After`. */
export const userDataLimits = {
  archivesPerHour: 3,
  deletionAttemptsPerHour: 5,
} as const;

/** The content type and the file name the archive is offered under. */
export const USER_DATA_ARCHIVE_TYPE = 'application/zip';
export const userDataArchiveName = (date: Date): string =>
  `mindaro-data-${date.toISOString().slice(0, 10)}.zip`;
