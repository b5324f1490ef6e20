/*
 * Adds and lists a user's meditation results, converting between contract documents and table
 * rows. The meditation map is kept as JSON text: add serializes it and list parses it back.
 */
import type { AddResultRequest, ChangeMap, ResultDocument } from '@mindaro/contract';
import { newDocumentId } from '../../db/ids';
import { parseJson } from '../../db/values';
import { notFound } from '../../http/problem';
import type { ResultRepository } from './repository';

export class ResultService {
  constructor(
    private readonly repository: ResultRepository,
    private readonly now: () => number,
  ) {}

  /** A `meditation` document for one of the user's own sessions. */
  async add(uid: string, request: AddResultRequest): Promise<string> {
    // Must come before the insert, which would otherwise store a result against another user's
    // session.
    if (!(await this.repository.sessionOwned(uid, request.brainwaveID)))
      throw notFound(`The session ${request.brainwaveID}`);
    const id = newDocumentId();
    // A null meditation stays a database null instead of becoming the text "null"; list makes the
    // same distinction before parsing.
    await this.repository.insert({
      id,
      userID: uid,
      brainwaveID: request.brainwaveID,
      mind_points: request.mind_points,
      minutes: request.minutes,
      overallPerformance: request.overallPerformance,
      meditation: request.meditation === null ? null : JSON.stringify(request.meditation),
      created_at: this.now(),
    });
    return id;
  }

  /**
   * Without a brainwaveId it lists the user's results from all sessions. Another user's session id
   * needs no check here: the query also filters by uid, so the list comes back empty.
   */
  async list(uid: string, brainwaveId: string | undefined): Promise<ResultDocument[]> {
    const rows = await this.repository.list(uid, brainwaveId);
    return rows.map((row) => ({
      id: row.id,
      brainwaveID: row.brainwaveID,
      mind_points: row.mind_points,
      minutes: row.minutes,
      overallPerformance: row.overallPerformance,
      meditation: row.meditation === null ? null : parseJson<ChangeMap>(row.meditation),
    }));
  }
}
