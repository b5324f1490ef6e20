import { useRef } from 'react';
import { css } from '../../themes/colors';
import { BackgroundBlur } from '../../widgets/background_blur';
import { LatestMilestones } from '../../widgets/milestones/latest_milestones';
import { PreviousSessionScrollView } from '../../widgets/previous_session_scroll_view';
import { ProfileProgress } from '../../widgets/profile_progress';
import { UserHeader } from '../../widgets/user_header';

/**
 * The profile tab: the user header with the settings and log-out buttons, the mind points and minutes,
 * then the latest milestones and the history of previous sessions over a soft background. The whole page
 * scrolls; the tab bar stays below it.
 */
export function ProfileScreen() {
  // Scrolls the whole page; the history list below the milestones scrolls with it.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={scrollRef}
      data-testid="profile-screen"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: css.screen,
        color: css.white,
        paddingBottom: 'var(--mindaro-navbar-height, 84px)',
      }}
    >
      <UserHeader showActions />
      <ProfileProgress />
      <div style={{ position: 'relative', minHeight: 320 }}>
        <BackgroundBlur
          asset="assets/images/backgrounds/main_bg.svg"
          color={0x4dffffff}
          sigma={40}
          style={{ position: 'absolute', top: 0, left: 0 }}
        />
        <div style={{ position: 'relative' }}>
          <LatestMilestones />
          <PreviousSessionScrollView scrollController={scrollRef} />
        </div>
      </div>
    </div>
  );
}
