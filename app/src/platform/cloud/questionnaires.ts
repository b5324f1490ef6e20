/*
 * Sends the add, list and update calls for mood questionnaires through the one `HttpTransport` it
 * is given and keeps no copy of the answers. Adding and listing unwrap the answer to the bare id
 * or array, while updating hands back the answered document whole.
 */
import type { IdResponse } from '@mindaro/contract/common';
import type {
  AddQuestionnaireRequest,
  QuestionnaireDocument,
  QuestionnaireList,
  UpdateQuestionnaireRequest,
} from '@mindaro/contract/questionnaires';
import { routes } from '@mindaro/contract/routes';
import type { HttpTransport } from './http_transport';

/** The mood questionnaires around ADHD sessions. */
export class CloudQuestionnaires {
  constructor(private readonly _http: HttpTransport) {}

  async addQuestionnaire(questionnaire: AddQuestionnaireRequest): Promise<string> {
    return (await this._http.request<IdResponse>(routes.addQuestionnaire, { json: questionnaire })).id;
  }

  async listQuestionnaires(): Promise<QuestionnaireDocument[]> {
    return (await this._http.request<QuestionnaireList>(routes.listQuestionnaires)).items;
  }

  /**
   * `id` fills the route's parameter; `fields` alone is the JSON body.
   */
  updateQuestionnaire(id: string, fields: UpdateQuestionnaireRequest): Promise<QuestionnaireDocument> {
    return this._http.request(routes.updateQuestionnaire, { params: { id }, json: fields });
  }
}
