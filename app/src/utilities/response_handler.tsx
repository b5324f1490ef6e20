/*
 * Connects callers that report a message with the bars drawn on screen. A handler passes its title
 * and message to a notification host, which keeps the list and times each removal; the outlet
 * renders that list. Both fall back to the same shared host, so a message appears only where the
 * outlet and the handler use the same one.
 */
import { useModel } from '../providers/use_model';
import { css } from '../themes/colors';
import { notificationHost as defaultHost, type NotificationHost } from './notification_host';
import { rem } from '../themes/text_size';

/** The top notification: a title and a message, shown for 4 seconds. */
export class ResponseHandler {
  readonly title: string;
  readonly message: string;
  private readonly _host: NotificationHost;

  constructor(args: { title: string; message: string; host?: NotificationHost }) {
    this.title = args.title;
    this.message = args.message;
    this._host = args.host ?? defaultHost;
  }

  show(): void {
    // The returned item, and so its id, is dropped: callers of this class cannot dismiss the
    // notification early.
    this._host.show(this.title, this.message);
  }
}

/** Draws the current top notifications, newest below the older ones. */
export function ResponseHandlerOutlet({ host = defaultHost }: { host?: NotificationHost }) {
  // Stays above the early return because React hooks must run in the same order on every render.
  useModel(host);
  if (host.items.length === 0) return null;
  // The container ignores pointer events so the screen beneath stays usable between bars; each bar
  // turns them back on, since a click dismisses it.
  return (
    <div
      aria-live="polite"
      style={{
        position: 'absolute',
        top: 0,
        left: 8,
        right: 8,
        zIndex: 300,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      {host.items.map((item) => (
        <div
          key={item.id}
          role="status"
          style={{
            marginTop: 'calc(12px + env(safe-area-inset-top, 0px))',
            background: css.white,
            borderRadius: '0 0 15px 15px',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.18)',
            padding: '14px 16px',
            textAlign: 'center',
            pointerEvents: 'auto',
            animation: 'mindaro-slide-down 300ms ease-out',
          }}
          onClick={() => host.dismiss(item.id)}
        >
          <div style={{ fontSize: rem(23), color: css.screen, fontWeight: 500 }}>{item.title}</div>
          <div style={{ fontSize: rem(18), color: css.black, marginTop: 4 }}>{item.message}</div>
        </div>
      ))}
    </div>
  );
}
