import { ChangeNotifier } from '../../providers/change_notifier';
import { useModel } from '../../providers/use_model';
import { css } from '../../themes/colors';
import { rem } from '../../themes/text_size';

/** How long a short message bar stays. */
export const messageBarDuration = 4000;

/** The short message at the bottom of a screen: one text at a time, a newer one replaces it. */
export class MessageBarHost extends ChangeNotifier {
  private _text: string | null = null;
  private _serial = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get text(): string | null {
    return this._text;
  }

  /** Serial of the text shown, so a view can restart its entrance for a repeated text. */
  get serial(): number {
    return this._serial;
  }

  show(text: string): void {
    this._text = text;
    this._serial += 1;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.hide(), messageBarDuration);
    this.notifyListeners();
  }

  hide(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._text === null) return;
    this._text = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    super.dispose();
  }
}

/** Draws the host's message at the bottom of the screen it sits in. */
export function MessageBar({ host }: { host: MessageBarHost }) {
  useModel(host);
  if (host.text === null) return null;
  return (
    <div
      key={host.serial}
      role="status"
      data-testid="message-bar"
      onClick={() => host.hide()}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        // Above the main button and the dots, so the button stays in reach while the message shows.
        bottom: 'calc(128px + env(safe-area-inset-bottom, 0px))',
        zIndex: 20,
        padding: '14px 18px',
        borderRadius: 10,
        background: '#2a2160',
        color: css.white,
        fontSize: rem(15),
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.35)',
        animation: 'mindaro-fade-in 200ms ease-out',
      }}
    >
      {host.text}
    </div>
  );
}
