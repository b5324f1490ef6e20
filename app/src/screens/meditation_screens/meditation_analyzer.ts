import type { AverageMap, ChangeMap, ChallengeDocument } from '@mindaro/contract';
import type { ChartData } from '../../models/chart_data';
import { ChallengeProgress } from '../../models/challenge_progress';
import { LiveSeries } from '../../models/live_series';
import type { MeditationData } from '../../models/meditation_data';
import {
  MeditationDataAnalyzed,
  PERFORMANCE_BAD,
  PERFORMANCE_GOOD,
  PERFORMANCE_MEDIOCRE,
} from '../../models/meditation_data_analyzed';
import { monthWindow } from '../../platform/cloud/content';
import { logger } from '../../utilities/logger';
import {
  runEnvironment,
  type PipelineUser,
  type RunEnvironment,
  type RunScreenContext,
} from '../../services/run_environment';

/** A session whose attention mean exceeds its meditation mean by less than this is mediocre, not bad. */
export const MEDIOCRE_MARGIN = 20;

/** Mind points of one live step by grade. */
const LIVE_AWARD: Record<number, number> = { [PERFORMANCE_MEDIOCRE]: 1, [PERFORMANCE_GOOD]: 4 };

export class SeriesWithoutPointsError extends Error {
  override readonly name = 'SeriesWithoutPointsError';
  constructor() {
    super('A series without points has no mean');
  }
}

/** What the analysis needs from outside: the cloud, the user's app state, the stored-sessions refresh, the clock. */
export type AnalyzerEnvironment = Pick<
  RunEnvironment,
  'cloud' | 'userState' | 'refreshStoredSessions' | 'now'
>;

export interface AnalyzeOptions {
  /** Books the result (totals, averages, cloud documents, rewards); true unless said otherwise. */
  updateData?: boolean;
}

/** The stored averages of a user as the cloud keeps them on a session and on the user (eight keys). */
export function averagesToMap(averages: MeditationDataAnalyzed): AverageMap {
  return {
    average_low_alpha: averages.averageLowAlpha,
    average_low_beta: averages.averageLowBeta,
    average_low_gamma: averages.averageLowGamma,
    average_theta: averages.averageTheta,
    average_delta: averages.averageDelta,
    average_meditation: averages.averageMeditation,
    average_attention: averages.averageAttention,
    average_total: averages.totalAverage,
  };
}

/** JSON has no infinity or NaN: a change that is not finite is stored as null. */
function finiteOrNull(value: number | null): number | null {
  return value === null || !Number.isFinite(value) ? null : value;
}

/**
 * Turns the series of one session into its result: the means of seven signals, whole minutes, a grade, the
 * percentage changes against the user's stored averages and the mind points earned; after a stored session it
 * books the result (totals, blended averages, cloud documents) and runs the reward checks.
 */
export class MeditationAnalyzer {
  /** Id of the session's stored document; null during the live steps, empty for a history card. */
  brainwaveID: string | null = null;
  sessionData: MeditationData | null = null;
  /** This session's result, kept for the analyzer's life so mind points and grade survive later analyses. */
  readonly sessionResult = new MeditationDataAnalyzed({ mindPoints: 0 });
  storedAverages: MeditationDataAnalyzed | null = null;
  lowAlphaChange: number | null = 0.0;
  lowBetaChange: number | null = 0.0;
  lowGammaChange: number | null = 0.0;
  thetaChange: number | null = 0.0;
  deltaChange: number | null = 0.0;
  totalChange: number | null = 0.0;

  /** Settles when the booking started by the last `analyze` with `updateData` has finished (or failed). */
  bookingDone: Promise<void> | null = null;

  private _persistChain: Promise<void> = Promise.resolve();
  /** Cloud writes the booking started without waiting; `bookingDone` waits for them too. */
  private readonly _writes: Promise<unknown>[] = [];

  constructor(
    readonly context: RunScreenContext | null = null,
    private readonly _environment?: AnalyzerEnvironment,
  ) {}

