import type { ComponentType } from 'react';
import type { Meditation } from '../../models/meditation';
import type { MeditationData } from '../../models/meditation_data';
import type { AfterQuestionnaireRequest } from '../../services/run_environment';
import type { GraphFiltering } from '../../utilities/enums/graph_filtering_enum';
import type { TimerController } from '../../utilities/timer_controller';
import type { MeditationAnalyzer } from './meditation_analyzer';

/** What the landscape live view is given by the running screen while the device lies sideways. */
export interface LandscapeViewProps {
  meditationData: MeditationData | null;
  timer: TimerController;
  /** The running screen's recorded stop. */
  onStop: () => void;
  graphFiltering: GraphFiltering;
  /** Off on the running screen (the report shows the same view with it on). */
  isReport: boolean;
}

/**
 * The pages a run leads to that live outside the running screen. Each is installed by the part of the app
 * that provides it; until then the running screen does without (it stays upright, the finish dialog comes
 * straight after the upload, and "Read more" waits for the report).
 */
export const runScreenPages: {
  landscapeView: ComponentType<LandscapeViewProps> | null;
  /**
   * Opens the questionnaire before an ADHD session (sets its flags and goes to "surveyPages" with the
   * session's settings). Without it such sessions start the running screen directly.
   */
  beforeQuestionnaire: ((meditation: Meditation, sessionType: string) => void) | null;
  afterQuestionnaire: ((request: AfterQuestionnaireRequest) => void) | null;
  meditationDetails: ((analyzer: MeditationAnalyzer) => void) | null;
} = {
  landscapeView: null,
  beforeQuestionnaire: null,
  afterQuestionnaire: null,
  meditationDetails: null,
};
