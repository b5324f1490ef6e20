import type { AppLocalizations } from '../../l10n/app_localizations';
import { RFB } from '../../models/rfb';
import { ChangeNotifier } from '../../providers/change_notifier';
import { DEFAULT_DURATION_MICROS, OPEN_TIME_MICROS } from './session_length';

const MICROS_PER_MINUTE = 60_000_000;

export interface BreathingDurationPorts {
  texts(): AppLocalizations;
  notify(title: string, message: string): void;
  close(): void;
  /** Opens the breathing exercise (the route named "rfb") with its settings. */
  openBreathingExercise(settings: RFB): void;
}

/** The breathing exercise's duration dialog: at least one minute, or open time. */
export class BreathingDurationController extends ChangeNotifier {
  /** The screen's default length, also where the wheel starts. */
  readonly defaultDuration = DEFAULT_DURATION_MICROS;
  /** The wheel's value in microseconds; null until the wheel reports one. */
  chosenDuration: number | null = null;
  openTime = false;

  constructor(private readonly _ports: BreathingDurationPorts) {
    super();
  }

  setChosenDuration(micros: number): void {
    this.chosenDuration = micros;
  }

  setOpenTime(value: boolean): void {
    this.openTime = value;
    this.notifyListeners();
  }

  onOk(): void {
    const chosen = this.chosenDuration ?? this.defaultDuration;
    if (Math.floor(chosen / MICROS_PER_MINUTE) < Math.floor(this.defaultDuration / MICROS_PER_MINUTE)) {
      const l = this._ports.texts();
      this._ports.notify(l.wrongTimeText, l.checkDurationText);
      return;
    }
    this._ports.close();
    const duration = this.openTime ? OPEN_TIME_MICROS : (this.chosenDuration ?? DEFAULT_DURATION_MICROS);
    this._ports.openBreathingExercise(new RFB({ duration, openTime: this.openTime }));
  }
}
