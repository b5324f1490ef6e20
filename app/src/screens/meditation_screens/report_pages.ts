import { currentLocalizations } from '../../l10n/current_locale';
import { logger } from '../../utilities/logger';
import { ResponseHandler } from '../../utilities/response_handler';
import type { MeditationAnalyzer } from './meditation_analyzer';
import { runScreenPages } from './run_screen_pages';
import { leaveFinishedRun } from '../../widgets/dialogs/finish_dialog';

/** The report's code and its chart kit load when a report is first opened, not with the first screen. */
function loadReportScreen() {
  return import('./meditation_after_report_screen');
}

/**
 * Opens the after-session report of a stored session (`sessionId`), or of the newest when null, as a full
 * page over the current one. `ownerPath` closes it when that page leaves; `onLeave`, when given, is what
 * leaving the report does instead of going back to the page beneath.
 */
export function openReport(
  analyzer: MeditationAnalyzer | null,
  sessionId: string | null,
  ownerPath?: string,
  onLeave?: () => void,
): void {
  loadReportScreen().then(
    (screen) => screen.openMeditationAfterReport({ analyzer, sessionId }, ownerPath, onLeave),
    (error: unknown) => {
      logger.e('The report could not be opened', error);
      const l = currentLocalizations();
      new ResponseHandler({ title: l.reportLoadFailedText, message: l.notConnectedText }).show();
    },
  );
}

/**
 * Makes the finish dialog's "Read more about your meditation" open the report of the run's session. The run
 * is over once its report shows: leaving the report, by its arrow or the back gesture, leads to the catalog
 * the run was started from, never back onto the finished run's screen.
 */
export function installReportPages(): void {
  runScreenPages.meditationDetails = (analyzer) =>
    openReport(analyzer, analyzer.brainwaveID || null, undefined, leaveFinishedRun);
}
