import type { IdResponse } from '@mindaro/contract/common';
import type {
  AddChallengeProgressRequest,
  ChallengeProgressDocument,
  ChallengeProgressList,
  UpdateChallengeProgressRequest,
} from '@mindaro/contract/progress';
import { routes } from '@mindaro/contract/routes';
import type { HttpTransport } from './http_transport';

/** The signed-in user's progress on challenges (`challenge_progress`), one document per challenge. */
export class CloudProgress {
  constructor(private readonly _http: HttpTransport) {}

  /** The first progress on a challenge; a second add for the same challenge fails with `already-exists`. */
  async addChallengeProgress(progress: AddChallengeProgressRequest): Promise<string> {
    return (await this._http.request<IdResponse>(routes.addChallengeProgress, { json: progress })).id;
  }

  async listChallengeProgress(): Promise<ChallengeProgressDocument[]> {
    return (await this._http.request<ChallengeProgressList>(routes.listChallengeProgress)).items;
  }

  updateChallengeProgress(
    id: string,
    fields: UpdateChallengeProgressRequest,
  ): Promise<ChallengeProgressDocument> {
    return this._http.request(routes.updateChallengeProgress, { params: { id }, json: fields });
  }
}
