/*
 * Reads and changes user documents through UserRepository, keeping lists and averages as JSON text
 * in the row. Apart from account creation, which joins the caller's transaction, each operation
 * opens its own, so a thrown problem rolls back what it wrote. Plain fields and totals are written
 * without a version check. Lists are computed here from a row read earlier, so those writes
 * require the version to be unchanged and start over when it is not.
 */
import type { Transaction } from 'kysely';
import type {
  AddTotalsRequest,
  AverageMap,
  SetUserRequest,
  UnlockSessionResponse,
  UpdateUserRequest,
  UserDocument,
  UserTotals,
} from '@mindaro/contract';
import type { Schema } from '../../db/schema';
import { arrayUnion, fromBool, fromInstant, parseJson, toBool, toInstant } from '../../db/values';
import { HttpProblem, notFound } from '../../http/problem';
import { bookedMinutes } from '../bookings/minutes';
import type { UserRepository, UserRow } from './repository';

/** The stored averages of a new account: eleven keys, each 0.0. */
export const SIGN_UP_AVERAGES: AverageMap = Object.fromEntries(
  [
    'average_low_alpha',
    'average_high_alpha',
    'average_low_beta',
    'average_high_beta',
    'average_low_gamma',
    'average_high_gamma',
    'average_theta',
    'average_delta',
    'average_meditation',
    'average_attention',
    'average_total',
  ].map((key) => [key, 0]),
);

// Read-modify-write updates retry when another write to the same user came in between.
const MAX_ATTEMPTS = 20;

/**
 * Turns the stored forms back into the contract's: numbers into booleans, JSON text into arrays
 * and averages. The version stays internal, and test_user is left out entirely when the column is
 * null.
 */
export function toUserDocument(row: UserRow): UserDocument {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    avatar: row.avatar,
    birthday: row.birthday === null ? null : toInstant(row.birthday),
    eegData: toBool(row.eegData),
    mind_points: row.mind_points,
    minutes: row.minutes,
    meditation: parseJson<AverageMap>(row.meditation),
    unlocked_sessions: parseJson<string[]>(row.unlocked_sessions),
    milestones: parseJson<string[]>(row.milestones),
    challenges: parseJson<string[]>(row.challenges),
    ...(row.test_user === null ? {} : { test_user: toBool(row.test_user) }),
  };
}

export class UserService {
  constructor(private readonly repository: UserRepository) {}

  /** The document made with every new account. */
  async createForAccount(trx: Transaction<Schema>, uid: string, email: string): Promise<void> {
    // Uses the caller's transaction, so the document is kept or rolled back together with whatever
    // else that transaction writes.
    await this.repository.insert(trx, {
      id: uid,
      name: '',
      email,
      avatar: '',
      birthday: null,
      eegData: 0,
      mind_points: 0,
      minutes: 0,
      meditation: JSON.stringify(SIGN_UP_AVERAGES),
      unlocked_sessions: '[]',
      milestones: '[]',
      challenges: '[]',
      test_user: null,
      version: 0,
    });
  }

  async get(uid: string): Promise<UserDocument> {
    return this.repository.transaction(async (trx) => {
      const row = await this.repository.find(trx, uid);
      if (!row) throw notFound('The user document');
      return toUserDocument(row);
    });
  }

  /**
   * Does not replace the document: fields missing from the request keep their stored values, just
   * as in update.
   */
  async set(uid: string, request: SetUserRequest): Promise<UserDocument> {
    return this.update(uid, request);
  }

  async update(uid: string, request: UpdateUserRequest | SetUserRequest): Promise<UserDocument> {
    // Collects the fields that were sent; undefined leaves a column untouched.
    const fields: Partial<UserRow> = {};
    if ('email' in request && request.email !== undefined) fields.email = request.email;
    if (request.name !== undefined) fields.name = request.name;
    if (request.avatar !== undefined) fields.avatar = request.avatar;
    // Three cases: undefined keeps the stored birthday, null clears it, and a value is converted
    // for storage.
    if (request.birthday !== undefined)
      fields.birthday = request.birthday === null ? null : fromInstant(request.birthday);
    if (request.eegData !== undefined) fields.eegData = fromBool(request.eegData);
    if (request.meditation !== undefined) fields.meditation = JSON.stringify(request.meditation);
    return this.repository.transaction(async (trx) => {
      // Runs before the row is known to exist: for an unknown id it matches nothing, and the read
      // below then throws. The version rises even when no field was sent, which makes a concurrent
      // list change retry.
      await this.repository.update(trx, uid, fields);
      const row = await this.repository.find(trx, uid);
      if (!row) throw notFound('The user document');
      return toUserDocument(row);
    });
  }

