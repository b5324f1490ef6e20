import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random letters and digits; bytes above the largest multiple of 62 are dropped so each is equally likely. */
function randomText(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
    }
  }
  return out;
}

/** A generated document id (20 letters and digits, about 119 bits). */
export function newDocumentId(): string {
  return randomText(20);
}

/** A user id (28 letters and digits). */
export function newUid(): string {
  return randomText(28);
}
