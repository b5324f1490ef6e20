import type {
  ActivitiesDocument,
  ActivitySegments,
  AddActivitiesRequest,
  AddSessionRequest,
  AverageMap,
  ListSessionsQuery,
  MindStates,
  ReportSummary,
  Sample,
  SessionDocument,
  SessionFigures,
  SessionTotals,
  SignalQuality,
} from '@mindaro/contract';
import {
  figuresOf,
  meanLevel,
  STORED_SERIES_POINTS,
  TOTALS_MAX_BUCKETS,
  type SessionSeries,
} from '@mindaro/contract';
import { isUniqueViolation } from '../../db/database';
import { newDocumentId } from '../../db/ids';
import { fromInstant, parseJson, toInstant } from '../../db/values';
import { badRequest, notFound } from '../../http/problem';
import type { SessionRepository, SessionRow } from './repository';
import { packSamples, samplesFrom } from './sample_column';
import {
  columnsOfSamples,
  columnsOfStored,
  keepsSeries,
  seriesRow,
  StoredSeries,
  viewSeries,
} from './stored_series';

// Far more tasks than a session can hold; keeps the task number inside a 32-bit column.
const MAX_ACTIVITY_NUMBER = 100_000;

function toDocument(row: SessionRow): SessionDocument {
  return {
    id: row.id,
    userID: row.userID,
    date: toInstant(row.date),
    duration: row.duration,
    sessionName: row.sessionName,
    ...(row.samples !== undefined ? { brainwaves: samplesFrom(row.samples) } : {}),
    ...(row.meditationAverage !== null
      ? { meditationAverage: parseJson<AverageMap>(row.meditationAverage) }
      : {}),
    ...(row.signal_quality != null ? { signalQuality: parseJson<SignalQuality>(row.signal_quality) } : {}),
    ...(row.mind_states != null ? { mindStates: parseJson<MindStates>(row.mind_states) } : {}),
  };
}

interface Segment {
  number: number;
  packed: Uint8Array;
  /** The task's report figures over its own samples, as JSON. */
  figures: string;
}

function segmentsOf(fields: Record<string, unknown>): Segment[] {
  const out: Segment[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const match = /^activity (\d+)$/.exec(key);
    if (!match) continue;
    const number = Number(match[1]);
    if (number > MAX_ACTIVITY_NUMBER)
      throw badRequest(`Task numbers go up to ${MAX_ACTIVITY_NUMBER}; "${key}" is too large.`);
    out.push({
      number,
      packed: packSamples(value as Sample[]),
      figures: JSON.stringify(figuresOf(value as Sample[], 'values')),
    });
  }
  return out;
}

/** Rising bucket edges from the totals query; a clear error for edges that do not rise. */
export function parseEdges(text: string): number[] {
  const edges = text.split(',').map(Number);
  if (edges.length - 1 > TOTALS_MAX_BUCKETS) throw badRequest(`At most ${TOTALS_MAX_BUCKETS} buckets.`);
  for (let i = 1; i < edges.length; i++) {
    if (!(edges[i] > edges[i - 1])) throw badRequest('The bucket edges must rise from one to the next.');
  }
  return edges;
}

export class SessionService {
  private readonly stored: StoredSeries;

  constructor(
    private readonly repository: SessionRepository,
    private readonly now: () => number,
  ) {
    this.stored = repository.storedSeries();
  }