  async addTotals(uid: string, request: AddTotalsRequest): Promise<UserTotals> {
    return this.repository.transaction(async (trx) => {
      let minutes = request.minutes;
      let apply = true;
      if (request.brainwaveID !== undefined) {
        const duration = await this.repository.sessionDuration(trx, uid, request.brainwaveID);
        if (duration === undefined) throw notFound(`The session ${request.brainwaveID}`);
        // A session books the whole minutes of its stored duration, whatever minutes were sent with it.
        minutes = bookedMinutes(duration);
        // Turns booked from 0 to 1 in the same transaction as the totals, so repeating a request
        // for one session adds nothing. With a balance of 100, sending 10 points twice gives 110,
        // and the second answer reports the same totals.
        apply = await this.repository.markBooked(trx, uid, request.brainwaveID);
      }
      // Without a brainwaveID there is nothing to mark, so each such call adds its amounts.
      if (apply) await this.repository.addTotals(trx, uid, request.mind_points, minutes);
      const row = await this.repository.find(trx, uid);
      // Throwing here also undoes the booked mark set above.
      if (!row) throw notFound('The user document');
      return { mind_points: row.mind_points, minutes: row.minutes };
    });
  }

  async unlockSession(uid: string, sessionId: string): Promise<UnlockSessionResponse> {
    // Each attempt is a new transaction with a fresh read. A null outcome means another write won
    // and leads to the next attempt, while a thrown problem leaves the loop at once.
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const outcome = await this.repository.transaction(async (trx) => {
        const row = await this.repository.find(trx, uid);
        if (!row) throw notFound('The user document');
        const catalogEntry = await this.repository.findCatalogPrice(trx, sessionId);
        if (!catalogEntry) throw notFound(`The catalog session ${sessionId}`);
        const unlocked = parseJson<string[]>(row.unlocked_sessions);
        // Checked before the price, so asking again for an unlocked session costs nothing and
        // succeeds even with an empty balance.
        if (unlocked.includes(sessionId))
          return { mind_points: row.mind_points, unlocked_sessions: unlocked };
        // A balance equal to the price is enough: 50 points pay for a price of 50 and leave 0.
        if (row.mind_points < catalogEntry.price) {
          throw new HttpProblem(
            409,
            'not-enough-mind-points',
            `Unlocking costs ${catalogEntry.price} mind points; the balance is ${row.mind_points}.`,
            {},
            { price: catalogEntry.price, mind_points: row.mind_points },
          );
        }
        const next = arrayUnion(unlocked, [sessionId]);
        // Takes the points and stores the list in one statement, so neither can happen without the
        // other. It succeeds only if the version read above still stands.
        const done = await this.repository.spendIfVersion(
          trx,
          uid,
          row.version,
          catalogEntry.price,
          JSON.stringify(next),
        );
        // The balance can be worked out from the row read earlier, because the matching version
        // shows that no other write changed it.
        return done ? { mind_points: row.mind_points - catalogEntry.price, unlocked_sessions: next } : null;
      });
      if (outcome) return outcome;
    }
    throw new HttpProblem(503, 'internal', 'The user document kept changing; try the unlock again.');
  }

  /** Array union on `milestones` or `challenges`. */
  async addIds(uid: string, field: 'milestones' | 'challenges', ids: string[]): Promise<string[]> {
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const outcome = await this.repository.transaction(async (trx) => {
        const row = await this.repository.find(trx, uid);
        if (!row) throw notFound('The user document');
        const current = parseJson<string[]>(row[field]);
        const next = arrayUnion(current, ids);
        // Same length means the ids added nothing: the list is returned without a write and the
        // version stays as it was.
        if (next.length === current.length) return current;
        // Without the version check, two parallel additions could both start from the same list
        // and the later write would drop the earlier one's ids.
        const done = await this.repository.updateIfVersion(trx, uid, row.version, {
          [field]: JSON.stringify(next),
        });
        return done ? next : null;
      });
      // An empty array is truthy, so an empty list is returned as a result; null alone starts
      // another attempt.
      if (outcome) return outcome;
    }
    throw new HttpProblem(503, 'internal', `The user document kept changing; try adding ${field} again.`);
  }
}
