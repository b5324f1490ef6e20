import { routes } from '@mindaro/contract/routes';
import type {
  AddTotalsRequest,
  ChallengeIdsResponse,
  MilestoneIdsResponse,
  SetUserRequest,
  UnlockSessionResponse,
  UpdateUserRequest,
  UserDocument,
  UserTotals,
} from '@mindaro/contract/users';
import type { HttpTransport } from './http_transport';

/** The `users` document of the signed-in account; the server takes the account from the token. */
export class CloudUsers {
  constructor(private readonly _http: HttpTransport) {}

  getUser(): Promise<UserDocument> {
    return this._http.request(routes.getUser);
  }

  /** Writes the profile at sign-up (the account creation already made the document with zero totals). */
  setUser(user: SetUserRequest): Promise<UserDocument> {
    return this._http.request(routes.setUser, { json: user });
  }

  /** Updates the named top-level fields; a map replaces the field. */
  updateUser(fields: UpdateUserRequest): Promise<UserDocument> {
    return this._http.request(routes.updateUser, { json: fields });
  }

  /** Adds to the balance and the minutes atomically; with `brainwaveID` a session is booked only once. */
  addTotals(request: AddTotalsRequest): Promise<UserTotals> {
    return this._http.request(routes.addTotals, { json: request });
  }

  /** Pays for a catalog session in one server transaction; `not-enough-mind-points` when the balance is short. */
  unlockSession(sessionID: string): Promise<UnlockSessionResponse> {
    return this._http.request(routes.unlockSession, { json: { sessionID } });
  }

  /** Array union into `milestones`; answers the whole list. */
  addMilestones(ids: string[]): Promise<MilestoneIdsResponse> {
    return this._http.request(routes.addMilestones, { json: { ids } });
  }

  /** Array union into `challenges`; answers the whole list. */
  addChallenges(ids: string[]): Promise<ChallengeIdsResponse> {
    return this._http.request(routes.addChallenges, { json: { ids } });
  }
}
