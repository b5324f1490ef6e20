import { ChangeNotifier } from '../providers/change_notifier';
import {
  isSupportedLocale,
  languageCodeOf,
  lookupAppLocalizations,
  resolveLocale,
  type AppLocalizations,
  type SupportedLocale,
} from './app_localizations';

/** The platform's locale name in the form phones report it ("da_DK", "en_US"); a browser's "da-DK" becomes "da_DK". */
export function toPlatformLocaleName(languageTag: string): string {
  return languageTag.trim().replace(/-/g, '_');
}

function devicePreferredLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  return languages.filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);
}

/**
 * The locale name content is chosen by: the first preferred locale the app has texts for, so the content
 * speaks the language of the texts. Every Danish one ("da", "da-DK", "da_DK") reads as "da_DK", the name
 * Danish content is shown for; without a Danish or English locale the first one stands.
 */
export function contentLocaleName(names: readonly string[]): string {
  const supported = names.find(isSupportedLocale);
  if (supported === undefined) return names[0] ?? '';
  return languageCodeOf(supported) === 'da' ? 'da_DK' : supported;
}

/** The process-wide language state: the platform locale name and the table in effect. */
class LocaleState extends ChangeNotifier {
  private _platformLocaleName = '';
  private _locale: SupportedLocale = resolveLocale([]);
  private _localizations: AppLocalizations = lookupAppLocalizations(this._locale);

  constructor() {
    super();
    this.applyPlatformLocales(devicePreferredLocales());
  }

  get platformLocaleName(): string {
    return this._platformLocaleName;
  }

  get locale(): SupportedLocale {
    return this._locale;
  }

  get localizations(): AppLocalizations {
    return this._localizations;
  }

  applyPlatformLocales(preferredLocales: readonly string[]): void {
    const names = preferredLocales.map(toPlatformLocaleName).filter((name) => name.length > 0);
    this._platformLocaleName = contentLocaleName(names);
    this.applyLocale(resolveLocale(names));
  }

  applyLocale(locale: SupportedLocale): void {
    this._locale = locale;
    this._localizations = lookupAppLocalizations(locale);
    // Always notify: the platform locale name that content screens read may have changed with it.
    this.notifyListeners();
  }
}

export const localeState = new LocaleState();

/** The texts in effect, for services and other code outside React. */
export function currentLocalizations(): AppLocalizations {
  return localeState.localizations;
}

/** The supported locale in effect ("da_DK" or "en"). */
export function currentLocale(): SupportedLocale {
  return localeState.locale;
}

/** Chooses the app's texts for a locale by the app's rules: Danish or English, any other language gets Danish. */
export function setCurrentLocale(locale: string): void {
  localeState.applyLocale(resolveLocale([locale]));
}

/** The platform's locale name, which content screens compare with "da_DK" to pick Danish or English fields. */
export function platformLocaleName(): string {
  return localeState.platformLocaleName;
}

/** True when cloud content should be shown in its Danish fields. */
export function showsDanishContent(localeName: string = platformLocaleName()): boolean {
  return localeName === 'da_DK';
}

/** Sets the platform's preferred locales (most preferred first) and the texts that follow from them. */
export function setPlatformLocales(preferredLocales: readonly string[]): void {
  localeState.applyPlatformLocales(preferredLocales);
}

/** Follows the browser's language setting while it runs; returns the function that stops following. */
export function followPlatformLocale(): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = () => setPlatformLocales(devicePreferredLocales());
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}
