import type {
  AverageMap,
  BookingResponse,
  BookSessionRequest,
  ChallengeProgressDocument,
} from '@mindaro/contract';
import { newDocumentId } from '../../db/ids';
import type { ChallengesTable, UsersTable } from '../../db/schema';
import { arrayUnion, parseJson } from '../../db/values';
import { notFound } from '../../http/problem';
import { toUserDocument } from '../users/service';
import { Calendar, streakOn } from './calendar';
import { bookedMinutes } from './minutes';
import type { UserRepository } from '../users/repository';
import type { BookingRepository, Trx } from './repository';

const DAY_MS = 86_400_000;
// Longest streak a milestone is checked against; a longer requirement simply never comes within reach.
const MAX_STREAK_DAYS = 3660;

/** The seven averaged signals, by their stored keys. */
const MEAN_KEYS = [
  'average_low_alpha',
  'average_low_beta',
  'average_low_gamma',
  'average_theta',
  'average_delta',
  'average_meditation',
  'average_attention',
] as const;

/** The stored averages as a session keeps them and as the blend writes them: the seven means and the total. */
function averagesOf(stored: AverageMap): AverageMap {
  const out: AverageMap = {};
  for (const key of MEAN_KEYS) out[key] = stored[key] ?? null;
  out.average_total = stored.average_total ?? null;
  return out;
}

/** A stored average of 0.0 (or none) takes the session's mean; any other is averaged with it. The total is not kept. */
export function blendAverages(stored: AverageMap, means: BookSessionRequest['means']): AverageMap {
  const out: AverageMap = {};
  for (const key of MEAN_KEYS) {
    const before = stored[key] ?? null;
    out[key] = before === null || before === 0 ? means[key] : (before + means[key]) / 2;
  }
  out.average_total = null;
  return out;
}

/** What the session adds to a challenge of this type; null for a type that sessions do not advance. */
function contribution(
  challenge: ChallengesTable,
  request: BookSessionRequest,
  minutes: number,
): number | null {
  switch (challenge.type) {
    case 'meditations':
      return 1;
    case 'mind_points':
      return request.mind_points;
    case 'minutes':
      return minutes;
    default:
      return null;
  }
}

function toProgressDocument(row: {
  id: string;
  challengeID: string;
  userID: string;
  achieved_amount: number | null;
  requirement: number;
}): ChallengeProgressDocument {
  return {
    id: row.id,
    challengeID: row.challengeID,
    userID: row.userID,
    achieved_amount: row.achieved_amount,
    requirement: row.requirement,
  };
}

/**
 * Books a stored session's result in one transaction, once per session: a retry after any interruption,
 * or the same session sent from a second device, finds it booked and changes nothing.
 */
export class BookingService {
  constructor(
    private readonly repository: BookingRepository,
    private readonly users: UserRepository,
    private readonly now: () => number,
  ) {}

  async book(uid: string, sessionId: string, request: BookSessionRequest): Promise<BookingResponse> {
    const calendar = new Calendar(request.timeZone);
    return this.repository.transaction(async (trx) => {
      const session = await this.repository.findSession(trx, uid, sessionId);
      if (!session) throw notFound(`The session ${sessionId}`);
      const first = await this.repository.markBooked(trx, uid, sessionId);
      if (first) {
        const minutes = bookedMinutes(session.duration);
        // Adding to the totals first also locks the user's row for the rest of the booking.
        await this.users.addTotals(trx, uid, request.mind_points, minutes);
        const user = await this.users.find(trx, uid);
        if (!user) throw notFound('The user document');
        const stored = parseJson<AverageMap>(user.meditation);
        await this.repository.setSessionAverages(trx, sessionId, JSON.stringify(averagesOf(stored)));
        if (!(await this.repository.hasResult(trx, uid, sessionId))) {
          await this.repository.insertResult(trx, {
            id: newDocumentId(),
            userID: uid,
            brainwaveID: sessionId,
            mind_points: request.mind_points,
            minutes,
            overallPerformance: request.overallPerformance,
            meditation: request.meditation === null ? null : JSON.stringify(request.meditation),
            created_at: this.now(),
          });
        }
        const completed = await this.advanceChallenges(trx, uid, session.date, calendar, request, minutes);
        const challenges = arrayUnion(parseJson<string[]>(user.challenges), completed);
        const milestones = await this.reachedMilestones(trx, user, challenges, session.date, calendar);
        await this.users.update(trx, uid, {
          meditation: JSON.stringify(blendAverages(stored, request.means)),
          challenges: JSON.stringify(challenges),
          milestones: JSON.stringify(arrayUnion(parseJson<string[]>(user.milestones), milestones)),
        });
      }
      const user = await this.users.find(trx, uid);
      if (!user) throw notFound('The user document');
      const progress = await this.repository.progressOf(trx, uid);
      return {
        booked: first,
        user: toUserDocument(user),
        challenge_progress: progress.map(toProgressDocument),
      };
    });
  }

  /**
   * Advances the challenges of the session's calendar month by the session; answers the ids whose progress
   * now reaches the requirement.
   */
  private async advanceChallenges(
    trx: Trx,
    uid: string,
    sessionDate: number,
    calendar: Calendar,
    request: BookSessionRequest,
    minutes: number,
  ): Promise<string[]> {
    const month = calendar.monthNumber(sessionDate);
    const nearby = await this.repository.challengesStarting(
      trx,
      sessionDate - 32 * DAY_MS,
      sessionDate + 32 * DAY_MS,
    );
    const thisMonth = nearby.filter((challenge) => calendar.monthNumber(challenge.startDate) === month);
    for (const challenge of thisMonth) {
      await this.repository.addProgress(trx, {
        id: newDocumentId(),
        challengeID: challenge.id,
        userID: uid,
        achieved_amount: contribution(challenge, request, minutes),
        requirement: challenge.requirement,
        created_at: this.now(),
      });
    }
    const ids = new Set(thisMonth.map((challenge) => challenge.id));
    const progress = await this.repository.progressOf(trx, uid);
    return progress
      .filter(
        (p) => ids.has(p.challengeID) && p.achieved_amount !== null && p.achieved_amount >= p.requirement,
      )
      .map((p) => p.challengeID);
  }

  /** Milestones the booked totals, the completed challenges and the day streak now reach, in content order. */
  private async reachedMilestones(
    trx: Trx,
    user: UsersTable,
    challenges: readonly string[],
    sessionDate: number,
    calendar: Calendar,
  ): Promise<string[]> {
    const owned = new Set(parseJson<string[]>(user.milestones));
    const open = (await this.repository.milestones(trx)).filter((milestone) => !owned.has(milestone.id));
    let streak: number | null = null;
    const reached: string[] = [];
    for (const milestone of open) {
      let value: number;
      if (milestone.type === 'time') value = user.minutes;
      else if (milestone.type === 'mind_points') value = user.mind_points;
      else if (milestone.type === 'challenges') value = challenges.length;
      else if (milestone.type === 'streaks') {
        if (streak === null) {
          const from = sessionDate - (MAX_STREAK_DAYS + 1) * DAY_MS;
          const dates = await this.repository.sessionDates(trx, user.id, from, sessionDate);
          streak = streakOn(calendar, dates, calendar.dayNumber(sessionDate));
        }
        value = streak;
      } else continue;
      if (value >= milestone.requirement) reached.push(milestone.id);
    }
    return reached;
  }
}
