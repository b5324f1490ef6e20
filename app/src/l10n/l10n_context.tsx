import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useModel } from '../providers/use_model';
import { lookupAppLocalizations, resolveLocale, type AppLocalizations } from './app_localizations';
import { followPlatformLocale, localeState } from './current_locale';

export {
  currentLocale,
  currentLocalizations,
  platformLocaleName,
  setCurrentLocale,
  setPlatformLocales,
  showsDanishContent,
} from './current_locale';

const OverrideContext = createContext<AppLocalizations | null>(null);

interface L10nProviderProps {
  /** Shows this subtree in a fixed locale instead of the one in effect (by the app's locale rules). */
  locale?: string;
  children?: ReactNode;
}

/** Makes the app's texts available to the screens below it and follows the platform's language. */
export function L10nProvider({ locale, children }: L10nProviderProps) {
  useEffect(() => followPlatformLocale(), []);
  const override = useMemo(
    () => (locale === undefined ? null : lookupAppLocalizations(resolveLocale([locale]))),
    [locale],
  );
  return <OverrideContext.Provider value={override}>{children}</OverrideContext.Provider>;
}

/** The texts of the locale in effect at this point of the screen tree. */
export function useL10n(): AppLocalizations {
  const state = useModel(localeState);
  const override = useContext(OverrideContext);
  return override ?? state.localizations;
}

/** The platform locale name ("da_DK", "en_US", ...) for choosing Danish or English content fields. */
export function usePlatformLocaleName(): string {
  return useModel(localeState).platformLocaleName;
}
