/*
 * Creates the first set of tables and indexes, one awaited statement after another. The order
 * matters because a table must exist before another refers to it: `accounts` comes first,
 * `brainwaves` before `activities`, and `activities` before `activity_segments`. Deleting an
 * account therefore cascades down that chain, which on SQLite happens only while foreign key
 * enforcement is on. No statement checks whether its table already exists, so a second run on the
 * same database fails at `accounts`. Mixed-case column names keep their case because Kysely quotes
 * them, and raw SQL on PostgreSQL must quote them too.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '../database';

// Types chosen to mean the same on SQLite and PostgreSQL; only the binary column differs by name.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Used by `files.bytes` alone; an engine other than 'postgres' gets 'blob'.
  const binary = engine === 'postgres' ? 'bytea' : 'blob';

  // Uniqueness rests on `email_key`, not `email`: with lower-case keys, "Ann" and "ann" collide
  // while `email` keeps the spelling as entered. Instants need bigint, since epoch milliseconds
  // such as 1,700,000,000,000 exceed PostgreSQL's integer limit of 2,147,483,647.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // An account may hold several tokens at once, as only the hash is unique. The database does not
  // act on `expires_at`: an expired row stays until something deletes it.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself, so without this index deleting an
  // account would scan the whole table for its tokens.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // `used_at` is the one nullable column, so a row can record its use and remain instead of being
  // deleted.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Serves the account cascade, as `auth_tokens_user` does for its table.
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  // `id` is both primary key and reference, so an account has at most one row here and must be
  // inserted before it. No column has a default: an insert has to supply every not-null value,
  // `version` included.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('birthday', 'bigint')
    .addColumn('eegData', 'integer', (c) => c.notNull())
    .addColumn('mind_points', 'bigint', (c) => c.notNull())
    .addColumn('minutes', 'bigint', (c) => c.notNull())
    .addColumn('meditation', 'text', (c) => c.notNull())
    .addColumn('unlocked_sessions', 'text', (c) => c.notNull())
    .addColumn('milestones', 'text', (c) => c.notNull())
    .addColumn('challenges', 'text', (c) => c.notNull())
    .addColumn('test_user', 'integer')
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();

  // The unique pair makes a repeated insert fail instead of storing a session twice: user A with
  // key "k1" succeeds once and is refused the second time, while user B may still use "k1".
  // `brainwaves` and `rawEEG` are on this row only until step 002 moves them to `session_samples`.
  await db.schema
    .createTable('brainwaves')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userID', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addColumn('duration', 'bigint', (c) => c.notNull())
    .addColumn('sessionName', 'text', (c) => c.notNull())
    .addColumn('brainwaves', 'text', (c) => c.notNull())
    .addColumn('rawEEG', 'text')
    .addColumn('meditationAverage', 'text')
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('booked', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('brainwaves_idempotency', ['userID', 'idempotency_key'])
    .execute();
  // History pages: equality on the owner, newest date first, id as tie-breaker.
  await db.schema
    .createIndex('brainwaves_history')
    .on('brainwaves')
    .columns(['userID', 'date', 'id'])
    .execute();

  // The unique `brainwave_id` allows one row per session at most. `userID` has no reference of its
  // own; the row goes with its account by way of the `brainwaves` row.
  await db.schema
    .createTable('activities')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('brainwave_id', 'text', (c) =>
      c.notNull().unique().references('brainwaves.id').onDelete('cascade'),
    )
    .addColumn('userID', 'text', (c) => c.notNull())
    .addColumn('timeStamps', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `number` tells apart the segments of one `activities` row, so 0 may occur under many parents
  // but once under each. The key starts with `activities_id`, so its index also serves the
  // cascade.
  await db.schema
    .createTable('activity_segments')
    .addColumn('activities_id', 'text', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('samples', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_segments_pk', ['activities_id', 'number'])
    .execute();

  // `brainwaveID` is plain text without a reference: the database accepts an id that has no
  // session, and deleting a session leaves these rows in place.
  await db.schema
    .createTable('meditation')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userID', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('brainwaveID', 'text', (c) => c.notNull())
    .addColumn('mind_points', 'bigint', (c) => c.notNull())
    .addColumn('minutes', 'bigint', (c) => c.notNull())
    .addColumn('overallPerformance', 'integer')
    .addColumn('meditation', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves look-ups by user, or by user and session together, but not by session alone. It is not
  // unique, so one session may have several rows.
  await db.schema
    .createIndex('meditation_user')
    .on('meditation')
    .columns(['userID', 'brainwaveID'])
    .execute();

  // A user has one row per challenge, so further progress must update that row, as a second insert
  // fails. `requirement` is stored here as well, so editing the challenge does not change it. The
  // constraint's index starts with `userID` and so covers look-ups by user.
  await db.schema
    .createTable('challenge_progress')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('challengeID', 'text', (c) => c.notNull())
    .addColumn('userID', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('achieved_amount', 'bigint')
    .addColumn('requirement', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('challenge_progress_once', ['userID', 'challengeID'])
    .execute();

  // The moods accept fractions, and `brainwaveID` may be null for answers not tied to a session.
  // `date` is held apart from `created_at`, so the two may differ.
  await db.schema
    .createTable('questionnaires')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userID', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('brainwaveID', 'text')
    .addColumn('mood1', 'double precision', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('mood2', 'double precision', (c) => c.notNull())
    .addColumn('date', 'bigint', (c) => c.notNull())
    .addColumn('sessionType', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // No key of this table starts with `userID`, so look-ups by user and the account cascade depend
  // on this index.
  await db.schema.createIndex('questionnaires_user').on('questionnaires').column('userID').execute();

  // Shared content with no owner, so deleting accounts leaves it alone. `position` is not unique:
  // rows with equal positions need a second sort key for a stable order.
  await db.schema
    .createTable('meditation_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('nameEnglish', 'text', (c) => c.notNull())
    .addColumn('nameDanish', 'text', (c) => c.notNull())
    .addColumn('descriptionEnglish', 'text', (c) => c.notNull())
    .addColumn('descriptionDanish', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('audio_file', 'text', (c) => c.notNull())
    .addColumn('sessionType', 'text', (c) => c.notNull())
    .addColumn('sessionLength', 'double precision')
    .execute();

  // `expirationDate` is required, so an article without an end still needs some instant here.
  await db.schema
    .createTable('news_articles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('titleEnglish', 'text', (c) => c.notNull())
    .addColumn('titleDanish', 'text', (c) => c.notNull())
    .addColumn('categories', 'text', (c) => c.notNull())
    .addColumn('expirationDate', 'bigint', (c) => c.notNull())
    .execute();

  // The database does not compare `startDate` with `endDate`; a writer has to keep them in order.
  await db.schema
    .createTable('challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('titleEnglish', 'text', (c) => c.notNull())
    .addColumn('titleDanish', 'text', (c) => c.notNull())
    .addColumn('descriptionEnglish', 'text', (c) => c.notNull())
    .addColumn('descriptionDanish', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('gradient_colors', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('requirement', 'bigint', (c) => c.notNull())
    .addColumn('startDate', 'bigint', (c) => c.notNull())
    .addColumn('endDate', 'bigint', (c) => c.notNull())
    .addColumn('follows_current_month', 'integer', (c) => c.notNull())
    .execute();
  // Narrows a search by start only; `endDate` is then checked on the rows found.
  await db.schema.createIndex('challenges_start').on('challenges').column('startDate').execute();

  await db.schema
    .createTable('milestones')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('titleEnglish', 'text', (c) => c.notNull())
    .addColumn('titleDanish', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('requirement', 'bigint', (c) => c.notNull())
    .execute();

  // `path` is the key across all users, so two users cannot store a file under the same path.
  await db.schema
    .createTable('files')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('userID', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('bytes', binary, (c) => c.notNull())
    .addColumn('download_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `userID` is nullable and has no reference, so events can be stored without a user and outlive
  // a deleted account.
  await db.schema
    .createTable('analytics_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userID', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parameters', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Fits one name over a span of time. A search by time alone cannot seek in it, because `name`
  // comes first; step 003 adds an index for that.
  await db.schema
    .createIndex('analytics_events_name')
    .on('analytics_events')
    .columns(['name', 'created_at'])
    .execute();

  // Holds one number per key; text values do not belong here.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute();
}
