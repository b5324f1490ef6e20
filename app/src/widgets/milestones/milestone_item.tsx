import { AutoSizeText } from '../articles/auto_size_text';
import { LoadingStatus } from '../loading_overlay';

const captionLines = 3;
const captionFontSize = 12;

/**
 * One badge: its picture above its title, at full opacity when achieved and at half otherwise. The picture
 * keeps its size and the title takes the lines it needs, so a larger text size makes the badge taller
 * instead of squeezing the picture away or laying the title over the next badge.
 */
export function MilestoneItem({
  image,
  title,
  achieved,
  width = '23%',
  pictureHeight = 56,
}: {
  image: string;
  title: string;
  achieved: boolean;
  width?: string | number;
  pictureHeight?: number;
}) {
  return (
    <figure
      data-testid="milestone-item"
      data-achieved={achieved}
      aria-label={title}
      style={{
        margin: 0,
        width,
        boxSizing: 'border-box',
        padding: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 4,
        color: '#ffffff',
      }}
    >
      <img
        src={image}
        alt=""
        aria-hidden="true"
        loading="lazy"
        style={{
          flex: `0 0 ${pictureHeight}px`,
          height: pictureHeight,
          width: '100%',
          objectFit: 'contain',
          opacity: achieved ? 1 : 0.5,
          transition: 'opacity 300ms ease-out',
        }}
      />
      {/* A badge not yet earned fades its picture; its title stays readable. */}
      <figcaption style={{ width: '100%', opacity: achieved ? 1 : 0.85 }}>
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
  return <LoadingStatus label={label} padding={16} />;
}
