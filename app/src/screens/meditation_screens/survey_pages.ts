import { Meditation } from '../../models/meditation';
import { ChangeNotifier } from '../../providers/change_notifier';
import type { AfterQuestionnaireRequest, SurveyFlags } from '../../services/run_environment';
import { SurveyService } from '../../services/survey_service';
import { logger } from '../../utilities/logger';

/** The lowest and highest mood, and where both sliders start. */
export const MOOD_MIN = 1;
export const MOOD_MAX = 10;
export const MOOD_START = 5.0;

/** Before the session: the run's settings; after it: what the finish dialog will need. */
export type SurveyArguments =
  { kind: 'before'; meditation: Meditation } | { kind: 'after'; request: AfterQuestionnaireRequest };

export interface SurveyPagesPorts {
  survey: SurveyService;
  /** Opens the running screen in place of the questionnaire. */
  openRunningScreen(meditationJson: string): void;
  /** One step back in the route history (leaving the questionnaire before a session). */
  goBack(): void;
  /** Leaves the questionnaire after a session for the catalog. */
  leaveToCatalog(): void;
  /** Closes the questionnaire after a session and shows the finish dialog. */
  finish(request: AfterQuestionnaireRequest): void;
}

/**
 * The mood questionnaire before and after an ADHD session: two pages each, a 1-to-10 mood on the second.
 * The answers before the session are kept on the device; once the mood after it is given, both go to the
 * questionnaire store without waiting (the questionnaire never holds the user up). Skipping or leaving, and
 * leaving the session itself, store nothing and clear the flags, so no later session is framed by it.
 */
export class SurveyPages extends ChangeNotifier {
  /** Set when an ADHD session is chosen; while true a recorded end opens the after-questionnaire. */
  static showBeforeSurvey = false;
  /** Set when the after-questionnaire is opened. */
  static showAfterSurvey = false;

  /** The page shown: 0 the introduction, 1 the mood. */
  page = 0;
  moodBefore = MOOD_START;
  moodAfter = MOOD_START;
  /** [mood before, question text, mood after] once a page button was pressed. */
  answers: [number, string, number] | [] = [];

  constructor(
    readonly args: SurveyArguments,
    private readonly _ports: SurveyPagesPorts,
  ) {
    super();
  }

  /** The questionnaire after the session while its flag is set, otherwise the one before. */
  get isAfter(): boolean {
    return SurveyPages.showAfterSurvey;
  }

  /** Both flags and the store's shared values back to their start. */
  static clearFlags(): void {
    SurveyPages.showBeforeSurvey = false;
    SurveyPages.showAfterSurvey = false;
    SurveyService.clear();
  }

  /** A slider change: whole values from 1 to 10 only. */
  setMood(value: number): void {
    if (!Number.isFinite(value)) return;
    const mood = Math.min(MOOD_MAX, Math.max(MOOD_MIN, Math.round(value)));
    if (this.isAfter) this.moodAfter = mood;
    else this.moodBefore = mood;
    this.notifyListeners();
  }

  get mood(): number {
    return this.isAfter ? this.moodAfter : this.moodBefore;
  }

  _saveAnswersLocally(): void {
    this.answers = [this.moodBefore, '', this.moodAfter];
  }

  /**
   * Before the session the answers are kept on the device; after it they go to the store with the mood after,
   * without waiting. A failure is logged, the questionnaire goes on.
   */
  _saveAnswersToDB(after: boolean): void {
    const [moodBefore, question, moodAfter] = this.answers as [number, string, number];
    const survey = this._ports.survey;
    if (!after) {
      survey.keepBeforeAnswers(moodBefore, question);
      return;
    }
    const brainwaveID = this.args.kind === 'after' ? this.args.request.brainwaveID : null;
    survey.saveAfterSession(brainwaveID, moodAfter).then(
      (stored) => {
        if (!stored)
          logger.w('No answers were kept from before the session; the questionnaire is not stored.');
      },
      (error: unknown) => logger.e('The questionnaire was not stored.', error),
    );
  }

  /**
   * The page goes away. Left before the session without starting it (the phone's back, a link), it clears
   * what choosing the session set up, so a later session is not framed by this questionnaire.
   */
  leave(): void {
    if (this.args.kind === 'before' && !this._handedOver && !SurveyPages.showAfterSurvey)
      SurveyPages.clearFlags();
  }

  private _handedOver = false;

  /** The Meditation of the running screen: the run's title, duration, audio and open-time flag. */
  routeToMeditationSession(): void {
    if (this.args.kind !== 'before') return;
    this._handedOver = true;
    const { title, duration, audio, openTime } = this.args.meditation;
    this._ports.openRunningScreen(new Meditation({ title, duration, audio, openTime }).toJson());
  }

  /** "Let's Begin" moves on to the mood; "Done" stores the answers and leads on. */
  pressPageButton(): void {
    this._saveAnswersLocally();
    if (this.page === 0) {
      this.page = 1;
      this.notifyListeners();
      return;
    }
    if (this.isAfter || !SurveyPages.showBeforeSurvey || this.args.kind === 'after') {
      this._saveAnswersToDB(true);
      SurveyPages.showBeforeSurvey = false;
      SurveyPages.showAfterSurvey = false;
      this._finish();
      return;
    }
    this._saveAnswersToDB(false);
    this.routeToMeditationSession();
  }

  /**
   * "Skip": after the session the finish dialog follows at once; before it the session starts without a
   * questionnaire around it. Nothing is stored either way.
   */
  skip(): void {
    const after = this.isAfter || this.args.kind === 'after';
    SurveyPages.clearFlags();
    if (after) this._finish();
    else this.routeToMeditationSession();
  }

  /** The app-bar back button: before, one step back; after, the catalog. Nothing is stored. */
  back(): void {
    const after = this.isAfter || this.args.kind === 'after';
    SurveyPages.clearFlags();
    if (after) this._ports.leaveToCatalog();
    else this._ports.goBack();
  }

  private _finish(): void {
    if (this.args.kind === 'after') this._ports.finish(this.args.request);
  }
}

/** The questionnaire's flags as the run control reads and sets them. */
export const surveyFlags: SurveyFlags = {
  get showBeforeSurvey() {
    return SurveyPages.showBeforeSurvey;
  },
  setShowAfterSurvey: (value) => {
    SurveyPages.showAfterSurvey = value;
  },
  clearForUnrecordedEnd: () => SurveyPages.clearFlags(),
};
