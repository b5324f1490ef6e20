import { Type, type TSchema } from '@sinclair/typebox';
import {
  Account,
  AuthSession,
  ChangePasswordRequest,
  CreateAccountRequest,
  PasswordResetConfirmRequest,
  PasswordResetRequest,
  SignInRequest,
} from './accounts';
import { LogEventRequest } from './analytics';
import { RawEegInfo } from './raw_eeg';
import { BookingResponse, BookSessionRequest } from './bookings';
import { HealthResponse, IdParams, IdResponse, limits } from './common';
import { ChallengeList, ListChallengesQuery, MeditationSessionList, NewsArticleList } from './content';
import { DownloadImageParams, DownloadImageQuery, UploadImageResponse } from './files';
import { SendMailRequest, SendMailResponse } from './mail';
import { DeleteAccountRequest, USER_DATA_ARCHIVE_TYPE } from './user_data';
import { SESSION_EDF_TYPE, SessionEdfQuery } from './session_export';
import { CompareQuery, CompareResponse } from './compare';
import { SessionTrends, SessionTrendsQuery } from './trends';
import { ListMilestonesQuery, LiveMilestonesQuery, MilestoneList } from './milestones';
import {
  AddChallengeProgressRequest,
  ChallengeProgressDocument,
  ChallengeProgressList,
  UpdateChallengeProgressRequest,
} from './progress';
import {
  AddQuestionnaireRequest,
  QuestionnaireDocument,
  QuestionnaireList,
  UpdateQuestionnaireRequest,
} from './questionnaires';
import { AddResultRequest, ListResultsQuery, ResultList } from './results';
import { SessionSeries, SessionSeriesQuery } from './session_series';
import {
  ActivitiesList,
  ActivitiesParams,
  AddActivitiesRequest,
  AddSessionRequest,
  LatestSessionResponse,
  ListSessionsQuery,
  ReportSummary,
  SessionDocument,
  SessionList,
  SessionTotals,
  SessionTotalsQuery,
  UpdateActivitiesRequest,
  UpdateSessionRequest,
} from './sessions';
import {
  AddIdsRequest,
  AddTotalsRequest,
  ChallengeIdsResponse,
  MilestoneIdsResponse,
  SetUserRequest,
  UnlockSessionRequest,
  UnlockSessionResponse,
  UpdateUserRequest,
  UserDocument,
  UserTotals,
} from './users';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * `required`: `Authorization: Bearer <token>`; `optional`: a token is used when sent;
 * `none`: no token (the server ignores one).
 */
export type RouteAuth = 'required' | 'optional' | 'none';

export interface RouteSpec {
  method: HttpMethod;
  /** Path with `:name` parameters; fill them with `routePath`. */
  path: string;
  auth: RouteAuth;
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  /** Answer bodies by status; 204 has none. */
  response: Record<number, TSchema | null>;
  /** Largest body accepted, when not `limits.jsonBodyBytes`. */
  bodyLimit?: number;
  /** Answer content type, when not JSON. */
  produces?: string;
  /** Body content type, when not JSON (the body is then a stream, not a schema). */
  consumes?: string;
}

function route<const R extends RouteSpec>(spec: R): R {
  return spec;
}

const NoContent = null;

