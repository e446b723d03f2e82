import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * The owner runs the catalog from the console: a product can be left out of today's catalog
 * without being deleted (available), and every change the owner makes is kept with who made
 * it, when, and the record before and after (catalog_changes; before/after are JSON texts).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('products')
    .addColumn('available', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('catalog_changes')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'text', (col) => col.notNull())
    /** "product" or "line". */
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('slug', 'text', (col) => col.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('catalog_changes_by_item')
    .on('catalog_changes')
    .columns(['kind', 'slug'])
    .execute();
}
