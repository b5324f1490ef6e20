import type { AppLocalizations } from '../../l10n/app_localizations';

import type { SessionMailKind } from '../../services/session_email_service';

export type { SessionMailKind };

/** The buttons of the finish dialog, top to bottom. */
export type FinishDialogButton = 'readMore' | 'brainwaves' | 'tasks' | 'rawEeg' | 'goBack' | 'home';

export interface FinishDialogPorts {
  /** Whether a task was started during the session (the decoder's class-wide flag). */
  activityHasBeenStarted(): boolean;
  clearActivityHasBeenStarted(): void;
  /** The signed-in user's raw-EEG choice. */
  userWantsEegData(): boolean;
  /** Closes every route above the first one (this dialog and any page over the main area). */
  popToFirst(): void;
  /** Replaces the current location. */
  replace(path: '/main/home' | '/main/meditation'): void;
}

/** The title: the battery cut-off's own, otherwise the finish text. */
export function finishDialogTitle(l: AppLocalizations, lowBatteryCutOff: boolean): string {
  return lowBatteryCutOff ? l.lowBatteryTitle : l.meditationFinishText;
}

/** The body for a normal finish by grade: 0 bad, 1 mediocre, 2 good; any other grade or none gives no text. */
export function getMeditationResultText(l: AppLocalizations, performance: number | null | undefined): string {
  switch (performance) {
    case 0:
      return l.badPerformanceText;
    case 1:
      return l.mediocrePerformanceText;
    case 2:
      return l.goodPerformanceText;
    default:
      return '';
  }
}

export function finishDialogBody(
  l: AppLocalizations,
  lowBatteryCutOff: boolean,
  performance: number | null | undefined,
): string {
  return lowBatteryCutOff ? l.yourSessionHasBeenSavedMessage : getMeditationResultText(l, performance);
}

/** The buttons shown: the task mail only after a task was started, the raw-EEG mail only for users who chose it. */
export function finishDialogButtons(taskStarted: boolean, eegData: boolean): FinishDialogButton[] {
  return [
    'readMore',
    'brainwaves',
    ...(taskStarted ? (['tasks'] as const) : []),
    ...(eegData ? (['rawEeg'] as const) : []),
    'goBack',
    'home',
  ];
}

/** The mail kind each mail button asks for. */
export const mailKindOf: Partial<Record<FinishDialogButton, SessionMailKind>> = {
  brainwaves: '',
  tasks: 'task',
  rawEeg: 'eeg',
};

/** Leaving the dialog: the task flag is cleared, every route above the first closed, then the target replaces the location. */
export function leadAway(ports: FinishDialogPorts, target: '/main/home' | '/main/meditation'): void {
  ports.clearActivityHasBeenStarted();
  ports.popToFirst();
  ports.replace(target);
}
