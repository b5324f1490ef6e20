import type { CloudQuestionnaires } from '../platform/cloud/questionnaires';

/** The answers given before a session, held on the device until the mood after it is given too. */
export interface BeforeAnswers {
  mood1: number;
  question: string;
  /** When the questionnaire was answered. */
  date: string;
}

/**
 * Stores the mood questionnaire around a session in one `questionnaires` document. The answers before the
 * session stay on the device until the user gives the mood after it; only then is the document added, with
 * both moods and the session's id, so a session the user left or skipped stores no answer they never gave.
 * The owner is the signed-in account (the server takes it from the sign-in).
 */
export class SurveyService {
  /** The catalog type of the session the questionnaire belongs to; emptied after the update. */
  static sessionType = '';
  /** Id of the document the answers before the session went to; emptied after the update. */
  static questionnaireId = '';
  /** What the user answered before the session under way; null when nothing was answered. */
  static beforeAnswers: BeforeAnswers | null = null;

  constructor(
    private readonly _questionnaires: Pick<CloudQuestionnaires, 'addQuestionnaire' | 'updateQuestionnaire'>,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Keeps the answers given before the session on the device; nothing is stored yet. */
  keepBeforeAnswers(mood1: number, question: string): void {
    SurveyService.beforeAnswers = { mood1, question, date: this._now().toISOString() };
  }

  /**
   * The mood after the session was given: adds the one document with the answers kept before it, the mood
   * after and the session's id, then forgets the questionnaire. Without answers kept before, nothing is stored.
   */
  async saveAfterSession(brainwaveID: string | null, mood2: number): Promise<boolean> {
    const before = SurveyService.beforeAnswers;
    if (!before) return false;
    await this.saveSurveydata(brainwaveID, before.mood1, mood2, before.question, before.date);
    SurveyService.clear();
    return true;
  }

  /** Adds the document; its id becomes the shared questionnaire id. A failure leaves the shared values. */
  async saveSurveydata(
    brainwaveID: string | null,
    mood1: number,
    mood2: number,
    question: string,
    date: string = this._now().toISOString(),
  ): Promise<void> {
    const id = await this._questionnaires.addQuestionnaire({
      brainwaveID,
      mood1,
      question,
      mood2,
      date,
      sessionType: SurveyService.sessionType,
    });
    SurveyService.questionnaireId = id;
  }

  /** Writes the session's id and the mood after it, then empties the shared values. */
  async updateSurveyData(brainwaveID: string | null, mood2: number): Promise<void> {
    const id = SurveyService.questionnaireId;
    if (id === '')
      throw new Error('No questionnaire was stored before the session, so there is none to update');
    await this._questionnaires.updateQuestionnaire(id, { brainwaveID, mood2 });
    SurveyService.questionnaireId = '';
    SurveyService.sessionType = '';
  }

  /** Forgets the questionnaire in progress (it was skipped or left). */
  static clear(): void {
    SurveyService.questionnaireId = '';
    SurveyService.sessionType = '';
    SurveyService.beforeAnswers = null;
  }
}
