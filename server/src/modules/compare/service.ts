import type { CompareResponse, CompareSide, MindStates, SignalQuality } from '@mindaro/contract';
import { parseJson, toInstant } from '../../db/values';
import { notFound } from '../../http/problem';
import { stampSeconds } from '../edf/session_edf';
import type { LevelFigures, StoredSeries } from '../sessions/stored_series';
import type { CompareRepository } from './repository';

function share(part: number, whole: number): number | null {
  return whole > 0 ? part / whole : null;
}

// Sessions whose sample figures are kept: a few users comparing day-long sessions, each about 10 KB.
const KEPT_SESSIONS = 64;

/** One session and the session it is compared with: figures, chart series and tasks, read without the raw EEG. */
export class CompareService {
  private readonly _kept = new Map<string, LevelFigures>();

  constructor(
    private readonly repository: CompareRepository,
    private readonly stored: StoredSeries,
  ) {}

  /**
   * The session's means and chart series, as stored with the session (worked out from its samples on the
   * first open of a session stored before they were); samples never change once stored, so the last few
   * are kept in memory too (least used go first).
   */
  private async sampleFigures(id: string): Promise<LevelFigures> {
    const kept = this._kept.get(id);
    if (kept) {
      this._kept.delete(id);
      this._kept.set(id, kept);
      return kept;
    }
    const figures = await this.stored.levels(id);
    this._kept.set(id, figures);
    if (this._kept.size > KEPT_SESSIONS) this._kept.delete(this._kept.keys().next().value!);
    return figures;
  }

  async compare(uid: string, id: string, otherId: string | undefined): Promise<CompareResponse> {
    const row = await this.repository.session(uid, id);
    if (!row) throw notFound(`The session ${id}`);
    const other =
      otherId ??
      (await this.repository.previousOfGuide(uid, row.sessionName, { date: Number(row.date), id: row.id }));
    const session = await this.side(uid, row);
    if (other === null) return { session, other: null };
    const otherRow = await this.repository.session(uid, other);
    if (!otherRow) throw notFound(`The session ${other} to compare with`);
    return { session, other: await this.side(uid, otherRow) };
  }

  private async side(
    uid: string,
    row: NonNullable<Awaited<ReturnType<CompareRepository['session']>>>,
  ): Promise<CompareSide> {
    const samples = await this.sampleFigures(row.id);
    const states = row.mind_states ? parseJson<MindStates>(row.mind_states) : null;
    const quality = row.signal_quality ? parseJson<SignalQuality>(row.signal_quality) : null;
    const stamps = await this.repository.timeStamps(uid, row.id);
    const seconds = (stamps === null ? [] : parseJson<string[]>(stamps)).map(stampSeconds);
    const tasks: CompareSide['tasks'] = [];
    for (let i = 0; i < seconds.length; i += 2) {
      const start = seconds[i];
      if (start === null || start === undefined) continue;
      tasks.push({ start, end: seconds[i + 1] ?? null });
    }
    return {
      id: row.id,
      date: toInstant(Number(row.date)),
      sessionName: row.sessionName,
      figures: {
        duration: Number(row.duration),
        meanMeditation: samples.meanMeditation,
        meanAttention: samples.meanAttention,
        calmShare: states
          ? share(states.calmSeconds, states.calmSeconds + states.neutralSeconds + states.activeSeconds)
          : null,
        recoveries: states ? states.recoveries : null,
        goodSignalShare: quality
          ? share(
              quality.goodSeconds,
              quality.goodSeconds + quality.fairSeconds + quality.poorSeconds + quality.offSkinSeconds,
            )
          : null,
        mindPoints: await this.repository.mindPoints(uid, row.id),
      },
      meditation: samples.meditation,
      attention: samples.attention,
      tasks,
    };
  }
}
