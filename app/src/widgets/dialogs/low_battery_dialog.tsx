import { ChangeNotifier } from '../../providers/change_notifier';
import { useModel } from '../../providers/use_model';
import { useL10n } from '../../l10n/l10n_context';
import { rem } from '../../themes/text_size';

/** How long the low-battery bar stays over the screen. */
export const LOW_BATTERY_BAR_MS = 7000;

/** Whether the low-battery bar is up; it leaves by itself after 7 seconds. */
export class LowBatteryBarHost extends ChangeNotifier {
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  visible = false;

  show(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this.visible = true;
    this.notifyListeners();
    this._hideTimer = setTimeout(() => this.hide(), LOW_BATTERY_BAR_MS);
  }

  hide(): void {
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    if (!this.visible) return;
    this.visible = false;
    this.notifyListeners();
  }
}

/** The low-battery warning of the running screen: a bar over the screen, without buttons. */
export class LowBatteryDialog {
  constructor(private readonly _host: LowBatteryBarHost) {}

  showLowBatteryFlushbar(): void {
    this._host.show();
  }
}

/** Draws the low-battery bar: the message centred in white on black at 90 % opacity. */
export function LowBatteryBar({ host }: { host: LowBatteryBarHost }) {
  useModel(host);
  const l = useL10n();
  if (!host.visible) return null;
  return (
    <div
      role="alert"
      data-testid="low-battery-bar"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 16,
        zIndex: 250,
        padding: '16px 18px',
        borderRadius: 12,
        background: 'rgba(0, 0, 0, 0.9)',
        color: '#ffffff',
        fontSize: rem(15),
        lineHeight: 1.4,
        textAlign: 'center',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.3)',
        animation: 'mindaro-fade-in 250ms ease-out',
      }}
    >
      {l.lowBatteryMessage}
    </div>
  );
}
