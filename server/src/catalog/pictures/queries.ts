import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import type { EncodedPicture } from './encode.ts';

/** Keeps a picture; one already kept under the same hash is the same bytes and stays. */
export async function keepPicture(
  trx: Transaction<Database>,
  picture: EncodedPicture,
  now: Date,
): Promise<void> {
  await trx
    .insertInto('product_pictures')
    .values({
      id: picture.id,
      small: picture.small,
      large: picture.large,
      created_at: now.toISOString(),
    })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
}

/** One encoding of a kept picture, or null when there is no such picture. */
export async function pictureBytes(
  db: Db,
  id: string,
  size: 'small' | 'large',
): Promise<Buffer | null> {
  const row = await db
    .selectFrom('product_pictures')
    .select(size)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return null;
  const bytes: unknown = (row as Record<string, unknown>)[size];
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes as Uint8Array);
}
