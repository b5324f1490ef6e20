import { ChangeNotifier } from '../../providers/change_notifier';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { AnalyticsParameters } from '../../utilities/analytics';
import { durationToString } from '../../utilities/number_format';
import { DEFAULT_DURATION_MICROS, OPEN_TIME_MICROS, fixedSessionLengthMicros } from './session_length';

/** One catalog row as the list hands it over: the entry's fields with the name and description already localized. */
export interface CatalogRow {
  id: string;
  name: string;
  description: string;
  price: number;
  color: string;
  audioUrl: string | null;
  sessionLength: number;
  sessionType: string;
}

/** What the row reads of the signed-in user. */
export interface CatalogUser {
  mindPoints: number;
  unlockedSessions: readonly string[];
  isPremium: boolean;
  testUser: boolean;
}

/** The settings of a run the row starts (the `Meditation` record's fields). */
export interface RunSettings {
  title: string;
  duration: number;
  audio: string | null;
  openTime: boolean;
}

/** The backend's answer to an unlock: done with the new balance, or refused because the balance is short. */
export type UnlockOutcome =
  { kind: 'unlocked'; mindPoints: number } | { kind: 'notEnough'; mindPoints: number };

export interface MeditationItemPorts {
  texts(): AppLocalizations;
  currentUser(): CatalogUser;
  /** Unlocks on the backend in one step (price checked against the balance there) and updates the stored user. */
  unlockSession(id: string): Promise<UnlockOutcome>;
  isBluetoothOn(): Promise<boolean>;
  openRunningScreen(settings: RunSettings): void;
  /** Opens the questionnaire that comes before sessions of the ADHD type. */
  openSurvey(settings: RunSettings, sessionType: string): void;
  notify(title: string, message: string): void;
  logEvent(name: string, parameters: AnalyticsParameters): void;
  showUnlockDialog(): void;
  showNotEnoughDialog(): void;
  /** Closes the not-enough dialog and the unlock dialog under it. */
  closeUnlockDialogs(): void;
  showDurationDialog(): void;
  closeDurationDialog(): void;
  /** A failed unlock: the title and message of a clear top notification. */
  describeFailure(error: unknown): { title: string; message: string };
}

/** Whether a user may start an entry: free, bought, or the user is premium. */
export function isUnlocked(row: Pick<CatalogRow, 'id' | 'price'>, user: CatalogUser): boolean {
  return row.price === 0 || user.unlockedSessions.includes(row.id) || user.isPremium;
}

/** The unlock dialog's question: "Do you want to unlock NAME with\nPRICE Mind points?". */
export function unlockQuestion(l: AppLocalizations, name: string, price: number): string {
  return `${l.unlockWithText}${name}${l.withText}\n${price} ${l.mindPointsText}?`;
}

/** The not-enough dialog's text: the points the user has, how many are missing, and the entry's name. */
export function notEnoughText(l: AppLocalizations, name: string, price: number, points: number): string {
  return (
    `${l.onlyHaveXAmountPoints}${points} ${l.mindPointsText}${l.isntEnoughText}` +
    `${price - points} ${l.mindPointsText}${l.beforeYouCanBuyText}${name}${l.earnPointsMeditationText}`
  );
}

/**
 * One catalog row: whether it is unlocked, the unlock with mind points, and the duration dialog with its
 * test-user pages, leading to the running screen (or the questionnaire first for ADHD sessions).
 */
export class MeditationItemController extends ChangeNotifier {
  unlocked: boolean;
  /** The wheel's value in microseconds; null until the user turns it. */
  chosenDuration: number | null = null;
  openTime = false;
  pageIndex = 0;
  /** An unlock is on its way to the backend. */
  unlocking = false;
  /** The balance the not-enough dialog speaks of. */
  notEnoughPoints = 0;
  private _starting = false;

  constructor(
    readonly row: CatalogRow,
    private readonly _ports: MeditationItemPorts,
  ) {
    super();
    this.unlocked = isUnlocked(row, _ports.currentUser());
  }

