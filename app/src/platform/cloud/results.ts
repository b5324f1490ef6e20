/*
 * Adds and lists session analyses through the given `HttpTransport`, unwrapping each answer to its
 * id or its items.
 */
import type { IdResponse } from '@mindaro/contract/common';
import type { AddResultRequest, ResultDocument, ResultList } from '@mindaro/contract/results';
import { routes } from '@mindaro/contract/routes';
import type { HttpTransport } from './http_transport';

/** The analysis of each stored session (`meditation` documents). */
export class CloudResults {
  constructor(private readonly _http: HttpTransport) {}

  async addResult(result: AddResultRequest): Promise<string> {
    return (await this._http.request<IdResponse>(routes.addResult, { json: result })).id;
  }

  /**
   * Without `brainwaveID` the query still carries that key, with the value undefined, and the
   * transport gets it like that.
   */
  async listResults(brainwaveID?: string): Promise<ResultDocument[]> {
    return (await this._http.request<ResultList>(routes.listResults, { query: { brainwaveID } })).items;
  }
}
