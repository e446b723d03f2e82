import type { Kysely } from 'kysely';

/**
 * The shop's staff: members with a role, the one-time invites that let them set up a passkey
 * (or a password, where the owner allows it), their passkeys, their console sessions and the
 * WebAuthn challenges handed out but not yet answered. Tokens are stored only as SHA-256 hashes.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('staff_members')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    // The name folded to lower case: names are unique whatever their case.
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_allowed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_invites')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('staff_members.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    // Set when a newer invite for the same member replaced this one.
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_invites_by_member')
    .on('staff_invites')
    .column('member_id')
    .execute();

  await db.schema
    .createTable('staff_passkeys')
    .addColumn('credential_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'text', (c) => c.notNull().references('staff_members.id'))
    // The COSE public key, base64url.
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', 'bigint', (c) => c.notNull())
    // Comma-separated, as the authenticator reported them ("internal,hybrid").
    .addColumn('transports', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_passkeys_by_member')
    .on('staff_passkeys')
    .column('member_id')
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'text', (c) => c.notNull().references('staff_members.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    // The absolute end, however often the session is used; the idle end follows last_seen_at.
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('user_agent', 'text')
    // The anti-forgery token sent back in X-CSRF-Token; alone it opens nothing.
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('staff_sessions_by_member')
    .on('staff_sessions')
    .columns(['member_id', 'ended_at'])
    .execute();

  await db.schema
    .createTable('staff_challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('challenge', 'text', (c) => c.notNull().unique())
    // "register" (from an invite) or "sign-in".
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('invite_token_hash', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
}
