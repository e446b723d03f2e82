import { PostgresAdapter, sql, type Kysely } from 'kysely';

const CATALOG_TABLES = ['products', 'product_lines'] as const;

/**
 * A version number of the catalog, moved by the database itself whenever a product or a line
 * changes, whoever writes (the staff tool, another process, SQL typed by hand), inside the
 * writing transaction. A server then needs one cheap read to know whether the catalog replies
 * it keeps in memory are still the catalog.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('catalog_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalog_version').values({ id: 1, version: 1 }).execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Once per statement: an import of thousands of products moves the version a few times.
    await sql`
      create function bump_catalog_version() returns trigger language plpgsql as $$
      begin
        update catalog_version set version = version + 1 where id = 1;
        return null;
      end
      $$`.execute(db);
    for (const table of CATALOG_TABLES) {
      await sql`
        create trigger ${sql.id(`${table}_bump_catalog_version`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function bump_catalog_version()`.execute(db);
    }
    return;
  }
  // SQLite has row triggers only; a single-row update in the same transaction is cheap.
  for (const table of CATALOG_TABLES) {
    for (const event of ['insert', 'update', 'delete'] as const) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_bump_catalog_version`)}
        after ${sql.raw(event)} on ${sql.table(table)}
        begin
          update catalog_version set version = version + 1 where id = 1;
        end`.execute(db);
    }
  }
}