  /** A tap on the row. Fixed-length entries start at their length once unlocked; others ask for a duration. */
  onTap(): void {
    if (!this.unlocked) {
      this._ports.showUnlockDialog();
      return;
    }
    const fixed = fixedSessionLengthMicros(this.row.sessionLength);
    if (fixed !== null) {
      void this._startAfterBluetoothCheck(fixed, false);
      return;
    }
    this._ports.showDurationDialog();
  }

  /** The unlock dialog's "Unlock" button. */
  async unlockMeditationSession(): Promise<void> {
    if (this.unlocking) return;
    const user = this._ports.currentUser();
    if (user.mindPoints < this.row.price) {
      this._showNotEnough(user.mindPoints);
      return;
    }
    this.unlocking = true;
    this.notifyListeners();
    try {
      const outcome = await this._ports.unlockSession(this.row.id);
      if (outcome.kind === 'notEnough') {
        this._showNotEnough(outcome.mindPoints);
        return;
      }
      this._ports.closeUnlockDialogs();
      this.unlocked = true;
    } catch (error) {
      const { title, message } = this._ports.describeFailure(error);
      this._ports.notify(title, message);
    } finally {
      this.unlocking = false;
      this.notifyListeners();
    }
  }

  /** The duration dialog's title for the current page. */
  durationDialogTitle(): string {
    const l = this._ports.texts();
    if (this.pageIndex === 0) return l.chooseDurationText;
    if (this.pageIndex === 2) return l.scanQRCode;
    return '';
  }

  durationDialogButton(): string {
    const l = this._ports.texts();
    return this.pageIndex === 0 ? l.okText : l.continueText;
  }

  setOpenTime(value: boolean): void {
    this.openTime = value;
    this.notifyListeners();
  }

  setChosenDuration(micros: number): void {
    this.chosenDuration = micros;
    this.notifyListeners();
  }

  /** The duration dialog's button: test users pass two more pages, everybody else starts. */
  async onDurationDialogButton(): Promise<void> {
    if (this._ports.currentUser().testUser && this.pageIndex <= 1) {
      this.pageIndex += 1;
      this.notifyListeners();
      return;
    }
    await this.onClick();
  }

  /** Checks Bluetooth, reports the choice, and starts the session with the chosen length. */
  async onClick(): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      const l = this._ports.texts();
      const on = await this._ports.isBluetoothOn();
      if (!on) {
        this._ports.closeDurationDialog();
        this._ports.notify(l.missingBluetoothAlert, l.turnOnBluetoothAlert);
        return;
      }
      this._logSelection(this.chosenDuration);
      if (this.chosenDuration === 0) {
        this._ports.notify(l.wrongTimeText, l.checkDurationText);
        return;
      }
      this._ports.closeDurationDialog();
      const duration = this.openTime ? OPEN_TIME_MICROS : (this.chosenDuration ?? DEFAULT_DURATION_MICROS);
      this._start(duration, this.openTime);
      this.openTime = false;
      this.chosenDuration = DEFAULT_DURATION_MICROS;
      this.pageIndex = 0;
      this.notifyListeners();
    } finally {
      this._starting = false;
    }
  }

  private async _startAfterBluetoothCheck(duration: number, openTime: boolean): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      const l = this._ports.texts();
      if (!(await this._ports.isBluetoothOn())) {
        this._ports.notify(l.missingBluetoothAlert, l.turnOnBluetoothAlert);
        return;
      }
      this._logSelection(duration);
      this._start(duration, openTime);
    } finally {
      this._starting = false;
    }
  }

  private _logSelection(duration: number | null): void {
    this._ports.logEvent('Selected Session and time', {
      Duration: `Duration ${duration === null ? 'null' : durationToString(duration)}`,
      Text: `Name ${this.row.name}`,
    });
  }

  private _start(duration: number, openTime: boolean): void {
    const settings: RunSettings = { title: this.row.name, duration, audio: this.row.audioUrl, openTime };
    if (this.row.sessionType.includes('adhd')) this._ports.openSurvey(settings, this.row.sessionType);
    else this._ports.openRunningScreen(settings);
  }

  private _showNotEnough(points: number): void {
    this.notEnoughPoints = points;
    this._ports.showNotEnoughDialog();
  }
}
