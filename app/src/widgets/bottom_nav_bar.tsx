import { useEffect, useState } from 'react';
import { useL10n } from '../l10n/l10n_context';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppColors, argbToCss, withOpacity } from '../themes/colors';
import { appAnalytics } from '../utilities/analytics';

/** The three tabs, in map order. */
export const navigationTabs = [
  { key: 'home', index: 0, icon: 'assets/icons/nav_home.svg', width: 18, height: 19, label: 'homeTextBtn' },
  {
    key: 'meditation',
    index: 1,
    icon: 'assets/icons/nav_meditation.svg',
    width: 21,
    height: 21,
    label: 'meditationTextBtn',
  },
  {
    key: 'profile',
    index: 2,
    icon: 'assets/icons/nav_profile.svg',
    width: 17,
    height: 19,
    label: 'profileTextBtn',
  },
] as const satisfies ReadonlyArray<{
  key: string;
  index: number;
  icon: string;
  width: number;
  height: number;
  label: keyof AppLocalizations;
}>;

export type TabKey = (typeof navigationTabs)[number]['key'];

/**
 * The index of the first tab key (in table order) found in the location's path, or 0 when none is.
 * Only the path counts: a query text that happens to contain "home" does not move the tab.
 */
export function getCurrentIndex(location: string): number {
  const path = location.split('?')[0];
  return navigationTabs.find((tab) => path.includes(tab.key))?.index ?? 0;
}

/** The bar's colour: the "navbarColor" query parameter as a decimal ARGB number, or the screen colour. */
export function navbarColor(queryParameters: Record<string, string>): number {
  const text = queryParameters.navbarColor;
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return AppColors.screen;
  const value = Number(text);
  return Number.isSafeInteger(value) && value <= 0xffffffff ? value : AppColors.screen;
}

/** 10.3 % of the screen height, or 84 when the screen size is not known. */
export function navbarHeight(screenHeight: number | null | undefined): number {
  return screenHeight && screenHeight > 0 ? screenHeight * 0.103 : 84;
}

/** The screen's height, following resizes; null where there is no window. */
export function useScreenHeight(): number | null {
  const [height, setHeight] = useState<number | null>(() =>
    typeof window === 'undefined' ? null : window.innerHeight,
  );
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

export interface BottomNavBarProps {
  /** The current location (path and query), from which the current tab is read. */
  location: string;
  queryParameters: Record<string, string>;
  onNavigate: (path: string) => void;
}

/** The three-tab bar: the current tab's icon white, the others white at 38 %; top corners rounded. */
export function BottomNavBar({ location, queryParameters, onNavigate }: BottomNavBarProps) {
  const l10n = useL10n();
  const height = navbarHeight(useScreenHeight());
  const current = getCurrentIndex(location);
  const colour = navbarColor(queryParameters);
  return (
    <nav
      aria-label={l10n.tabBarText}
      data-color={colour}
      style={{
        height,
        background: argbToCss(colour),
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        boxShadow: '0 -4px 18px rgba(0, 0, 0, 0.18)',
        transition: 'background-color 500ms ease',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {navigationTabs.map((tab) => {
        const selected = tab.index === current;
        return (
          <button
            key={tab.key}
            type="button"
            data-tab={tab.key}
            aria-label={l10n[tab.label]}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              appAnalytics().logEvent('Change Page', { int: tab.index });
              onNavigate(`/main/${navigationTabs[tab.index].key}`);
            }}
            style={{
              flex: 1,
              height: '100%',
              border: 'none',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span
              aria-hidden="true"
              style={{
                width: tab.width,
                height: tab.height,
                background: selected ? '#ffffff' : withOpacity(AppColors.white, 0.38),
                WebkitMaskImage: `url("${tab.icon}")`,
                maskImage: `url("${tab.icon}")`,
                WebkitMaskSize: '100% 100%',
                maskSize: '100% 100%',
                WebkitMaskRepeat: 'no-repeat',
                maskRepeat: 'no-repeat',
                transition: 'background-color 300ms ease',
                transform: selected ? 'scale(1.12)' : 'none',
              }}
            />
          </button>
        );
      })}
    </nav>
  );
}
