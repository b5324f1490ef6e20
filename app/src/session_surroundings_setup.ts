import { appNavigator } from './screens/navigation';
import { runScreenPages } from './screens/meditation_screens/run_screen_pages';
import { SurveyPages } from './screens/meditation_screens/survey_pages';
import { SurveyService } from './services/survey_service';
import { logger } from './utilities/logger';
import { setSessionMailHandler } from './widgets/dialogs/session_mail_hook';

/**
 * Puts what happens around a session in place: the questionnaire before and after ADHD sessions and the
 * export dialog of the finish dialog's mail buttons. Their pages are fetched when first opened.
 */
export function installSessionSurroundings(): void {
  runScreenPages.beforeQuestionnaire = (meditation, sessionType) => {
    SurveyService.sessionType = sessionType;
    SurveyService.questionnaireId = '';
    SurveyPages.showBeforeSurvey = true;
    SurveyPages.showAfterSurvey = false;
    void appNavigator.toNamed('surveyPages', {
      queryParameters: { meditation: meditation.toJson(), displayNavbar: 'false' },
    });
  };
  runScreenPages.afterQuestionnaire = (request) =>
    void import('./screens/meditation_screens/survey_pages_screen')
      .then((m) => m.showAfterQuestionnaire(request))
      .catch((error: unknown) => logger.e('The questionnaire after the session could not be opened.', error));
  setSessionMailHandler(
    (request) =>
      void import('./widgets/dialogs/send_data_to_mail_dialog')
        .then((m) => m.openSessionMail(request))
        .catch((error: unknown) => logger.e('The export dialog could not be opened.', error)),
  );
}
