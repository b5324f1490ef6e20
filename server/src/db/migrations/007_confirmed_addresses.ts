import { sql, type Kysely } from 'kysely';

// Mail with a user's data goes only to an address its owner has confirmed. `email_confirmed` holds the
// address as it was confirmed, so an account whose address changes is unconfirmed again by itself.
// Accounts made before this step were never confirmed: they stay unconfirmed (their exports wait until
// the owner opens the link the app offers to send) rather than being trusted on no evidence.
//
// Sessions are at most a day long; stored durations beyond that (allowed before) are brought back to a
// day, so every sum of them stays an exact integer.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('email_confirmed', 'text').execute();
  await db.schema
    .createTable('email_confirmations')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('email_confirmations_user')
    .on('email_confirmations')
    .column('user_id')
    .execute();
  await sql`update brainwaves set duration = 86400 where duration > 86400`.execute(db);
}
