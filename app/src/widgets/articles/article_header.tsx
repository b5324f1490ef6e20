/*
 * Draws the top of an article page, with the card's decoration path choosing both the pictures and
 * a mirrored layout. The decoration is pinned to a bottom corner outside the flow, while the
 * doodle and title stack at the foot of the band, which grows past its minimum height when they
 * need more room. Both are positioned and come later in the markup, so they paint over the
 * decoration.
 */
import { AutoSizeText } from './auto_size_text';
import { articleHeaderPicturesOf } from './article_figures';

/** The article's title on a purple band with the large pictures that match its card. */
export function ArticleHeader({ title, decoration }: { title: string; decoration: string }) {
  // A decoration other than the second set's exact path gives variant 0, so the header has
  // pictures to ask for whatever text it receives.
  const pictures = articleHeaderPicturesOf(decoration);
  // The second set puts the decoration at the right and the doodle's 12% margin on that same side,
  // which pushes the doodle away from it; the first set does the reverse.
  const second = pictures.variant === 1;
  return (
    <header
      data-testid="article-header"
      data-variant={pictures.variant}
      style={{
        position: 'relative',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 290,
        padding: second ? '52px 28px 30px' : '64px 28px 30px',
        overflow: 'hidden',
        background: 'linear-gradient(160deg, #8a73e6 0%, #775fd7 50%, #4d3c9e 100%)',
        borderBottomLeftRadius: 30,
        borderBottomRightRadius: 30,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <img
        src={pictures.decoration}
        alt=""
        aria-hidden="true"
        data-picture="decoration"
        style={{
          position: 'absolute',
          bottom: 0,
          width: '52%',
          height: 'auto',
          opacity: 0.9,
          ...(second ? { right: 0 } : { left: 0 }),
        }}
      />
      <img
        src={pictures.doodle}
        alt=""
        aria-hidden="true"
        data-picture="doodle"
        style={{
          position: 'relative',
          display: 'block',
          width: '72%',
          maxWidth: 260,
          height: 'auto',
          marginLeft: second ? 0 : '12%',
          marginRight: second ? '12%' : 0,
        }}
      />
      <AutoSizeText
        as="h1"
        text={title}
        maxLines={2}
        fontSize={22}
        minFontSize={10}
        style={{
          position: 'relative',
          marginTop: 6,
          fontWeight: 600,
          textAlign: 'center',
          color: '#ffffff',
          width: '100%',
          textShadow: '0 1px 8px rgba(30, 20, 80, 0.4)',
          // A dusky band under the title, so it reads on the light part of the header's pictures.
          background: 'rgba(30, 20, 80, 0.3)',
          borderRadius: 12,
          padding: '4px 10px',
          boxSizing: 'border-box',
        }}
      />
    </header>
  );
}
