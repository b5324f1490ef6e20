/*
 * Pins down the form checks and the birthday field helpers with tables of input and expected
 * result. A check answers null for accepted input and otherwise a message key, so null in a table
 * means "passes". The birthday cases cover conversion in both directions between three text fields
 * and a local date, and when a day or month counts as complete.
 */
import { describe, expect, it } from 'vitest';
import { checkEditorName, checkEmail, checkFullName, checkPassword, hasSeveralWords } from './account_checks';
import { birthdayFromFields, dayIsComplete, fieldsFromBirthday, monthIsComplete } from './birthday_fields';

describe('full name check', () => {
  it.each([
    ['Anna Hansen', null],
    ['Anna-Hansen', null],
    ['Anna Marie Hansen', null],
    ['J. Hansen', null],
    ["Zoë O'Brien", null],
    ['Søren Ærø', null],
    ['  Anna Hansen  ', null],
    ['Anna', 'onlyLetters'],
    ['Anna  Hansen', 'onlyLetters'],
    ['Anna Hansen2', 'onlyLetters'],
    ['R2 D2', 'onlyLetters'],
    ['', 'onlyLetters'],
  ])('%j → %s', (name, expected) => {
    // Each separator must be followed by a letter, so the double space in "Anna  Hansen" fails,
    // while "J. Hansen" passes because ". " counts as one separator.
    expect(checkFullName(name)).toBe(expected);
  });
});

describe('e-mail and password checks', () => {
  it.each([
    ['', 'emailAlert'],
    ['anna.example.com', 'insertValidEmailAlert'],
    ['@', null],
    ['anna@example.com', null],
  ])('e-mail %j → %s', (email, expected) => {
    // Only the presence of "@" is tested, which is why "@" alone passes.
    expect(checkEmail(email)).toBe(expected);
  });

  it.each([
    ['', 'passwordInsertAlert'],
    ['12345', 'passwordLengthAlert'],
    ['123456', null],
  ])('password %j → %s', (password, expected) => {
    expect(checkPassword(password)).toBe(expected);
  });

  it.each([
    ['', 'nameAlert'],
    ['Anna', 'lastNameAlert'],
    ['Anna Hansen', null],
  ])('editor name %j → %s', (name, expected) => {
    expect(checkEditorName(name)).toBe(expected);
  });

  it('enables "Next" once the name has a second word', () => {
    expect(hasSeveralWords('Anna')).toBe(false);
    // Splitting "Anna " at the space gives "Anna" and an empty part, so two parts count before the
    // second word is typed.
    expect(hasSeveralWords('Anna ')).toBe(true);
  });
});

describe('birthday fields', () => {
  it('reads day, month and year as a local date at midnight', () => {
    const birthday = birthdayFromFields('05', '12', '1990');
    // Date months count from 0, so the typed month 12 is index 11.
    expect(birthday).toEqual(new Date(1990, 11, 5, 0, 0, 0, 0));
  });

  it.each([
    ['05', '12', '2023'],
    ['05', '12', '199'],
    ['5', '12', '1990'],
    ['31', '02', '1990'],
    ['05', '13', '1990'],
  ])('%s / %s / %s gives no birthday', (day, month, year) => {
    // 31 / 02 needs an explicit rejection, since `new Date(1990, 1, 31)` would roll over to 3
    // March.
    expect(birthdayFromFields(day, month, year)).toBeNull();
  });

  it.each([
    ['3', false],
    ['31', true],
    ['32', false],
  ])('day %s complete: %s', (day, complete) => {
    expect(dayIsComplete(day)).toBe(complete);
  });

  it.each([
    ['1', false],
    ['12', true],
    ['13', false],
  ])('month %s complete: %s', (month, complete) => {
    // "1" stays incomplete because it can still become 10, 11 or 12.
    expect(monthIsComplete(month)).toBe(complete);
  });

  it('fills the editor fields with two-digit day and month', () => {
    expect(fieldsFromBirthday(new Date(1990, 0, 7))).toEqual({ day: '07', month: '01', year: '1990' });
    expect(fieldsFromBirthday(null)).toEqual({ day: '', month: '', year: '' });
  });
});
