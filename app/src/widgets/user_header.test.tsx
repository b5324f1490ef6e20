// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider } from '../l10n/l10n_context';
import { User } from '../models/user';
import { AppSingleton } from '../singleton/app_singleton';
import { UserHeader } from './user_header';

// Each case must leave an empty document, since getByTestId throws when an earlier render left a
// second match.
afterEach(cleanup);

/**
 * A fresh app state goes in as a prop, leaving the shared instance untouched. The values are
 * spread last, so a case overrides only the fields it names.
 */
function header(values: Partial<User>, showActions: boolean, locale = 'en') {
  const appState = new AppSingleton();
  appState.user = new User({ userID: 'u1', name: 'Anna Hansen', email: 'anna@example.com', ...values });
  render(
    <L10nProvider locale={locale}>
      <UserHeader showActions={showActions} appState={appState} />
    </L10nProvider>,
  );
}

describe('the user header', () => {
  it.each([
    [false, 0],
    [true, 2],
  ])('with showActions %s has %i buttons', (showActions, buttons) => {
    header({}, showActions);
    expect(screen.queryAllByRole('button')).toHaveLength(buttons);
    expect(screen.getByTestId('user-name').textContent).toBe('Anna Hansen');
  });

  // 999 and 1000 sit on either side of a rank boundary; the Danish row shows that the name of the
  // rank follows the locale.
  it.each([
    [999, 'en', 'Beginner'],
    [1000, 'en', 'Experienced'],
    [10000, 'en', 'Expert'],
    [10000, 'da_DK', 'Ekspert'],
  ])('with %i mind points (%s) shows the rank %j', (mindPoints, locale, rank) => {
    header({ mindPoints }, false, locale);
    expect(screen.getByTestId('user-rank').textContent).toBe(rank);
  });

  // queryAllByTestId returns an empty list where getByTestId would throw, so zero stars can be
  // asserted.
  it.each([
    [true, 1],
    [false, 0],
  ])('premium %s: %i stars after the name', (isPremium, stars) => {
    header({ isPremium }, false);
    expect(screen.queryAllByTestId('premium-star')).toHaveLength(stars);
  });

  // The attribute is compared because the src property would give a relative path back as an
  // absolute address.
  it.each([
    ['https://example.com/files/images/u1.png', 'https://example.com/files/images/u1.png'],
    ['', 'assets/images/profile_pic.png'],
    [null, 'assets/images/profile_pic.png'],
  ])('with the avatar %j shows the picture %j', (avatar, shown) => {
    header({ avatar }, false);
    expect(screen.getByTestId('user-avatar').getAttribute('src')).toBe(shown);
  });
});
