import type { ReactNode } from 'react';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/** The exercise's title and, below it, the subtitle that follows the breath. */
export function RfbHeader({
  title,
  subtitle,
  height,
}: {
  title: string;
  subtitle: ReactNode;
  height: number;
}) {
  return (
    <header
      style={{
        minHeight: height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: height / 3,
        color: css.white,
        textAlign: 'center',
      }}
    >
      {/* As wide as the header, so a title longer than the screen breaks instead of running past it. */}
      <h1 style={{ margin: 0, width: '100%', fontSize: rem(23), fontWeight: 600 }}>{title}</h1>
      {subtitle}
    </header>
  );
}
