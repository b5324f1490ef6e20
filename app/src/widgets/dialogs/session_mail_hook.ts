import type { MeditationAnalyzer } from '../../screens/meditation_screens/meditation_analyzer';
import type { SessionMailKind } from '../../services/session_email_service';
import type { TextEditingController } from '../text_editing_controller';

/** What the mail dialog of a session export is given when a mail button is pressed. */
export interface SessionMailRequest {
  analyzer: MeditationAnalyzer | null;
  /** The export file name the user may type; one per finish dialog. */
  fileName: TextEditingController;
  kind: SessionMailKind;
}

export type SessionMailHandler = (request: SessionMailRequest) => void;

let sessionMailHandler: SessionMailHandler | null = null;

/**
 * Where the finish dialog's mail buttons lead: the session export installs its mail dialog here. Until one
 * is installed the three mail buttons are drawn disabled.
 */
export function setSessionMailHandler(handler: SessionMailHandler | null): void {
  sessionMailHandler = handler;
}

export function currentSessionMailHandler(): SessionMailHandler | null {
  return sessionMailHandler;
}
