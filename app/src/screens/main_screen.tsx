import { useState, type CSSProperties } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { device } from '../platform/device/device_factory';
import { css } from '../themes/colors';
import { appAnalytics } from '../utilities/analytics';
import {
  BottomNavBar,
  getCurrentIndex,
  navbarHeight,
  navigationTabs,
  useScreenHeight,
} from '../widgets/bottom_nav_bar';
import { PageFade } from '../widgets/page_fade';
import { appNavigator } from './navigation';
import { queryRecord, splitPath } from './route_table';

/**
 * The container of the signed-in area: the page of the current "/main" child, fading in on a tab change,
 * with the tab bar at the bottom. Pages leave room for the bar with `var(--mindaro-navbar-height)`; the
 * query parameter displayNavbar=false hides the bar (the running screen and the questionnaire).
 */
export function MainScreen() {
  // Ready before the first tab: the analytics handle and the Bluetooth services for the catalog's checks.
  useState(() => ({ analytics: appAnalytics(), bluetooth: device().bluetooth }));
  const outlet = useOutlet();
  const location = useLocation();
  const queryParameters = queryRecord(location.search);
  const showBar = queryParameters.displayNavbar !== 'false';
  const barHeight = navbarHeight(useScreenHeight());
  const tab = splitPath(location.pathname)[1] ?? navigationTabs[getCurrentIndex(location.pathname)].key;
  return (
    <div
      style={
        {
          position: 'absolute',
          inset: 0,
          background: css.screen,
          '--mindaro-navbar-height': showBar ? `${barHeight}px` : '0px',
        } as CSSProperties
      }
    >
      <PageFade key={tab}>{outlet}</PageFade>
      {showBar && (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
          <BottomNavBar
            location={`${location.pathname}${location.search}`}
            queryParameters={queryParameters}
            onNavigate={(path) => void appNavigator.to(path)}
          />
        </div>
      )}
    </div>
  );
}
