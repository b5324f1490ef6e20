import { appLocalizationsDa } from './app_localizations_da';
import { appLocalizationsEn } from './app_localizations_en';
import type { AppLocalizations as AppLocalizationsTable } from './l10n_keys';

export { l10nKeys } from './l10n_keys';
export type { L10nKey } from './l10n_keys';

/** The text table of one language; every key is a read-only text. */
export type AppLocalizations = AppLocalizationsTable;

/** The locales the app is offered in, in order; the first one is given to every other device language. */
export const supportedLocales = ['da_DK', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

// Retired language codes and the codes that replaced them.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The current language code of a locale name such as "da_DK", "en-GB" or "iw". */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/)[0].toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

/** True when the app has a table for the locale's language. */
export function isSupportedLocale(locale: string): boolean {
  const code = languageCodeOf(locale);
  return code === 'da' || code === 'en';
}

/** The table for a locale whose language is Danish or English; any other locale is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (code === 'da') return appLocalizationsDa;
  if (code === 'en') return appLocalizationsEn;
  throw new Error(`AppLocalizations has no texts for the locale "${locale}"; supported: da, en`);
}

/**
 * The supported locale for the device's preferred locales: the first one in Danish or English wins,
 * and a device in any other language gets Danish (Denmark).
 */
export function resolveLocale(preferredLocales: readonly string[]): SupportedLocale {
  for (const locale of preferredLocales) {
    const code = languageCodeOf(locale);
    if (code === 'da') return 'da_DK';
    if (code === 'en') return 'en';
  }
  return supportedLocales[0];
}

/** The texts of the app in the locale resolved from the device's preferred locales. */
export function localizationsForDevice(preferredLocales: readonly string[]): AppLocalizations {
  return lookupAppLocalizations(resolveLocale(preferredLocales));
}
