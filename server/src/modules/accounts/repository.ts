/*
 * Holds the SQL for accounts, bearer tokens, password-reset links and confirmation links. Tokens
 * are looked up by hash, and the caller does the hashing. Methods that take `trx` join a
 * transaction the caller opened with `transaction`, so several writes succeed or fail together;
 * the others run on the repository's own connection. Times are numbers supplied by the caller,
 * which keeps one clock for writing and checking expiry.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../../db/schema';

type Db = Kysely<Schema> | Transaction<Schema>;

export interface AccountRow {
  id: string;
  email: string;
  password_hash: string;
}

export class AccountRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  /**
   * Work passed in must hand its `trx` on to the repository methods it calls. When it throws,
   * Kysely rolls everything back and the error reaches the caller.
   */
  transaction<T>(work: (trx: Transaction<Schema>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  async insertAccount(trx: Db, row: Schema['accounts']): Promise<void> {
    await trx.insertInto('accounts').values(row).execute();
  }

  findByEmailKey(emailKey: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('accounts')
      .select(['id', 'email', 'password_hash'])
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  findById(id: string): Promise<(AccountRow & { email_confirmed: string | null }) | undefined> {
    return this.db
      .selectFrom('accounts')
      .select(['id', 'email', 'password_hash', 'email_confirmed'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async setPasswordHash(trx: Db, id: string, hash: string): Promise<void> {
    await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', id).execute();
  }

  async insertToken(row: Schema['auth_tokens']): Promise<void> {
    await this.db.insertInto('auth_tokens').values(row).execute();
  }

  /**
   * Does not filter on expiry: the caller compares `expiresAt`, so it can tell an expired token
   * from an unknown one. The inner join gives no row for a token without an account.
   */
  findToken(tokenHash: string) {
    return this.db
      .selectFrom('auth_tokens')
      .innerJoin('accounts', 'accounts.id', 'auth_tokens.user_id')
      .select([
        'auth_tokens.user_id as uid',
        'accounts.email as email',
        'accounts.email_confirmed as emailConfirmed',
        'auth_tokens.expires_at as expiresAt',
      ])
      .where('auth_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Every token of the user except `keepHash` (none kept when it is null). */
  async deleteTokensOf(trx: Db, userId: string, keepHash: string | null): Promise<void> {
    let query = trx.deleteFrom('auth_tokens').where('user_id', '=', userId);
    // Kysely builders are immutable, so the result must be assigned back; without that the kept
    // token would be deleted too.
    if (keepHash !== null) query = query.where('token_hash', '!=', keepHash);
    await query.execute();
  }

  /**
   * The bound matches the look-ups, which ask for `expires_at > now`: at now = 5000 a row expiring
   * at 5000 is already unusable and goes, one at 5001 stays. Used reset links also stay until they
   * expire, so they can still be reported as used.
   */
  async deleteExpiredTokens(now: number): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('email_confirmations').where('expires_at', '<=', now).execute();
  }

  async insertConfirmation(row: Schema['email_confirmations']): Promise<void> {
    await this.db.insertInto('email_confirmations').values(row).execute();
  }

  /**
   * Uses a confirmation link: the account's address is confirmed when it is still the one the link was
   * mailed to, and the account's links are used up. Answers false for an unknown, expired or stale link.
   */
  async confirmAddress(tokenHash: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const link = await trx
        .selectFrom('email_confirmations')
        .select(['user_id', 'email'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!link) return false;
      // Stores the address itself rather than a flag, because sign-in state compares it with the
      // account's current address. The condition on `email` makes the update hit no row when the
      // address has changed since the mail.
      const updated = await trx
        .updateTable('accounts')
        .set({ email_confirmed: link.email })
        .where('id', '=', link.user_id)
        .where('email', '=', link.email)
        .executeTakeFirst();
      // Runs even when the update matched nothing, so a stale link is spent as well, along with
      // the user's other links.
      await trx.deleteFrom('email_confirmations').where('user_id', '=', link.user_id).execute();
      // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
      return Number(updated.numUpdatedRows) === 1;
    });
  }

  async insertReset(row: Schema['password_resets']): Promise<void> {
    await this.db.insertInto('password_resets').values(row).execute();
  }

  /** Marks a reset link used, once: answers its user only for the first caller within its lifetime. */
  async consumeReset(trx: Db, tokenHash: string, now: number): Promise<string | null> {
    // Checking and marking happen in one statement, so two simultaneous requests with the same
    // link cannot both succeed: the second finds `used_at` set, updates 0 rows and gets null.
    const result = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return null;
    const row = await trx
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirstOrThrow();
    return row.user_id;
  }

  async findResetState(tokenHash: string) {
    return this.db
      .selectFrom('password_resets')
      .select(['used_at', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Other reset links of the user stop working once one was used. */
  async retireResetsOf(trx: Db, userId: string, now: number): Promise<void> {
    // Follows `consumeReset` in the same transaction. The link just used already has its
    // `used_at`, so this touches the user's remaining open links.
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
  }
}
