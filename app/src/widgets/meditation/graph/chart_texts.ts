import { currentLocale } from '../../../l10n/current_locale';

// Texts of the chart's own states, which the app's text table does not cover.
const texts = {
  en: { loadFailed: 'The chart could not be loaded.', retry: 'Try again' },
  da: { loadFailed: 'Grafen kunne ikke indlæses.', retry: 'Prøv igen' },
};

export function chartTexts(): (typeof texts)['en'] {
  return currentLocale() === 'da_DK' ? texts.da : texts.en;
}