  /** Stores a session once per idempotency key; answers whether this call made it. */
  async add(uid: string, request: AddSessionRequest): Promise<{ id: string; created: boolean }> {
    // Where the insert leaves a taken key alone itself, the key is looked up only when it was taken.
    const keptByInsert = this.repository.insertKeepsKeys;
    if (!keptByInsert) {
      const existing = await this.repository.findIdByKey(uid, request.idempotencyKey);
      if (existing) return { id: existing.id, created: false };
    }
    const id = newDocumentId();
    try {
      const stored = await this.repository.insert(
        {
          id,
          userID: uid,
          date: fromInstant(request.date),
          duration: request.duration,
          sessionName: request.sessionName,
          meditationAverage: null,
          idempotency_key: request.idempotencyKey,
          booked: 0,
          created_at: this.now(),
          summary: JSON.stringify(figuresOf(request.brainwaves, 'logarithms')),
          signal_quality: request.signalQuality ? JSON.stringify(request.signalQuality) : null,
          mind_states: request.mindStates ? JSON.stringify(request.mindStates) : null,
          mean_meditation: meanLevel(request.brainwaves, 'meditation') ?? -1,
        },
        { brainwaves: null, packed: packSamples(request.brainwaves), rawEEG: request.raw.rawEEG },
        keepsSeries(request.brainwaves.length) ? seriesRow(columnsOfSamples(request.brainwaves)) : null,
      );
      if (stored) return { id, created: true };
    } catch (error) {
      // A retry that raced the first upload: the first one's id wins. Where the key was not looked up
      // first, a repeated key answers with its session whatever kept this body from being stored, as it
      // does when the key is looked up first.
      if (!keptByInsert && !isUniqueViolation(error)) throw error;
      const lookUp = this.repository.findIdByKey(uid, request.idempotencyKey);
      // Without a session under the key, the body's own failure is the answer, also when the look-up
      // fails with it (the database out of reach).
      const winner = keptByInsert ? await lookUp.catch(() => undefined) : await lookUp;
      if (!winner) throw error;
      return { id: winner.id, created: false };
    }
    const winner = await this.repository.findIdByKey(uid, request.idempotencyKey);
    if (!winner) throw new Error('The session stored under this idempotency key was removed meanwhile.');
    return { id: winner.id, created: false };
  }

  async get(uid: string, id: string): Promise<SessionDocument> {
    const row = await this.repository.find(uid, id, true);
    if (!row) throw notFound(`The session ${id}`);
    return toDocument(row);
  }

  async list(uid: string, query: ListSessionsQuery): Promise<SessionDocument[]> {
    let anchor: { date: number; id: string } | null = null;
    if (query.after !== undefined) {
      anchor = (await this.repository.findAnchor(uid, query.after)) ?? null;
      if (!anchor) throw notFound(`The session ${query.after} to page after`);
    }
    const rows = await this.repository.page(uid, query.limit ?? 5, anchor);
    return rows.map(toDocument);
  }

  async latest(uid: string): Promise<SessionDocument | null> {
    const [row] = await this.repository.page(uid, 1, null);
    return row ? toDocument(row) : null;
  }

  /**
   * The report's figures, read back without the samples. A session stored before the figures were kept
   * is summarised here once, from its samples and tasks, and the figures are stored for the next time.
   */
  async summary(uid: string, id: string): Promise<ReportSummary> {
    const row = await this.repository.findSummary(uid, id);
    if (!row) throw notFound(`The session ${id}`);
    let session: SessionFigures;
    if (row.summary === null) {
      session = figuresOf(samplesFrom(await this.repository.samplesOf(id)), 'logarithms');
      await this.repository.transaction(async (trx) => {
        const activities = await this.repository.findActivities(trx, uid, id);
        if (activities) {
          const segments = await this.repository.segmentsOf(trx, activities.id);
          await this.repository.upsertTaskFigures(
            trx,
            activities.id,
            segments.map((s) => ({
              number: s.number,
              figures: JSON.stringify(
                figuresOf(samplesFrom({ brainwaves: s.samples, packed: s.packed }), 'values'),
              ),
            })),
          );
        }
        await this.repository.setSummary(trx, id, JSON.stringify(session));
      });
    } else {
      session = parseJson<SessionFigures>(row.summary);
    }
    const mindStates = {
      ...(row.mind_states != null ? { mindStates: parseJson<MindStates>(row.mind_states) } : {}),
      ...(row.signal_quality != null ? { signalQuality: parseJson<SignalQuality>(row.signal_quality) } : {}),
    };
    return this.repository.transaction(async (trx) => {
      const activities = await this.repository.findActivities(trx, uid, id);
      if (!activities) return { id, session, tasks: [], timeStamps: [], ...mindStates };
      const tasks = (await this.repository.taskFiguresOf(trx, activities.id)).map((t) => ({
        number: t.number,
        figures: parseJson<SessionFigures>(t.figures),
      }));
      return { id, session, tasks, timeStamps: parseJson<string[]>(activities.timeStamps), ...mindStates };
    });
  }

