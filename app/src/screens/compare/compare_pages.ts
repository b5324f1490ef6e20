import { currentLocalizations } from '../../l10n/current_locale';
import { logger } from '../../utilities/logger';
import { ResponseHandler } from '../../utilities/response_handler';

/** Opens the compare view of a stored session; its code and chart kit load when it is first opened. */
export function openComparePage(sessionId: string, ownerPath?: string): void {
  import('./compare_screen').then(
    (screen) => screen.openCompare(sessionId, ownerPath),
    (error: unknown) => {
      logger.e('The compare view could not be opened', error);
      const l = currentLocalizations();
      new ResponseHandler({ title: l.compareLoadFailedText, message: l.notConnectedText }).show();
    },
  );
}