/** Every operation of the API. Bodies, queries and answers are the schemas named here. */
export const routes = {
  health: route({ method: 'GET', path: '/api/v1/health', auth: 'none', response: { 200: HealthResponse } }),

  // accounts
  createAccount: route({
    method: 'POST',
    path: '/api/v1/accounts',
    auth: 'none',
    body: CreateAccountRequest,
    response: { 201: AuthSession },
  }),
  signIn: route({
    method: 'POST',
    path: '/api/v1/accounts/sign-in',
    auth: 'none',
    body: SignInRequest,
    response: { 200: AuthSession },
  }),
  signOut: route({
    method: 'POST',
    path: '/api/v1/accounts/sign-out',
    auth: 'required',
    response: { 204: NoContent },
  }),
  currentAccount: route({
    method: 'GET',
    path: '/api/v1/accounts/me',
    auth: 'required',
    response: { 200: Account },
  }),
  /** Changes the password and signs out every other token of the account. */
  changePassword: route({
    method: 'PUT',
    path: '/api/v1/accounts/me/password',
    auth: 'required',
    body: ChangePasswordRequest,
    response: { 204: NoContent },
  }),
  /** Mails a single-use link, valid for an hour, to a page where a new password is chosen. */
  sendPasswordReset: route({
    method: 'POST',
    path: '/api/v1/accounts/password-reset',
    auth: 'none',
    body: PasswordResetRequest,
    response: { 202: NoContent },
  }),
  /**
   * Mails the link that confirms the account's address again (202); 204 when it is confirmed already.
   * The link leads to a page of the server that confirms the address the link was mailed to.
   */
  requestEmailConfirmation: route({
    method: 'POST',
    path: '/api/v1/accounts/me/email-confirmation',
    auth: 'required',
    response: { 202: NoContent, 204: NoContent },
  }),
  confirmPasswordReset: route({
    method: 'POST',
    path: '/api/v1/accounts/password-reset/confirm',
    auth: 'none',
    body: PasswordResetConfirmRequest,
    response: { 204: NoContent },
  }),

  /**
   * Erases the account and everything stored for it, after checking the password again: every token is
   * revoked, live streams close, queued mails are dropped; the address can sign up again afterwards.
   */
  deleteAccount: route({
    method: 'DELETE',
    path: '/api/v1/accounts/me',
    auth: 'required',
    body: DeleteAccountRequest,
    response: { 204: NoContent },
  }),

  // users
  /** A zip of everything stored for the signed-in user (see the README inside it), streamed. */
  downloadUserData: route({
    method: 'GET',
    path: '/api/v1/users/me/archive',
    auth: 'required',
    response: { 200: Type.Unknown() },
    produces: USER_DATA_ARCHIVE_TYPE,
  }),
  getUser: route({
    method: 'GET',
    path: '/api/v1/users/me',
    auth: 'required',
    response: { 200: UserDocument },
  }),
  setUser: route({
    method: 'PUT',
    path: '/api/v1/users/me',
    auth: 'required',
    body: SetUserRequest,
    response: { 200: UserDocument },
  }),
  updateUser: route({
    method: 'PATCH',
    path: '/api/v1/users/me',
    auth: 'required',
    body: UpdateUserRequest,
    response: { 200: UserDocument },
  }),
  addTotals: route({
    method: 'POST',
    path: '/api/v1/users/me/totals',
    auth: 'required',
    body: AddTotalsRequest,
    response: { 200: UserTotals },
  }),
  unlockSession: route({
    method: 'POST',
    path: '/api/v1/users/me/unlocked_sessions',
    auth: 'required',
    body: UnlockSessionRequest,
    response: { 200: UnlockSessionResponse },
  }),
  addMilestones: route({
    method: 'POST',
    path: '/api/v1/users/me/milestones',
    auth: 'required',
    body: AddIdsRequest,
    response: { 200: MilestoneIdsResponse },
  }),
  addChallenges: route({
    method: 'POST',
    path: '/api/v1/users/me/challenges',
    auth: 'required',
    body: AddIdsRequest,
    response: { 200: ChallengeIdsResponse },
  }),

  // sessions (`brainwaves`) and their activities
  /** 201 with the new id; 200 with the stored id when the idempotency key was seen before. */
  addSession: route({
    method: 'POST',
    path: '/api/v1/brainwaves',
    auth: 'required',
    body: AddSessionRequest,
    response: { 200: IdResponse, 201: IdResponse },
    bodyLimit: limits.sessionBodyBytes,
  }),
  listSessions: route({
    method: 'GET',
    path: '/api/v1/brainwaves',
    auth: 'required',
    querystring: ListSessionsQuery,
    response: { 200: SessionList },
  }),
  latestSession: route({
    method: 'GET',
    path: '/api/v1/brainwaves/latest',
    auth: 'required',
    response: { 200: LatestSessionResponse },
  }),
  /** Sessions and minutes per bucket of time (days of a month, months of a year), one aggregate query. */
  sessionTotals: route({
    method: 'GET',
    path: '/api/v1/brainwaves/totals',
    auth: 'required',
    querystring: SessionTotalsQuery,
    response: { 200: SessionTotals },
  }),
  /** Weekly minutes and mean meditation, session lengths and stored dates, from per-session figures. */
  sessionTrends: route({
    method: 'GET',
    path: '/api/v1/brainwaves/trends',
    auth: 'required',
    querystring: SessionTrendsQuery,
    response: { 200: SessionTrends },
  }),
  /** The session with its samples. */
  getSession: route({
    method: 'GET',
    path: '/api/v1/brainwaves/:id',
    auth: 'required',
    params: IdParams,
    response: { 200: SessionDocument },
  }),
  updateSession: route({
    method: 'PATCH',
    path: '/api/v1/brainwaves/:id',
    auth: 'required',
    params: IdParams,
    body: UpdateSessionRequest,
    response: { 204: NoContent },
  }),
  /** The report's figures of a session, without its samples. */
  sessionSummary: route({
    method: 'GET',
    path: '/api/v1/brainwaves/:id/summary',
    auth: 'required',
    params: IdParams,
    response: { 200: ReportSummary },
  }),
  /** The session's chart series, downsampled to the view's size: what its full-screen chart draws. */
  sessionSeries: route({
    method: 'GET',
    path: '/api/v1/brainwaves/:id/series',
    auth: 'required',
    params: IdParams,
    querystring: SessionSeriesQuery,
    response: { 200: SessionSeries },
  }),
  /** Books the session's result once; a repeated booking answers the same state and changes nothing. */
  bookSession: route({
    method: 'POST',
    path: '/api/v1/brainwaves/:id/booking',
    auth: 'required',
    params: IdParams,
    body: BookSessionRequest,
    response: { 200: BookingResponse },
  }),
  /** 201 with the new id; 200 with the existing id when the session already has its activities. */
  addActivities: route({
    method: 'POST',
    path: '/api/v1/brainwaves/:id/activities',
    auth: 'required',
    params: IdParams,
    body: AddActivitiesRequest,
    response: { 200: IdResponse, 201: IdResponse },
    bodyLimit: limits.activitiesBodyBytes,
  }),
  listActivities: route({
    method: 'GET',
    path: '/api/v1/brainwaves/:id/activities',
    auth: 'required',
    params: IdParams,
    response: { 200: ActivitiesList },
  }),
  updateActivities: route({
    method: 'PATCH',
    path: '/api/v1/brainwaves/:id/activities/:activitiesId',
    auth: 'required',
    params: ActivitiesParams,
    body: UpdateActivitiesRequest,
    response: { 204: NoContent },
    bodyLimit: limits.activitiesBodyBytes,
  }),

  /** The session's raw EEG as a stream (see `RawEegInfo`); a repeated upload replaces it. */
  uploadRawEeg: route({
    method: 'PUT',
    path: '/api/v1/brainwaves/:id/raw',
    auth: 'required',
    params: IdParams,
    consumes: 'text/plain',
    response: { 200: RawEegInfo },
    bodyLimit: limits.rawEegBytes,
  }),
  downloadRawEeg: route({
    method: 'GET',
    path: '/api/v1/brainwaves/:id/raw',
    auth: 'required',
    params: IdParams,
    response: { 200: Type.Unknown() },
    produces: 'text/plain',
  }),

  /** The session beside another (by default the previous one of the same guide): figures and chart series. */
  compareSessions: route({
    method: 'GET',
    path: '/api/v1/brainwaves/:id/compare',
    auth: 'required',
    params: IdParams,
    querystring: CompareQuery,
    response: { 200: CompareResponse },
  }),
  /** The session as an EDF+ file (see `SessionEdfQuery`), streamed as it is written. */
  exportSessionEdf: route({
    method: 'GET',
    path: '/api/v1/brainwaves/:id/edf',
    auth: 'required',
    params: IdParams,
    querystring: SessionEdfQuery,
    response: { 200: Type.Unknown() },
    produces: SESSION_EDF_TYPE,
  }),

  // results (`meditation`)
  addResult: route({
    method: 'POST',
    path: '/api/v1/results',
    auth: 'required',
    body: AddResultRequest,
    response: { 201: IdResponse },
  }),
  listResults: route({
    method: 'GET',
    path: '/api/v1/results',
    auth: 'required',
    querystring: ListResultsQuery,
    response: { 200: ResultList },
  }),

  // challenge progress
  addChallengeProgress: route({
    method: 'POST',
    path: '/api/v1/challenge_progress',
    auth: 'required',
    body: AddChallengeProgressRequest,
    response: { 201: IdResponse },
  }),
  listChallengeProgress: route({
    method: 'GET',
    path: '/api/v1/challenge_progress',
    auth: 'required',
    response: { 200: ChallengeProgressList },
  }),
  updateChallengeProgress: route({
    method: 'PATCH',
    path: '/api/v1/challenge_progress/:id',
    auth: 'required',
    params: IdParams,
    body: UpdateChallengeProgressRequest,
    response: { 200: ChallengeProgressDocument },
  }),

  // questionnaires
  addQuestionnaire: route({
    method: 'POST',
    path: '/api/v1/questionnaires',
    auth: 'required',
    body: AddQuestionnaireRequest,
    response: { 201: IdResponse },
  }),
  listQuestionnaires: route({
    method: 'GET',
    path: '/api/v1/questionnaires',
    auth: 'required',
    response: { 200: QuestionnaireList },
  }),
  updateQuestionnaire: route({
    method: 'PATCH',
    path: '/api/v1/questionnaires/:id',
    auth: 'required',
    params: IdParams,
    body: UpdateQuestionnaireRequest,
    response: { 200: QuestionnaireDocument },
  }),

  // content (read-only)
  listMeditationSessions: route({
    method: 'GET',
    path: '/api/v1/meditation_sessions',
    auth: 'required',
    response: { 200: MeditationSessionList },
  }),
  listNewsArticles: route({
    method: 'GET',
    path: '/api/v1/news_articles',
    auth: 'required',
    response: { 200: NewsArticleList },
  }),
  listChallenges: route({
    method: 'GET',
    path: '/api/v1/challenges',
    auth: 'required',
    querystring: ListChallengesQuery,
    response: { 200: ChallengeList },
  }),
  listMilestones: route({
    method: 'GET',
    path: '/api/v1/milestones',
    auth: 'required',
    querystring: ListMilestonesQuery,
    response: { 200: MilestoneList },
  }),
  /** Server-Sent Events; see `MILESTONES_EVENT`. */
  liveMilestones: route({
    method: 'GET',
    path: '/api/v1/milestones/live',
    auth: 'required',
    querystring: LiveMilestonesQuery,
    response: { 200: MilestoneList },
    produces: 'text/event-stream',
  }),

  // files
  uploadImage: route({
    method: 'POST',
    path: '/api/v1/files/images',
    auth: 'required',
    response: { 201: UploadImageResponse },
    bodyLimit: limits.imageBytes,
  }),
  /** The download URL answered by the upload; needs no bearer token (it is in `<img src>`). */
  downloadImage: route({
    method: 'GET',
    path: '/files/images/:name',
    auth: 'none',
    params: DownloadImageParams,
    querystring: DownloadImageQuery,
    response: { 200: Type.Unknown() },
    produces: 'image/*',
  }),

  // analytics and mail
  logEvent: route({
    method: 'POST',
    path: '/api/v1/analytics/events',
    auth: 'optional',
    body: LogEventRequest,
    response: { 204: NoContent },
    bodyLimit: limits.analyticsEventBytes,
  }),
  sendMail: route({
    method: 'POST',
    path: '/api/v1/mail',
    auth: 'required',
    body: SendMailRequest,
    response: { 202: SendMailResponse },
    bodyLimit: limits.mailBodyBytes,
  }),
} as const;

export type RouteName = keyof typeof routes;

export { routePath } from './route_path';
