import type {
  AverageMap,
  BookingResponse,
  BookSessionRequest,
  ChangeMap,
  MindStates,
} from '@mindaro/contract';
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
  /**
   * The session's length in whole seconds, once it has one (stored or stopped): its minutes are then the
   * duration's whole minutes, as the server books them. Without it (the live steps) they are counted from
   * the samples, one a second.
   */
  durationSeconds?: number;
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
  /** The run's mind states as its session stores them; null for a run that kept none. */
  mindStates: MindStates | null = null;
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
    { updateData = true, durationSeconds }: AnalyzeOptions = {},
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
    // A run stores one sample fewer than its seconds (the first event only confirms the connection), so a
    // known duration counts; otherwise one sample a second.
    result.minutes = Math.floor(Math.max(0, durationSeconds ?? sessionData.lowAlphaData.length) / 60);
    // A failed booking is reported by `book` and retried from the outbox.
    if (updateData) this.book().catch(() => {});
  }

  /**
   * Books the analysed result of a stored session. Settles (as `bookingDone` does) once the server has booked
   * it and the user record has taken the server's totals, averages and rewards; rejects when the booking
   * failed, so the session stays in the outbox and is booked by a later retry.
   */
  book(): Promise<void> {
    this.bookingDone = this.updateDatabase()
      .then(() => this._persistChain)
      .catch((error: unknown) => {
        logger.w(`The session result waits for a later booking: ${String(error)}`);
        throw error;
      });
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

  /** The booking request of this session's result. */
  bookingRequest(): BookSessionRequest {
    const result = this.sessionResult;
    const mean = (value: number | null) => value ?? 0.0;
    return {
      mind_points: result.mindPoints,
      overallPerformance: result.overallPerformance as 0 | 1 | 2 | null,
      meditation: this.changesToMap(),
      means: {
        average_low_alpha: mean(result.averageLowAlpha),
        average_low_beta: mean(result.averageLowBeta),
        average_low_gamma: mean(result.averageLowGamma),
        average_theta: mean(result.averageTheta),
        average_delta: mean(result.averageDelta),
        average_meditation: mean(result.averageMeditation),
        average_attention: mean(result.averageAttention),
      },
      timeZone: localTimeZone(),
    };
  }

  /**
   * Books the result on the server in one step, once per session: the totals, the session's prior averages,
   * the blended averages, the result document, this month's challenges and the milestones reached (time, mind
   * points, completed challenges, the day streak). The user record then takes what the server holds, so a
   * second device's sessions and a retried booking are counted exactly as the server counted them.
   */
  async updateDatabase(): Promise<void> {
    const { cloud } = this.environment;
    const user = this._currentUser();
    const brainwaveID = this.brainwaveID;
    if (!brainwaveID) throw new Error('The session has no stored document to book against');
    const answer = await cloud.bookSession(brainwaveID, this.bookingRequest());
    applyBooking(user, answer);
    this._persistUser(user);
    try {
      await this.environment.refreshStoredSessions();
    } catch (error) {
      // The booking stands; the streak is recounted at the next refresh.
      logger.w(`Could not refresh the stored sessions: ${String(error)}`);
    }
  }
}

/** The time zone whose calendar days count for the streak and the month's challenges. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The user record takes the server's state after a booking. */
export function applyBooking(user: PipelineUser, answer: BookingResponse): void {
  user.mindPoints = answer.user.mind_points;
  user.minutes = answer.user.minutes;
  user.meditationData = MeditationDataAnalyzed.fromJson(answer.user.meditation);
  user.milestones = [...answer.user.milestones];
  user.challenges = [...answer.user.challenges];
  user.challengeProgress = answer.challenge_progress.map((document) =>
    ChallengeProgress.fromCloudDocument(document),
  );
}
