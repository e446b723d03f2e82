import { sql, type Kysely } from 'kysely';

/**
 * At most one open code per phone number, enforced by the database itself so that two
 * processes issuing codes at once cannot both leave one open.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  // Older rows may break the rule: close every open code that has a newer open one.
  await sql`
    update otp_codes set closed_at = created_at
    where closed_at is null and exists (
      select 1 from otp_codes newer
      where newer.phone = otp_codes.phone and newer.closed_at is null
        and (newer.created_at > otp_codes.created_at
          or (newer.created_at = otp_codes.created_at and newer.id > otp_codes.id))
    )`.execute(db);
  await db.schema
    .createIndex('otp_codes_one_open')
    .on('otp_codes')
    .column('phone')
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
}
