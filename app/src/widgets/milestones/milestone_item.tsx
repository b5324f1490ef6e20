import { AutoSizeText } from '../articles/auto_size_text';
import { Spinner } from '../loading_overlay';

const captionLines = 3;
const captionFontSize = 12;
// The line height AutoSizeText draws with.
const captionLineHeight = 1.25;

/** One badge: its picture above its title, at full opacity when achieved and at half otherwise. */
export function MilestoneItem({
  image,
  title,
  achieved,
  width = '23%',
  height = '15vh',
}: {
  image: string;
  title: string;
  achieved: boolean;
  width?: string | number;
  height?: string | number;
}) {
  return (
    <figure
      data-testid="milestone-item"
      data-achieved={achieved}
      aria-label={title}
      style={{
        margin: 0,
        width,
        height,
        boxSizing: 'border-box',
        padding: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 4,
        opacity: achieved ? 1 : 0.5,
        color: '#ffffff',
        transition: 'opacity 300ms ease-out',
      }}
    >
      <img
        src={image}
        alt=""
        aria-hidden="true"
        loading="lazy"
        style={{ flex: '1 1 0', minHeight: 0, width: '100%', objectFit: 'contain' }}
      />
      {/* Room for three lines of the largest caption, so every badge of a row keeps the same picture size. */}
      <figcaption
        style={{ width: '100%', flex: `0 0 ${captionLines * captionLineHeight * captionFontSize}px` }}
      >
        <AutoSizeText
          text={title}
          maxLines={captionLines}
          fontSize={captionFontSize}
          minFontSize={9}
          style={{ textAlign: 'center' }}
        />
      </figcaption>
    </figure>
  );
}

/** The white spinner of the milestone views while their list has not arrived. */
export function MilestoneSpinner({ label }: { label: string }) {
  return (
    <div role="status" aria-label={label} style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
      <Spinner size={36} />
    </div>
  );
}
