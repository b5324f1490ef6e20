// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  L10nProvider,
  currentLocale,
  currentLocalizations,
  platformLocaleName,
  setCurrentLocale,
  setPlatformLocales,
  showsDanishContent,
  useL10n,
  usePlatformLocaleName,
} from './l10n_context';

/**
 * Shows a text and the platform locale name side by side, because the two come from separate hooks
 * and can disagree.
 */
function Caption() {
  const l10n = useL10n();
  const localeName = usePlatformLocaleName();
  return (
    <p>
      {l10n.homeTextBtn} {localeName}
    </p>
  );
}

// The language state is one object shared by the whole module, so a locale set in one test would
// otherwise last into the next.
afterEach(() => setPlatformLocales(['en_US']));

describe('current locale', () => {
  // Texts and content follow different rules: for "de-DE" the texts fall back to Danish, but the
  // platform name stays "de_DE", so content is not shown in Danish.
  it.each([
    [['da_DK'], 'da_DK', 'HJEM', true],
    [['en_US'], 'en', 'HOME', false],
    [['de-DE'], 'da_DK', 'HJEM', false],
    // Every Danish locale gets Danish texts and Danish content alike.
    [['da'], 'da_DK', 'HJEM', true],
    [['da-DK'], 'da_DK', 'HJEM', true],
    [['da_dk'], 'da_DK', 'HJEM', true],
    [['de-DE', 'da'], 'da_DK', 'HJEM', true],
    [['de-DE', 'en-GB'], 'en', 'HOME', false],
  ])('platform %j gives locale %s, %s, Danish content %s', (locales, locale, home, danishContent) => {
    setPlatformLocales(locales);
    expect(currentLocale()).toBe(locale);
    expect(currentLocalizations().homeTextBtn).toBe(home);
    expect(showsDanishContent()).toBe(danishContent);
  });

  it('reports a browser language tag in the phone form', () => {
    setPlatformLocales(['da-DK', 'en-US']);
    expect(platformLocaleName()).toBe('da_DK');
  });

  it('lets the texts be chosen apart from the platform name', () => {
    setPlatformLocales(['en_US']);
    // This swaps the locale and its table only; the platform name keeps its earlier value.
    setCurrentLocale('da');
    expect(currentLocalizations().profileTextBtn).toBe('PROFIL');
    expect(platformLocaleName()).toBe('en_US');
  });
});

describe('L10nProvider', () => {
  it('re-renders screens when the platform language changes', () => {
    setPlatformLocales(['en_GB']);
    render(
      <L10nProvider>
        <Caption />
      </L10nProvider>,
    );
    expect(screen.getByText('HOME en_GB')).toBeTruthy();
    // The change notifies the mounted component from outside React, so act has to flush the
    // re-render before the text is read.
    act(() => setPlatformLocales(['da_DK']));
    expect(screen.getByText('HJEM da_DK')).toBeTruthy();
  });

  it('shows a subtree in a fixed locale when asked', () => {
    setPlatformLocales(['da_DK']);
    render(
      <L10nProvider locale="en">
        <Caption />
      </L10nProvider>,
    );
    // The fixed locale overrides the texts only, so the platform name still reads "da_DK".
    expect(screen.getByText('HOME da_DK')).toBeTruthy();
  });
});