  private get environment(): AnalyzerEnvironment {
    return this._environment ?? runEnvironment();
  }

  /** The mean (sum / count) of a series' y values; a series with running figures answers without a walk. */
  async getMedian(series: LiveSeries | readonly ChartData[]): Promise<number> {
    return this._meanOf(series);
  }

  private _meanOf(series: LiveSeries | readonly ChartData[]): number {
    if (series instanceof LiveSeries) {
      if (series.isEmpty) throw new SeriesWithoutPointsError();
      return series.stats.mean;
    }
    if (series.length === 0) throw new SeriesWithoutPointsError();
    let sum = 0;
    for (const point of series) sum += point.y;
    return sum / series.length;
  }

  /** (current − stored) ÷ stored × 100; null when both are 0.0 (a stored 0.0 against a non-zero value is infinite). */
  getPercentageChange(current: number | null, stored: number | null): number | null {
    const now = current ?? 0.0;
    const before = stored ?? 0.0;
    if (now === 0.0 && before === 0.0) return null;
    return ((now - before) / before) * 100;
  }

  /**
   * Sets this session's seven means and whole minutes from its series (failing on a series without points);
   * with `updateData` it then books the result (see `book`) without waiting for it.
   */
  async analyze(
    brainwaveID: string | null,
    sessionData: MeditationData,
    storedAverages: MeditationDataAnalyzed | null,
    { updateData = true }: AnalyzeOptions = {},
  ): Promise<void> {
    this.brainwaveID = brainwaveID;
    this.sessionData = sessionData;
    this.storedAverages = storedAverages;
    const result = this.sessionResult;
    // All seven means are read in one step, so an analysis never mixes series of two different moments.
    const lowAlpha = this._meanOf(sessionData.lowAlphaData);
    const lowBeta = this._meanOf(sessionData.lowBetaData);
    const lowGamma = this._meanOf(sessionData.lowGammaData);
    const theta = this._meanOf(sessionData.thetaData);
    const delta = this._meanOf(sessionData.deltaData);
    const attention = this._meanOf(sessionData.attentionData);
    const meditation = this._meanOf(sessionData.meditationData);
    result.averageLowAlpha = lowAlpha;
    result.averageLowBeta = lowBeta;
    result.averageLowGamma = lowGamma;
    result.averageTheta = theta;
    result.averageDelta = delta;
    result.averageAttention = attention;
    result.averageMeditation = meditation;
    // One sample a second.
    result.minutes = Math.floor(sessionData.lowAlphaData.length / 60);
    if (updateData) void this.book();
  }

  /**
   * Books the analysed result of a stored session: starts updateDatabase, then the two reward checks, in this
   * order and without waiting; `bookingDone` settles when all three and the cloud writes they started have finished.
   */
  book(): Promise<void> {
    const steps = [
      this.updateDatabase().catch((error: unknown) => logger.e('Could not book the session result.', error)),
      this.checkMilestones().catch((error: unknown) => logger.e('Could not check the milestones.', error)),
      this.checkChallenges().catch((error: unknown) => logger.e('Could not check the challenges.', error)),
    ];
    this.bookingDone = Promise.all(steps)
      .then(() => Promise.all(this._writes))
      .then(() => this._persistChain);
    return this.bookingDone;
  }

