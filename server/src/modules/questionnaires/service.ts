/*
 * Stores a user's questionnaires through the repository and turns rows back into contract
 * documents. The uid passed in goes with every repository call, so each one is made for that user.
 * Writes first check that a session named in the request belongs to the user, then touch the
 * table. Dates are converted on the way in and out, and the clock is injected as a function.
 */
import type {
  AddQuestionnaireRequest,
  QuestionnaireDocument,
  UpdateQuestionnaireRequest,
} from '@mindaro/contract';
import { newDocumentId } from '../../db/ids';
import type { QuestionnairesTable } from '../../db/schema';
import { fromInstant, toInstant } from '../../db/values';
import { notFound } from '../../http/problem';
import type { QuestionnaireRepository } from './repository';

const toDocument = (row: QuestionnairesTable): QuestionnaireDocument => ({
  id: row.id,
  userID: row.userID,
  brainwaveID: row.brainwaveID,
  mood1: row.mood1,
  question: row.question,
  mood2: row.mood2,
  date: toInstant(row.date),
  sessionType: row.sessionType,
});

export class QuestionnaireService {
  constructor(
    private readonly repository: QuestionnaireRepository,
    private readonly now: () => number,
  ) {}

  /**
   * A null or undefined id passes without a query, since a questionnaire need not name a session.
   * Otherwise it throws the same not-found problem for a missing session and for another user's.
   */
  private async requireOwnSession(uid: string, brainwaveId: string | null | undefined): Promise<void> {
    if (brainwaveId && !(await this.repository.sessionOwned(uid, brainwaveId)))
      throw notFound(`The session ${brainwaveId}`);
  }

  async add(uid: string, request: AddQuestionnaireRequest): Promise<string> {
    await this.requireOwnSession(uid, request.brainwaveID);
    const id = newDocumentId();
    // Read once, so a questionnaire sent without a date gets exactly the same value in date and
    // created_at.
    const now = this.now();
    await this.repository.insert({
      id,
      userID: uid,
      brainwaveID: request.brainwaveID,
      mood1: request.mood1,
      question: request.question,
      mood2: request.mood2,
      date: request.date !== undefined ? fromInstant(request.date) : now,
      sessionType: request.sessionType,
      created_at: now,
    });
    return id;
  }

  async list(uid: string): Promise<QuestionnaireDocument[]> {
    return (await this.repository.list(uid)).map(toDocument);
  }

  async update(uid: string, id: string, request: UpdateQuestionnaireRequest): Promise<QuestionnaireDocument> {
    await this.requireOwnSession(uid, request.brainwaveID);
    // Only fields present in the request are copied. For brainwaveID, undefined leaves the stored
    // link out of the update, while null is copied and passes the session check above.
    const fields: Partial<QuestionnairesTable> = {};
    if (request.brainwaveID !== undefined) fields.brainwaveID = request.brainwaveID;
    if (request.mood2 !== undefined) fields.mood2 = request.mood2;
    if (!(await this.repository.update(uid, id, fields))) throw notFound(`The questionnaire ${id}`);
    // Read back so the answer holds the untouched columns too; the row may have been deleted since
    // the update, hence the second not-found.
    const row = await this.repository.find(uid, id);
    if (!row) throw notFound(`The questionnaire ${id}`);
    return toDocument(row);
  }
}
