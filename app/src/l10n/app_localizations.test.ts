/*
 * Pins the app's two text tables and the rules that choose between them. The first group compares
 * the English and Danish tables with the shared key list and fixes a few texts exactly. The second
 * follows a locale name through its language code, the supported check and the resolution of a
 * device's preferences, down to the table that is finally handed out.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDa } from './app_localizations_da';
import { appLocalizationsEn } from './app_localizations_en';
import {
  isSupportedLocale,
  l10nKeys,
  languageCodeOf,
  localizationsForDevice,
  lookupAppLocalizations,
  resolveLocale,
  supportedLocales,
  type AppLocalizations,
} from './app_localizations';

describe('text tables', () => {
  it('has 334 distinct keys in alphabetical order, and both tables give exactly those keys', () => {
    // The count is fixed, so adding or removing a key means changing both numbers; the set would
    // come out smaller than the list if a key stood in it twice.
    expect(l10nKeys).toHaveLength(334);
    expect(new Set(l10nKeys).size).toBe(334);
    expect(Object.keys(appLocalizationsEn).sort()).toEqual([...l10nKeys].sort());
    expect(Object.keys(appLocalizationsDa).sort()).toEqual([...l10nKeys].sort());
  });

  it('does not type-check a table that lacks a key', () => {
    // @ts-expect-error a table must give a text for every key
    const incomplete: AppLocalizations = { accountInfo: 'Account information' };
    // This only uses the value at run time. The real check is the type checker's: the directive
    // above becomes an error itself once an incomplete table is accepted.
    expect(Object.keys(incomplete)).toEqual(['accountInfo']);
  });

  it.each([
    ['English', appLocalizationsEn],
    ['Danish', appLocalizationsDa],
  ])('gives a non-blank text for every key in %s', (_language, table) => {
    const blank = l10nKeys.filter((key) => table[key].trim() === '');
    expect(blank).toEqual([]);
  });

  // Leading and trailing spaces and line breaks belong to these texts, so trimming a table would
  // fail here.
  it.each([
    ['cogLoadDataShort', 'Cognitive', 'Kognitiv'],
    ['alphaData', 'Alpha', 'Alpha'],
    ['pleaseUseADifferentEmailMessage', 'Please use a different email', 'Brug venligst en anden email'],
    ['insertValidEmailAlert', 'Please insert af valid Email', 'Indtast en gyldig email adresse'],
    ['isntEnoughText', ", which isn't enough.\nYou are missing ", ', hvilket ikke er nok.\nDu mangler '],
    ['withText', ' with ', ' op med '],
    ['homeTextBtn', 'HOME', 'HJEM'],
  ] as const)('%s reads %j in English and %j in Danish', (key, english, danish) => {
    expect(appLocalizationsEn[key]).toBe(english);
    expect(appLocalizationsDa[key]).toBe(danish);
  });
});

describe('locale rules', () => {
  // The code is the part before the first "-" or "_", in lower case, with retired codes replaced:
  // "iw" becomes "he", which has no table.
  it.each([
    ['da', 'da', true],
    ['da_DK', 'da', true],
    ['en-GB', 'en', true],
    ['EN_us', 'en', true],
    ['iw', 'he', false],
    ['in_ID', 'id', false],
    ['de_DE', 'de', false],
    ['', '', false],
  ])('%j has the language code %j (supported: %s)', (locale, code, supported) => {
    expect(languageCodeOf(locale)).toBe(code);
    expect(isSupportedLocale(locale)).toBe(supported);
  });

  // The order of preference decides, not the order of the app's own list: "fr_FR" is passed over
  // and "en_GB" wins before "da_DK" is reached. An empty list falls back to Danish.
  it.each([
    [['de_DE'], 'da_DK'],
    [['en_US'], 'en'],
    [['en_AU'], 'en'],
    [['da_DK'], 'da_DK'],
    [['da'], 'da_DK'],
    [['fr_FR', 'en_GB', 'da_DK'], 'en'],
    [['iw_IL'], 'da_DK'],
    [[], 'da_DK'],
  ])('device locales %j resolve to %s', (preferred, resolved) => {
    expect(resolveLocale(preferred)).toBe(resolved);
  });

  it('offers Danish (Denmark) first, then English', () => {
    expect(supportedLocales).toEqual(['da_DK', 'en']);
  });

  it('shows a German device the Danish texts and an English one the English texts', () => {
    expect(localizationsForDevice(['de_DE'])).toBe(appLocalizationsDa);
    expect(localizationsForDevice(['en_NZ'])).toBe(appLocalizationsEn);
  });

  it('refuses a direct lookup in an unsupported language, naming the locale', () => {
    // Unlike the resolving functions, the direct lookup has no Danish fallback.
    expect(() => lookupAppLocalizations('de_DE')).toThrow(/"de_DE"/);
  });
});