  /** The grade and the five changes (and their mean) from this session's means and the stored averages. */
  compareResults(): void {
    const result = this.sessionResult;
    const meditation = result.averageMeditation ?? 0.0;
    const attention = result.averageAttention ?? 0.0;
    if (meditation > attention) result.overallPerformance = PERFORMANCE_GOOD;
    else
      result.overallPerformance =
        attention - meditation < MEDIOCRE_MARGIN ? PERFORMANCE_MEDIOCRE : PERFORMANCE_BAD;

    const stored = this.storedAverages;
    if ((stored?.averageLowAlpha ?? 0.0) !== 0.0 && stored) {
      this.lowAlphaChange = this.getPercentageChange(result.averageLowAlpha, stored.averageLowAlpha);
      this.lowBetaChange = this.getPercentageChange(result.averageLowBeta, stored.averageLowBeta);
      this.lowGammaChange = this.getPercentageChange(result.averageLowGamma, stored.averageLowGamma);
      this.thetaChange = this.getPercentageChange(result.averageTheta, stored.averageTheta);
      this.deltaChange = this.getPercentageChange(result.averageDelta, stored.averageDelta);
    }
    const { lowAlphaChange, lowBetaChange, lowGammaChange, thetaChange, deltaChange } = this;
    if (
      lowAlphaChange !== null &&
      lowBetaChange !== null &&
      lowGammaChange !== null &&
      thetaChange !== null &&
      deltaChange !== null
    ) {
      this.totalChange = (lowAlphaChange + lowBetaChange + lowGammaChange + thetaChange + deltaChange) / 5;
    } else {
      result.overallPerformance = null;
      this.totalChange = null;
    }
  }

  /** The live step's award after `compareResults`: grade 1 earns 1 mind point, grade 2 earns 4. */
  awardLiveMindPoints(): void {
    const grade = this.sessionResult.overallPerformance;
    if (grade !== null) this.sessionResult.mindPoints += LIVE_AWARD[grade] ?? 0;
  }

  /** The six changes as the `meditation` result document keeps them. */
  changesToMap(): ChangeMap {
    return {
      low_alpha_change: finiteOrNull(this.lowAlphaChange),
      low_beta_change: finiteOrNull(this.lowBetaChange),
      low_gamma_change: finiteOrNull(this.lowGammaChange),
      theta_change: finiteOrNull(this.thetaChange),
      delta_change: finiteOrNull(this.deltaChange),
      total_change: finiteOrNull(this.totalChange),
    };
  }

  private _currentUser(): PipelineUser {
    const user = this.environment.userState.user;
    if (!user) throw new Error('No signed-in user to book the session for');
    return user;
  }

  /** Saves the user and reloads it, one save at a time, so a later save never overtakes an earlier one. */
  private _persistUser(user: PipelineUser): void {
    const { userState } = this.environment;
    this._persistChain = this._persistChain
      .then(async () => {
        await userState.saveSharedPreferences(user);
        await userState.loadSharedPreferences();
      })
      .catch((error: unknown) => logger.e('Could not save the user locally.', error));
  }

  /** Starts a cloud write without waiting for it; a failure is logged. */
  private _write(what: string, write: () => Promise<unknown>): void {
    this._writes.push(write().catch((error: unknown) => logger.e(`Could not update ${what}.`, error)));
  }

  /** Books the result: totals, the session's prior averages, the blended averages, and the result document. */
  async updateDatabase(): Promise<void> {
    const { cloud } = this.environment;
    const user = this._currentUser();
    const result = this.sessionResult;
    const brainwaveID = this.brainwaveID;
    if (!brainwaveID) throw new Error('The session has no stored document to book against');
    const minutes = result.minutes ?? 0;

    user.mindPoints += result.mindPoints;
    user.minutes += minutes;
    this._persistUser(user);

    const before = user.meditationData;
    this._write('the session averages', () =>
      cloud.updateSessionAverages(brainwaveID, averagesToMap(before)),
    );

    const blend = (stored: number | null, session: number | null) =>
      stored === null || stored === 0.0 ? session : (stored + (session ?? 0.0)) / 2;
    const blended = new MeditationDataAnalyzed({
      mindPoints: 0,
      averageLowAlpha: blend(before.averageLowAlpha, result.averageLowAlpha),
      averageLowBeta: blend(before.averageLowBeta, result.averageLowBeta),
      averageLowGamma: blend(before.averageLowGamma, result.averageLowGamma),
      averageTheta: blend(before.averageTheta, result.averageTheta),
      averageDelta: blend(before.averageDelta, result.averageDelta),
      averageMeditation: blend(before.averageMeditation, result.averageMeditation),
      averageAttention: blend(before.averageAttention, result.averageAttention),
      totalAverage: null,
    });

    // Totals are added on the server in one step, once per session, so a retried booking counts nothing twice.
    this._write('the mind points and minutes', async () => {
      const totals = await cloud.addTotals({ mind_points: result.mindPoints, minutes, brainwaveID });
      if (totals.mind_points !== user.mindPoints || totals.minutes !== user.minutes) {
        user.mindPoints = totals.mind_points;
        user.minutes = totals.minutes;
        this._persistUser(user);
      }
    });
    this._write('the stored averages', () => cloud.updateUserAverages(averagesToMap(blended)));
    user.meditationData = blended;

    if (!(await cloud.hasResult(brainwaveID))) {
      await cloud.addResult({
        brainwaveID,
        mind_points: result.mindPoints,
        minutes,
        overallPerformance: result.overallPerformance as 0 | 1 | 2 | null,
        meditation: this.changesToMap(),
      });
    }
    await this.environment.refreshStoredSessions();
  }

