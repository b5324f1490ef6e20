import type { BookingResponse, BookSessionRequest } from '@mindaro/contract/bookings';
import type { IdResponse } from '@mindaro/contract/common';
import type { RawEegInfo } from '@mindaro/contract/raw_eeg';
import { routes } from '@mindaro/contract/routes';
import { sessionEdfName } from '@mindaro/contract/session_export';
import type { CompareResponse } from '@mindaro/contract/compare';
import type { SessionSeries } from '@mindaro/contract/session_series';
import type { SessionTrends } from '@mindaro/contract/trends';
import { CloudError } from './cloud_error';
import type {
  ActivitiesDocument,
  ActivitiesList,
  AddActivitiesRequest,
  AddSessionRequest,
  LatestSessionResponse,
  ListSessionsQuery,
  ReportSummary,
  SessionDocument,
  SessionList,
  SessionTotals,
  UpdateActivitiesRequest,
  UpdateSessionRequest,
} from '@mindaro/contract/sessions';
import type { HttpTransport } from './http_transport';

/** The signed-in user's stored sessions (`brainwaves`) and their `activities` documents. */
export class CloudSessions {
  constructor(private readonly _http: HttpTransport) {}

  /** Stores a finished session; a retry with the same `idempotencyKey` answers the first id again. */
  async addSession(session: AddSessionRequest): Promise<string> {
    return (await this._http.request<IdResponse>(routes.addSession, { json: session })).id;
  }

  /**
   * Stores the session's raw EEG text from a Blob (a file's handle is read while it is sent); a repeated
   * upload replaces the stored text whole. Answers the stored size in bytes.
   */
  async uploadRawEeg(id: string, text: Blob): Promise<number> {
    const info = await this._http.request<RawEegInfo>(routes.uploadRawEeg, {
      params: { id },
      body: text,
      contentType: 'text/plain',
    });
    return info.size;
  }

  /** A page of sessions, newest first; `after` is the id of the last session of the previous page. */
  async listSessions(query: ListSessionsQuery = {}): Promise<SessionDocument[]> {
    const { limit, after } = query;
    return (await this._http.request<SessionList>(routes.listSessions, { query: { limit, after } })).items;
  }

  /**
   * Starts the download of the session as an EDF+ file; `utcOffset` (minutes east of UTC) is the clock the
   * file states its start in. Answers the bytes as they arrive and the name the server offers.
   */
  async downloadSessionEdf(
    id: string,
    utcOffset: number,
    signal?: AbortSignal,
  ): Promise<{ fileName: string; body: ReadableStream<Uint8Array> }> {
    const response = await this._http.send(routes.exportSessionEdf, {
      params: { id },
      query: { utcOffset: String(utcOffset) },
      signal,
    });
    if (response.body === null) {
      throw new CloudError('bad-response', 'The recording arrived without a body', response.status);
    }
    const named = /filename="([^"/\\]+)"/.exec(response.headers.get('content-disposition') ?? '');
    return { fileName: named?.[1] ?? sessionEdfName(id, new Date()), body: response.body };
  }

  /**
   * The session beside another: `other` named, else the previous session of the same guide (answered as
   * null when there is none), with the table's figures and the chart's downsampled series.
   */
  compareSessions(id: string, other: string | null = null): Promise<CompareResponse> {
    return this._http.request(routes.compareSessions, {
      params: { id },
      query: other === null ? {} : { with: other },
    });
  }

  /** Weekly minutes and mean meditation between the week `edges` (epoch ms), lengths and stored dates. */
  sessionTrends(edges: readonly number[]): Promise<SessionTrends> {
    return this._http.request(routes.sessionTrends, { query: { edges: edges.join(',') } });
  }

  /** The newest session without its samples, or null when the user has none. */
  async latestSession(): Promise<SessionDocument | null> {
    return (await this._http.request<LatestSessionResponse>(routes.latestSession)).session;
  }

  /**
   * The session's chart series, each cut down by the server to at most `points` points that keep every
   * window's extremes: what a chart of the whole session draws, without its samples.
   */
  getSessionSeries(id: string, points: number): Promise<SessionSeries> {
    return this._http.request(routes.sessionSeries, { params: { id }, query: { points: String(points) } });
  }

  /** The session with its samples. */
  getSession(id: string): Promise<SessionDocument> {
    return this._http.request(routes.getSession, { params: { id } });
  }

  /** The report's figures of a session, without its samples. */
  sessionSummary(id: string): Promise<ReportSummary> {
    return this._http.request(routes.sessionSummary, { params: { id } });
  }

  /** Sessions and seconds per bucket between rising epoch-millisecond `edges`. */
  async sessionTotals(edges: readonly number[]): Promise<SessionTotals['buckets']> {
    return (
      await this._http.request<SessionTotals>(routes.sessionTotals, { query: { edges: edges.join(',') } })
    ).buckets;
  }

  async updateSession(id: string, fields: UpdateSessionRequest): Promise<void> {
    await this._http.request<void>(routes.updateSession, { params: { id }, json: fields });
  }

  /** Books the session's result (totals, averages, result, challenges, milestones) once; a retry changes nothing. */
  bookSession(id: string, booking: BookSessionRequest): Promise<BookingResponse> {
    return this._http.request<BookingResponse>(routes.bookSession, { params: { id }, json: booking });
  }

  /** Adds the session's one activities document; adding again answers the same id. */
  async addActivities(sessionId: string, activities: AddActivitiesRequest): Promise<string> {
    return (
      await this._http.request<IdResponse>(routes.addActivities, {
        params: { id: sessionId },
        json: activities,
      })
    ).id;
  }

  /** The session's activities documents: none for a session without tasks, else one. */
  async listActivities(sessionId: string): Promise<ActivitiesDocument[]> {
    return (await this._http.request<ActivitiesList>(routes.listActivities, { params: { id: sessionId } }))
      .items;
  }

  async updateActivities(
    sessionId: string,
    activitiesId: string,
    fields: UpdateActivitiesRequest,
  ): Promise<void> {
    await this._http.request<void>(routes.updateActivities, {
      params: { id: sessionId, activitiesId },
      json: fields,
    });
  }
}
