import type { AddActivitiesRequest, AddSessionRequest, MindStates, SignalQuality } from '@mindaro/contract';
import { logger } from '../utilities/logger';
import type { RawEegArchive } from './raw_eeg_archive';
import type { PipelineCloud, SampleMap } from './run_environment';

/**
 * A finished session waiting in the outbox: everything its upload needs, written before the upload starts,
 * so that neither a failed upload, an offline phone nor a closed app loses it.
 */
export interface PendingSession {
  /** The upload's idempotency key (a UUID): a retry answers the id stored the first time. */
  key: string;
  /** Owner; only that user's uploads are retried (the server takes the owner from the token). */
  userID: string;
  /** The moment the run stopped, as an instant ("2025-06-01T07:30:00.000Z"). */
  date: string;
  /** Whole seconds. */
  duration: number;
  brainwaves: SampleMap[];
  /** The raw EEG text without its square brackets; null when none was read or when it waits in a file. */
  rawEEG: string | null;
  /** The file of the app's folder that holds the raw EEG text (without brackets) until the upload has it. */
  rawEegFile?: string | null;
  /** The activities document, null for a session without tasks. */
  activities: AddActivitiesRequest | null;
  /** Mind points earned live, booked with the session when it is booked after a restart. */
  mindPoints: number;
  /** The stored session's id once the server has it; null before. */
  sessionId: string | null;
  /** The mind's state seconds, birds and recoveries; absent for a run that measured none (and older entries). */
  mindStates?: MindStates;
  /** Seconds per headband contact quality; absent for a run that counted none (and older entries). */
  signalQuality?: SignalQuality;
}

/** The session's upload request. */
export function sessionRequest(entry: PendingSession): AddSessionRequest {
  return {
    idempotencyKey: entry.key,
    date: entry.date,
    duration: entry.duration,
    sessionName: 'Meditation',
    brainwaves: entry.brainwaves,
    raw: { rawEEG: entry.rawEEG },
    ...(entry.mindStates ? { mindStates: entry.mindStates } : {}),
    ...(entry.signalQuality ? { signalQuality: entry.signalQuality } : {}),
  };
}

/**
 * Stores a pending session on the server: the session (idempotent by key), its raw EEG on a stream of its
 * own (replaced whole on a retry), then its activities (one document per session, replaced on a retry).
 * Safe to repeat after any failure; answers the session's id.
 */
export async function uploadPendingSession(
  entry: PendingSession,
  cloud: PipelineCloud,
  rawEeg?: RawEegArchive,
): Promise<string> {
  // The session's JSON carries no raw EEG: a day of it is hundreds of megabytes.
  const sessionId = await cloud.addSession(sessionRequest({ ...entry, rawEEG: null }));
  await uploadRawEeg(entry, sessionId, cloud, rawEeg);
  if (entry.activities) await cloud.addActivities(sessionId, entry.activities);
  return sessionId;
}

/** Sends the session's raw EEG from its file (or, for an entry kept before files, from its text). */
async function uploadRawEeg(
  entry: PendingSession,
  sessionId: string,
  cloud: PipelineCloud,
  rawEeg: RawEegArchive | undefined,
): Promise<void> {
  let text: Blob | null = null;
  if (entry.rawEegFile && rawEeg) {
    text = await rawEeg.blob(entry.rawEegFile);
    if (text === null) logger.w('The raw EEG file of the session is gone; the session is stored without it.');
  } else if (entry.rawEEG !== null) {
    text = new Blob([entry.rawEEG], { type: 'text/plain' });
  }
  if (text === null) return;
  try {
    await cloud.uploadRawEeg(sessionId, text);
  } catch (error) {
    // More than a day of raw EEG is more than the server keeps; the session itself is stored already.
    if (!isPayloadTooLarge(error)) throw error;
    logger.w('The raw EEG of the session is too large to upload; the session is stored without it.');
  }
  // The server has the text now; a retry of the activities does not need the file.
  if (entry.rawEegFile && rawEeg)
    await rawEeg
      .remove(entry.rawEegFile)
      .catch((error: unknown) => logOutboxFailure('remove a file of', error));
}

function isPayloadTooLarge(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'payload-too-large'
  );
}

const STORE = 'sessions';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * The durable outbox of finished sessions, in IndexedDB (kept across app starts). A session is put in before
 * its upload, marked with its id when the server has it, and removed once it has been booked.
 * Claims keep two uploaders of this process (the run that just ended and a retry) off the same session.
 */
export class SessionOutbox {
  private _db: Promise<IDBDatabase> | null = null;
  private readonly _claims = new Set<string>();

  constructor(
    readonly databaseName: string = 'mindaro-session-outbox',
    private readonly _factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this._factory) {
        reject(new Error('This browser keeps no IndexedDB, so finished sessions cannot wait for an upload'));
        return;
      }
      const open = this._factory.open(this.databaseName, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE))
          open.result.createObjectStore(STORE, { keyPath: 'key' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('The session outbox could not be opened'));
      open.onblocked = () => reject(new Error('The session outbox is blocked by another tab'));
    });
    this._db.catch(() => (this._db = null));
    return this._db;
  }

  private async _write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(STORE, 'readwrite');
    change(transaction.objectStore(STORE));
    await done(transaction);
  }

  /** Puts a session in (replacing one with the same key); resolves once it is durable. */
  put(entry: PendingSession): Promise<void> {
    return this._write((store) => store.put(entry));
  }

  async get(key: string): Promise<PendingSession | null> {
    const db = await this._open();
    const found = await request<PendingSession | undefined>(
      db.transaction(STORE).objectStore(STORE).get(key),
    );
    return found ?? null;
  }

  /** Every waiting session, oldest run first. */
  async list(): Promise<PendingSession[]> {
    const db = await this._open();
    const all = await request<PendingSession[]>(db.transaction(STORE).objectStore(STORE).getAll());
    return all.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }

  /** Notes that the server has the session under this id (the booking may still be due). */
  async markStored(key: string, sessionId: string): Promise<void> {
    const entry = await this.get(key);
    if (!entry) return;
    await this.put({ ...entry, sessionId });
  }

  remove(key: string): Promise<void> {
    return this._write((store) => store.delete(key));
  }

  /** Removes every waiting session of a user (their account is gone, so none can be uploaded). */
  async removeAllOf(userID: string): Promise<number> {
    const doomed = (await this.list()).filter((entry) => entry.userID === userID);
    await this._write((store) => {
      for (const entry of doomed) store.delete(entry.key);
    });
    return doomed.length;
  }

  /** Takes a session for this process's one uploader; false when another one holds it. */
  claim(key: string): boolean {
    if (this._claims.has(key)) return false;
    this._claims.add(key);
    return true;
  }

  release(key: string): void {
    this._claims.delete(key);
  }

  /** Closes the database (tests, and an app shutting down). */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) (await db.catch(() => null))?.close();
  }
}

/** Logs an outbox failure; the run goes on (the upload is still attempted). */
export function logOutboxFailure(what: string, error: unknown): void {
  logger.e(`Could not ${what} the session outbox.`, error);
}
