/*
 * Applies the rules for challenge progress between the routes and the repository. Adding checks
 * that the challenge exists, then inserts and turns a duplicate into a 409; updating writes the
 * given fields and reads the row back for the answer. Rows leave as documents without their
 * creation time.
 */
import type {
  AddChallengeProgressRequest,
  ChallengeProgressDocument,
  UpdateChallengeProgressRequest,
} from '@mindaro/contract';
import { isUniqueViolation } from '../../db/database';
import { newDocumentId } from '../../db/ids';
import type { ChallengeProgressTable } from '../../db/schema';
import { HttpProblem, notFound } from '../../http/problem';
import type { ProgressRepository } from './repository';

const toDocument = (row: ChallengeProgressTable): ChallengeProgressDocument => ({
  id: row.id,
  challengeID: row.challengeID,
  userID: row.userID,
  achieved_amount: row.achieved_amount,
  requirement: row.requirement,
});

export class ProgressService {
  constructor(
    private readonly repository: ProgressRepository,
    private readonly now: () => number,
  ) {}

  async add(uid: string, request: AddChallengeProgressRequest): Promise<string> {
    if (!(await this.repository.challengeExists(request.challengeID)))
      throw notFound(`The challenge ${request.challengeID}`);
    const id = newDocumentId();
    try {
      await this.repository.insert({
        id,
        challengeID: request.challengeID,
        userID: uid,
        achieved_amount: request.achieved_amount,
        requirement: request.requirement,
        created_at: this.now(),
      });
    } catch (error) {
      // The database's unique constraint detects the duplicate, so two parallel adds cannot both
      // pass as they could with a lookup beforehand.
      if (isUniqueViolation(error)) {
        throw new HttpProblem(
          409,
          'already-exists',
          `There is already progress on challenge ${request.challengeID}; update that document instead.`,
        );
      }
      throw error;
    }
    return id;
  }

  async list(uid: string): Promise<ChallengeProgressDocument[]> {
    return (await this.repository.list(uid)).map(toDocument);
  }

  async update(
    uid: string,
    id: string,
    request: UpdateChallengeProgressRequest,
  ): Promise<ChallengeProgressDocument> {
    const fields: Partial<ChallengeProgressTable> = {};
    // Compared with undefined, not tested for truth: an amount of 0 is written, while an omitted
    // field keeps its stored value.
    if (request.achieved_amount !== undefined) fields.achieved_amount = request.achieved_amount;
    if (request.requirement !== undefined) fields.requirement = request.requirement;
    if (!(await this.repository.update(uid, id, fields))) throw notFound(`The challenge progress ${id}`);
    const row = await this.repository.find(uid, id);
    // The update and this read are separate statements, so the row can disappear in between.
    if (!row) throw notFound(`The challenge progress ${id}`);
    return toDocument(row);
  }
}
