import { useEffect, useState, type ReactNode } from 'react';
import { LoadingStatus } from '../loading_overlay';
import { appNavigator } from '../../screens/navigation';
import { argbToCss } from '../../themes/colors';
import { CustomIconButton } from '../custom_icon_button';
import { MindaroIcon, MindaroIcons } from '../mindaro_icon';
import { rem } from '../../themes/text_size';

/**
 * The frame of the article and challenge pages: the screen colour behind everything and a transparent top
 * bar with a back button over the scrolling content, which leaves room for the tab bar below.
 */
export function ContentPageFrame({
  color,
  backLabel,
  children,
  testId,
}: {
  color: number;
  backLabel: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argbToCss(color),
        color: '#ffffff',
      }}
    >
      <div style={{ position: 'absolute', top: 0, left: 0, zIndex: 2, padding: '8px 8px 0' }}>
        <CustomIconButton
          label={backLabel}
          onTap={() => appNavigator.pop()}
          picture={
            <span
              style={{
                display: 'inline-flex',
                padding: 6,
                borderRadius: 999,
                background: 'rgba(0, 0, 0, 0.16)',
                backdropFilter: 'blur(6px)',
              }}
            >
              <MindaroIcon glyph={MindaroIcons.back} size={22} color="#ffffff" />
            </span>
          }
        />
      </div>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          position: 'relative',
          paddingBottom: 'var(--mindaro-navbar-height, 0px)',
        }}
      >
        {children}
      </main>
    </div>
  );
}

/** How long a page opened by a link waits for its list before it says the content is not there. */
export const missingContentGraceMs = 1500;

/**
 * What a content page shows when the link it was opened with names nothing that is listed. A link opened
 * before its list has arrived shows a spinner first, so the message does not flash while the list loads.
 */
export function MissingContent({ title, message }: { title: string; message: string }) {
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), missingContentGraceMs);
    return () => clearTimeout(timer);
  }, []);
  if (!waited) {
    return <LoadingStatus label={title} padding="160px 0" />;
  }
  return (
    <div
      role="status"
      data-testid="missing-content"
      style={{
        minHeight: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '96px 32px',
        textAlign: 'center',
      }}
    >
      <img src="assets/images/onboardScreen/Moon.svg" alt="" aria-hidden="true" width={96} height={96} />
      <h1 style={{ margin: 0, fontSize: rem(22), fontWeight: 600 }}>{title}</h1>
      <p style={{ margin: 0, fontSize: rem(15), lineHeight: 1.5, opacity: 0.8, maxWidth: 300 }}>{message}</p>
    </div>
  );
}