  /** Awards the "time" and "mind_points" milestones the user's raised totals now reach. */
  async checkMilestones(): Promise<void> {
    const { cloud } = this.environment;
    const user = this._currentUser();
    const milestones = await cloud.listMilestones();
    const achieved: string[] = [];
    for (const milestone of milestones) {
      if (user.milestones.includes(milestone.id) || achieved.includes(milestone.id)) continue;
      const reached =
        (milestone.type === 'time' && user.minutes >= milestone.requirement) ||
        (milestone.type === 'mind_points' && user.mindPoints >= milestone.requirement);
      if (reached) achieved.push(milestone.id);
    }
    if (achieved.length === 0) return;
    user.milestones.push(...achieved);
    this._persistUser(user);
    this._write('the milestones', () => cloud.addMilestones(achieved));
  }

  /** Advances this month's challenges by the session and records those that reach their requirement. */
  async checkChallenges(): Promise<void> {
    const { cloud, now } = this.environment;
    const user = this._currentUser();
    const { from, to } = monthWindow(now());
    const challenges = await cloud.listChallenges(from, to);
    const session = this.sessionResult;
    const completed: string[] = [];
    const changed: ChallengeProgress[] = [];
    for (const challenge of challenges) {
      const progress = this._advance(user, challenge, session);
      if (progress === null) continue;
      changed.push(progress);
      const amount = progress.achievedAmount;
      const done = amount !== null && amount >= progress.requirement;
      if (done && !user.challenges.includes(challenge.id) && !completed.includes(challenge.id))
        completed.push(challenge.id);
    }
    for (const progress of changed) {
      // The server takes the owner from the token, so the document goes without its userID.
      const { challengeID, achieved_amount, requirement } = progress.toCloudDocument(user.userID);
      this._write('the challenge progress', () =>
        cloud.saveChallengeProgress({ challengeID, achieved_amount, requirement }),
      );
    }
    if (changed.length === 0) return;
    user.challenges.push(...completed);
    // One save carries both the progress and the completed challenges.
    this._persistUser(user);
    if (completed.length > 0) this._write('the completed challenges', () => cloud.addChallenges(completed));
  }

  /** The user's progress on a challenge after this session; null when this session does not count for it. */
  private _advance(
    user: PipelineUser,
    challenge: ChallengeDocument,
    session: MeditationDataAnalyzed,
  ): ChallengeProgress | null {
    const amount =
      challenge.type === 'meditations'
        ? 1
        : challenge.type === 'mind_points'
          ? session.mindPoints
          : challenge.type === 'minutes'
            ? (session.minutes ?? 0)
            : null;
    user.challengeProgress ??= [];
    const existing = user.challengeProgress.find((progress) => progress.id === challenge.id);
    if (existing) {
      if (amount === null) return null;
      existing.achievedAmount = (existing.achievedAmount ?? 0) + amount;
      return existing;
    }
    const created = new ChallengeProgress({
      id: challenge.id,
      requirement: challenge.requirement,
      achievedAmount: amount,
    });
    user.challengeProgress.push(created);
    return created;
  }
}
