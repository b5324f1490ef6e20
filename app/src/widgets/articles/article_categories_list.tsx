import { useId, useState } from 'react';
import { AutoSizeText } from './auto_size_text';
import { MindaroIcon, MindaroIcons } from '../mindaro_icon';
import { rem } from '../../themes/text_size';

/** The arrow's turns while closed and open; the turn between them plays over 210 ms, linearly. */
export const closedArrowTurns = 0.75;
export const openArrowTurns = 1.25;

/** One section of an article: a card whose panel opens to show the description; it starts closed. */
export function ArticleCategoriesList({ title, description }: { title: string; description: string }) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const turns = open ? openArrowTurns : closedArrowTurns;
  return (
    <section
      data-testid="article-section"
      style={{
        borderRadius: 15,
        // Darker than the article's purple, so white text reads on it.
        background: 'rgba(30, 20, 80, 0.32)',
        border: '1px solid rgba(255, 255, 255, 0.12)',
        overflow: 'hidden',
        color: '#ffffff',
      }}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '16px 16px',
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          fontSize: rem(16),
          fontWeight: 600,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <AutoSizeText
          as="span"
          text={title}
          maxLines={2}
          fontSize={16}
          minFontSize={16}
          style={{ flex: 1, minWidth: 0 }}
        />
        <span
          data-testid="section-arrow"
          data-turns={turns}
          style={{
            flex: '0 0 auto',
            display: 'inline-flex',
            transform: `rotate(${turns}turn)`,
            transition: 'transform 210ms linear',
          }}
        >
          <MindaroIcon glyph={MindaroIcons.back} size={20} />
        </span>
      </button>
      {/* Kept in the page while closed, so the text is not rebuilt and keeps its place. */}
      <div id={panelId} role="region" aria-label={title} hidden={!open}>
        <p
          style={{
            margin: 0,
            padding: '0 16px 18px',
            fontSize: rem(15),
            lineHeight: 1.55,
            color: 'rgba(255, 255, 255, 0.95)',
            whiteSpace: 'pre-line',
          }}
        >
          {description}
        </p>
      </div>
    </section>
  );
}
