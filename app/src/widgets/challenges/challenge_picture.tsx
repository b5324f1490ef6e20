/*
 * Draws a box of fixed size in which the image is mounted but transparent until its load event,
 * then fades in as the spinner goes. The image's load and error events write the state, and the
 * render derives from it what to show. A blank URL mounts no image, so no event ever ends its
 * spinner.
 */
import { useState } from 'react';
import { Spinner } from '../loading_overlay';

/** A challenge's picture from its URL, with a spinner while it loads or when there is none. */
export function ChallengePicture({ url, height, width }: { url: string; height: number; width?: number }) {
  // The status is kept with the URL it was reported for, so a result left from an earlier URL
  // cannot count for the present one.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({
    url,
    status: 'loading',
  });
  // A new URL starts loading afresh.
  const status = state.url === url ? state.status : 'loading';
  // After a failure this is false and the image is left out too, so an empty box of the same size
  // remains.
  const showSpinner = url.trim() === '' || status === 'loading';
  return (
    <div
      style={{
        position: 'relative',
        height,
        width: width ?? height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showSpinner && <Spinner size={Math.min(36, height / 2)} />}
      {url.trim() !== '' && status !== 'failed' && (
        <img
          src={url}
          alt=""
          aria-hidden="true"
          data-testid="challenge-picture"
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
          style={{
            position: status === 'loaded' ? 'static' : 'absolute',
            opacity: status === 'loaded' ? 1 : 0,
            height,
            width: width ?? 'auto',
            maxWidth: '100%',
            objectFit: 'contain',
            transition: 'opacity 250ms ease-out',
          }}
        />
      )}
    </div>
  );
}
