import type { FastifyBaseLogger } from 'fastify';
import type { Throttle } from '../../config';
import { HttpProblem } from '../../http/problem';
import type { LiveStreams } from '../../plugins/live_streams';
import type { RawEegStore } from '../raw_eeg/store';
import type { EdfService } from '../edf/service';
import type { AccountService } from '../accounts/service';
import { archiveEntries } from './archive';
import type { UserDataRepository } from './repository';
import { zipStream } from './zip_writer';

export interface UserDataServiceDeps {
  repository: UserDataRepository;
  limits: { archive: Throttle; deletion: Throttle };
  streams: LiveStreams;
  /** Checks the password again, in the same few hashing slots as sign-in. */
  accounts: Pick<AccountService, 'checkPassword'>;
  /** The raw EEG files, which live beside the store rather than in it. */
  rawEeg: Pick<RawEegStore, 'get' | 'removeUser' | 'users'>;
  /** Mails kept as files for the account's address (the outbox), removed with it. */
  mailFiles?: { removeMailsTo(address: string): Promise<number> };
  /** Each session's EDF+ recording, written into the archive as it is read. */
  edf?: Pick<EdfService, 'export'>;
  now: () => number;
  log: FastifyBaseLogger;
}

function tooMany(what: string, retryMs: number): HttpProblem {
  const seconds = Math.max(1, Math.ceil(retryMs / 1000));
  const wait = seconds >= 120 ? `${Math.ceil(seconds / 60)} minutes` : `${seconds} seconds`;
  return new HttpProblem(
    429,
    'rate-limited',
    `Too many ${what} for this account. Try again in ${wait}.`,
    { 'retry-after': String(seconds) },
    { retryAfterSeconds: seconds },
  );
}

/**
 * A user's own data: the archive of everything stored for them, and the deletion of all of it. Both are
 * limited per user, counted in the store before the work; the log names the user and the sizes, never
 * the content.
 */
export class UserDataService {
  constructor(private readonly deps: UserDataServiceDeps) {}

  private async count(uid: string, action: 'archive' | 'delete', limit: Throttle, what: string) {
    const now = this.deps.now();
    const { count, windowStart } = await this.deps.repository.countAttempt(uid, action, now, limit.windowMs);
    if (count > limit.max) throw tooMany(what, windowStart + limit.windowMs - now);
  }

  /** The zip of the user's data, read from the store while the client takes it. */
  async archive(uid: string): Promise<AsyncGenerator<Buffer>> {
    await this.count(uid, 'archive', this.deps.limits.archive, 'data archives');
    const { log, repository, now } = this.deps;
    const started = now();
    log.info({ uid }, 'Data archive started');
    const skipped = (sessionId: string, reason: string) =>
      log.warn({ uid, sessionId, reason }, 'Data archive: session recording left out');
    const zip = zipStream(
      archiveEntries(repository, this.deps.rawEeg, uid, new Date(started), this.deps.edf, skipped),
    );
    return (async function* counted() {
      let bytes = 0;
      try {
        for await (const chunk of zip) {
          bytes += chunk.length;
          yield chunk;
        }
      } catch (error) {
        log.error({ uid, bytes, reason: String(error) }, 'Data archive failed');
        throw error;
      }
      log.info({ uid, bytes, ms: now() - started }, 'Data archive sent');
    })();
  }

  /** Removes the raw EEG files of accounts that no longer exist (a deletion cut off after its commit). */
  async removeLeftovers(): Promise<number> {
    let removed = 0;
    for (const uid of await this.deps.rawEeg.users()) {
      if (await this.deps.repository.accountExists(uid)) continue;
      await this.deps.rawEeg.removeUser(uid);
      removed += 1;
    }
    if (removed > 0) this.deps.log.info({ accounts: removed }, 'Raw EEG files of deleted accounts removed');
    return removed;
  }

  /**
   * Erases the account after checking its password: every row of the user in one transaction (tokens
   * too, so no device stays signed in), then the user's live streams on this server are ended.
   */
  async deleteAccount(uid: string, password: string): Promise<void> {
    // The attempt is counted once the check has its place, so a full hashing queue costs no attempt.
    const right = await this.deps.accounts.checkPassword(uid, password, () =>
      this.count(uid, 'delete', this.deps.limits.deletion, 'account deletion attempts'),
    );
    if (right === null) throw new HttpProblem(401, 'unauthorized', 'The account no longer exists.');
    if (!right) {
      this.deps.log.info({ uid }, 'Account deletion refused: wrong password');
      throw new HttpProblem(403, 'invalid-credentials', 'The password is wrong; nothing was deleted.');
    }
    this.deps.log.info({ uid }, 'Account deletion started');
    const email = await this.deps.repository.accountEmail(uid);
    const removed = await this.deps.repository.deleteUser(uid);
    await this.deps.repository.eraseOldCopies();
    // After the rows, so no row is ever left naming a removed file; a crash in between leaves files that
    // `removeLeftovers` finds at the next start.
    await this.deps.rawEeg.removeUser(uid);
    const mails = email !== null && this.deps.mailFiles ? await this.deps.mailFiles.removeMailsTo(email) : 0;
    const streams = this.deps.streams.endAllOf(uid);
    this.deps.log.info({ uid, removed, streams, mails }, 'Account deleted');
  }

  /** Has the store drop the dead copies of deleted rows (a periodic job on PostgreSQL). */
  async vacuum(): Promise<void> {
    const started = this.deps.now();
    const tables = await this.deps.repository.vacuumUserTables();
    if (tables.length > 0)
      this.deps.log.info({ tables: tables.length, ms: this.deps.now() - started }, 'User tables vacuumed');
  }
}
