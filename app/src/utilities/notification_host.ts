import { ChangeNotifier } from '../providers/change_notifier';

export interface TopNotification {
  readonly id: number;
  readonly title: string;
  readonly message: string;
}

/** How long a top notification stays on screen. */
export const topNotificationDuration = 4000;

/** The notifications shown at the top of the screen; each leaves by itself after 4 seconds. */
export class NotificationHost extends ChangeNotifier {
  private _items: TopNotification[] = [];
  private _nextId = 1;

  get items(): readonly TopNotification[] {
    return this._items;
  }

  show(title: string, message: string): TopNotification {
    const item = { id: this._nextId++, title, message };
    this._items = [...this._items, item];
    this.notifyListeners();
    setTimeout(() => this.dismiss(item.id), topNotificationDuration);
    return item;
  }

  dismiss(id: number): void {
    const before = this._items.length;
    this._items = this._items.filter((item) => item.id !== id);
    if (this._items.length !== before) this.notifyListeners();
  }
}

export const notificationHost = new NotificationHost();
