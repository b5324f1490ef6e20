import { useNavigate } from 'react-router';
import { AutoSizeText } from './auto_size_text';
import { articleRouteOf } from './article_figures';

/** What a card shows of an article. */
export interface ArticleCardData {
  readonly id: string;
  readonly title: string;
  readonly doodle: string;
  readonly decoration: string;
}

export const articleCardWidth = 250;
export const articleCardHeight = 150;

/** An article's card: purple gradient, its decoration at the lower left, its doodle across, the title below. */
export function ArticleItem({ article }: { article: ArticleCardData }) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      data-testid="article-item"
      aria-label={article.title}
      onClick={() => navigate(articleRouteOf(article.id))}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: articleCardWidth,
        // The title sits at the foot of the card; a larger text size makes the card taller, not the title cut.
        minHeight: articleCardHeight,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        padding: 0,
        border: 'none',
        borderRadius: 20,
        overflow: 'hidden',
        cursor: 'pointer',
        textAlign: 'left',
        color: '#ffffff',
        background: 'linear-gradient(135deg, #8a73e6 0%, #775fd7 45%, #4a3a9a 100%)',
        // A close shadow with room below: the strip scrolls sideways and clips what reaches past it.
        boxShadow: '0 3px 6px rgba(20, 12, 60, 0.3)',
        marginBottom: 4,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img
        src={article.doodle}
        alt=""
        aria-hidden="true"
        data-picture="doodle"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <img
        src={article.decoration}
        alt=""
        aria-hidden="true"
        data-picture="decoration"
        style={{ position: 'absolute', left: 0, bottom: 0, width: 120, height: 'auto' }}
      />
      <div
        style={{
          position: 'relative',
          padding: '28px 16px 14px',
          textShadow: '0 1px 6px rgba(30, 20, 80, 0.45)',
          // A dusk behind the title, so it reads on the light parts of the pictures too.
          background:
            'linear-gradient(to top, rgba(30, 20, 80, 0.72) 0%, rgba(30, 20, 80, 0.6) 70%, rgba(30, 20, 80, 0) 100%)',
        }}
      >
        <AutoSizeText
          text={article.title}
          maxLines={2}
          fontSize={17}
          minFontSize={10}
          style={{ fontWeight: 600 }}
        />
      </div>
    </button>
  );
}
