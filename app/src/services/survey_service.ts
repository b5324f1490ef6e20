import type { CloudQuestionnaires } from '../platform/cloud/questionnaires';

/**
 * Stores the mood questionnaire around a session in one `questionnaires` document: added with the answers
 * given before the session, then updated with the session's id and the mood after it. The owner is the
 * signed-in account (the server takes it from the sign-in).
 */
export class SurveyService {
  /** The catalog type of the session the questionnaire belongs to; emptied after the update. */
  static sessionType = '';
  /** Id of the document the answers before the session went to; emptied after the update. */
  static questionnaireId = '';

  constructor(
    private readonly _questionnaires: Pick<CloudQuestionnaires, 'addQuestionnaire' | 'updateQuestionnaire'>,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Adds the document; its id becomes the shared questionnaire id. A failure leaves the shared values. */
  async saveSurveydata(
    brainwaveID: string | null,
    mood1: number,
    mood2: number,
    question: string,
  ): Promise<void> {
    const id = await this._questionnaires.addQuestionnaire({
      brainwaveID,
      mood1,
      question,
      mood2,
      date: this._now().toISOString(),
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
  }
}
