import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Pictures the owner uploads for products, kept in the database beside the catalog so that every
 * process (and either database) serves the same bytes without a shared folder. A picture is
 * named by the hash of what the shop made of it, so its address never changes meaning and may
 * be cached for good. Each is kept at the size a card shows it and at twice that, already
 * encoded; the product names its picture (picture_id), which an import of the catalog keeps.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
  await db.schema
    .createTable('product_pictures')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('small', bytes, (col) => col.notNull())
    .addColumn('large', bytes, (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.alterTable('products').addColumn('picture_id', 'text').execute();
}
