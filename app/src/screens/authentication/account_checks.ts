/**
 * The form checks of sign-up, sign-in and the profile editor. Each returns the key of the text to show
 * under the field, or null when the input passes.
 */

// At least two words of letters joined by a space, ". ", ", ", "-" or "'". Letters of every alphabet
// count, so Danish names such as "Søren Ærø" pass.
const fullNamePattern = /^\s*(\p{L}{1,}([.,] |[-']| ))+\p{L}+\.?\s*$/u;

export type NameCheck = 'onlyLetters' | null;
export type EmailCheck = 'emailAlert' | 'insertValidEmailAlert' | null;
export type PasswordCheck = 'passwordInsertAlert' | 'passwordLengthAlert' | null;
export type EditorNameCheck = 'nameAlert' | 'lastNameAlert' | null;

export const minimumPasswordLength = 6;

export function checkFullName(text: string): NameCheck {
  return fullNamePattern.test(text) ? null : 'onlyLetters';
}

export function checkEmail(text: string): EmailCheck {
  if (text.length === 0) return 'emailAlert';
  return text.includes('@') ? null : 'insertValidEmailAlert';
}

export function checkPassword(text: string): PasswordCheck {
  if (text.length === 0) return 'passwordInsertAlert';
  return text.length < minimumPasswordLength ? 'passwordLengthAlert' : null;
}

/** The profile editor's name check: a first and a last name. */
export function checkEditorName(text: string): EditorNameCheck {
  if (text.length === 0) return 'nameAlert';
  return text.split(' ').length === 1 ? 'lastNameAlert' : null;
}

/** Whether the text, split at spaces, has more than one part (enables "Next" while typing a name). */
export function hasSeveralWords(text: string): boolean {
  return text.split(' ').length > 1;
}
