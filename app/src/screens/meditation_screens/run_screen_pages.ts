import type { Meditation } from '../../models/meditation';
import type { AfterQuestionnaireRequest } from '../../services/run_environment';
import type { MeditationAnalyzer } from './meditation_analyzer';

/**
 * The pages a run leads to that live outside the running screen. Each is installed by the part of the app
 * that provides it; until then the running screen does without (the finish dialog comes
 * straight after the upload, and "Read more" waits for the report).
 */
export const runScreenPages: {
  /**
   * Opens the questionnaire before an ADHD session (sets its flags and goes to "surveyPages" with the
   * session's settings). Without it such sessions start the running screen directly.
   */
  beforeQuestionnaire: ((meditation: Meditation, sessionType: string) => void) | null;
  afterQuestionnaire: ((request: AfterQuestionnaireRequest) => void) | null;
  meditationDetails: ((analyzer: MeditationAnalyzer) => void) | null;
} = {
  beforeQuestionnaire: null,
  afterQuestionnaire: null,
  meditationDetails: null,
};
