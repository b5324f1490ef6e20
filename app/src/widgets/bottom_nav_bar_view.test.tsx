// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setCurrentLocale } from '../l10n/current_locale';
import { appAnalytics, RecordingAnalyticsSink } from '../utilities/analytics';
import { BottomNavBar } from './bottom_nav_bar';

// The analytics object is shared by whatever runs in this module, so the recording sink is
// detached after each test; otherwise a later test would still log into it. Unmounting the bar
// keeps its buttons out of the next role query.
afterEach(() => {
  appAnalytics().attach(null);
  cleanup();
});

describe('BottomNavBar', () => {
  it('draws the current tab white and the others faint, logs "Change Page" and goes to the tab', () => {
    setCurrentLocale('da');
    const sink = new RecordingAnalyticsSink();
    appAnalytics().attach(sink);
    const visited: string[] = [];
    render(
      <BottomNavBar
        location="/main/home/challenge/7?navbarColor=4286013399"
        queryParameters={{ navbarColor: '4286013399' }}
        onNavigate={(path) => visited.push(path)}
      />,
    );
    // Each lookup throws unless exactly one button has that name, so this also proves the Danish
    // labels set by the locale above.
    const [home, meditation, profile] = ['HJEM', 'MEDITATION', 'PROFIL'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(home.getAttribute('aria-current')).toBe('page');
    const icon = (tab: HTMLElement) => (tab.firstElementChild as HTMLElement).style.background;
    expect([icon(home), icon(meditation)]).toEqual(['rgb(255, 255, 255)', 'rgba(255, 255, 255, 0.38)']);
    // The query's 4286013399 is 0xff775fd7: opaque, with red 0x77 = 119, green 0x5f = 95 and blue
    // 0xd7 = 215.
    expect(screen.getByRole('navigation').style.background).toBe('rgb(119, 95, 215)');
    // The bar is announced in the user's language.
    expect(screen.getByRole('navigation').getAttribute('aria-label')).toBe('Faner');

    fireEvent.click(profile);
    fireEvent.click(meditation);
    expect(visited).toEqual(['/main/profile', '/main/meditation']);
    // Events keep the click order, and the logged number is the tab's place counted from zero:
    // profile 2, then meditation 1.
    expect(sink.events).toEqual([
      { name: 'Change Page', parameters: { int: 2 } },
      { name: 'Change Page', parameters: { int: 1 } },
    ]);
  });
});
