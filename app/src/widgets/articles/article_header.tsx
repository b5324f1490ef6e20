import { AutoSizeText } from './auto_size_text';
import { articleHeaderPicturesOf } from './article_figures';

/** The article's title on a purple band with the large pictures that match its card. */
export function ArticleHeader({ title, decoration }: { title: string; decoration: string }) {
  const pictures = articleHeaderPicturesOf(decoration);
  const second = pictures.variant === 1;
  return (
    <header
      data-testid="article-header"
      data-variant={pictures.variant}
      style={{
        position: 'relative',
        width: '100%',
        height: 300,
        overflow: 'hidden',
        background: 'linear-gradient(160deg, #8a73e6 0%, #775fd7 50%, #4d3c9e 100%)',
        borderBottomLeftRadius: 30,
        borderBottomRightRadius: 30,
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
          width: '58%',
          height: 'auto',
          ...(second ? { right: 0 } : { left: 0 }),
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          top: second ? 56 : 72,
          width: '80%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <img
          src={pictures.doodle}
          alt=""
          aria-hidden="true"
          data-picture="doodle"
          style={{ display: 'block', width: '100%', maxWidth: 300, height: 'auto' }}
        />
        <AutoSizeText
          as="h1"
          text={title}
          maxLines={2}
          fontSize={22}
          minFontSize={10}
          style={{ marginTop: 4, fontWeight: 600, textAlign: 'center', color: '#ffffff', width: '100%' }}
        />
      </div>
    </header>
  );
}