  /**
   * The session's chart series cut down to `points` points each, keeping every window's extremes: what
   * the full-screen chart draws, the same few kilobytes for an hour as for a day. The phone's number of
   * points is read from what was kept with a long session; another is worked out from the samples.
   */
  async series(uid: string, id: string, points: number): Promise<SessionSeries> {
    if (!(await this.repository.find(uid, id, false))) throw notFound(`The session ${id}`);
    if (points === STORED_SERIES_POINTS) return { id, ...(await this.stored.view(id)) };
    return { id, ...viewSeries(columnsOfStored(await this.repository.samplesOf(id)).bands, points) };
  }

  /** Sessions, seconds and booked minutes per bucket between the query's edges, one aggregate query. */
  async totals(uid: string, edgesText: string): Promise<SessionTotals> {
    const edges = parseEdges(edgesText);
    const buckets = Array.from({ length: edges.length - 1 }, () => ({ sessions: 0, seconds: 0, minutes: 0 }));
    for (const row of await this.repository.totals(uid, edges)) {
      buckets[row.bucket] = { sessions: row.sessions, seconds: row.seconds, minutes: row.minutes };
    }
    return { buckets };
  }

  async setMeditationAverage(uid: string, id: string, averages: AverageMap): Promise<void> {
    if (!(await this.repository.setMeditationAverage(uid, id, JSON.stringify(averages)))) {
      throw notFound(`The session ${id}`);
    }
  }

  private async requireSession(uid: string, id: string): Promise<void> {
    if (!(await this.repository.find(uid, id, false))) throw notFound(`The session ${id}`);
  }

  /** The one activities document of a session: made by the first add, replaced by a repeated one. */
  async addActivities(
    uid: string,
    brainwaveId: string,
    request: AddActivitiesRequest,
  ): Promise<{ id: string; created: boolean }> {
    await this.requireSession(uid, brainwaveId);
    const segments = segmentsOf(request);
    const timeStamps = JSON.stringify(request.timeStamps);
    const write = () =>
      this.repository.transaction(async (trx) => {
        const existing = await this.repository.findActivities(trx, uid, brainwaveId);
        let id = existing?.id;
        if (id) await this.repository.setTimeStamps(trx, id, timeStamps);
        else {
          id = newDocumentId();
          await this.repository.insertActivities(trx, {
            id,
            brainwave_id: brainwaveId,
            userID: uid,
            timeStamps,
            created_at: this.now(),
          });
        }
        await this.repository.upsertSegments(trx, id, segments);
        await this.repository.upsertTaskFigures(trx, id, segments);
        return { id, created: !existing };
      });
    try {
      return await write();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      return write();
    }
  }

  async updateActivities(
    uid: string,
    brainwaveId: string,
    activitiesId: string,
    fields: Partial<ActivitySegments>,
  ): Promise<void> {
    const segments = segmentsOf(fields);
    await this.repository.transaction(async (trx) => {
      if (!(await this.repository.findActivitiesById(trx, uid, brainwaveId, activitiesId))) {
        throw notFound(`The activities ${activitiesId} of session ${brainwaveId}`);
      }
      await this.repository.upsertSegments(trx, activitiesId, segments);
      await this.repository.upsertTaskFigures(trx, activitiesId, segments);
    });
  }

  async listActivities(uid: string, brainwaveId: string): Promise<ActivitiesDocument[]> {
    await this.requireSession(uid, brainwaveId);
    return this.repository.transaction(async (trx) => {
      const row = await this.repository.findActivities(trx, uid, brainwaveId);
      if (!row) return [];
      const document: Record<string, unknown> = {
        id: row.id,
        timeStamps: parseJson<string[]>(row.timeStamps),
      };
      for (const segment of await this.repository.segmentsOf(trx, row.id)) {
        document[`activity ${segment.number}`] = samplesFrom({
          brainwaves: segment.samples,
          packed: segment.packed,
        });
      }
      return [document as ActivitiesDocument];
    });
  }
}
