import { sql, type Kysely } from 'kysely';

/**
 * shop_facts: what the shop has been through, as named facts (whether it ever held a catalog,
 * so an emptied catalog stays empty). order_events: every staff move of an order or its
 * delivery, with its time, so staff can see when each step happened.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_facts')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
  // A database that already sold something, or holds products, has had its catalog.
  await sql`
    insert into shop_facts (name, value)
    select 'catalog_held', 'before shop_facts'
    where exists (select 1 from products) or exists (select 1 from product_lines)
      or exists (select 1 from orders)`.execute(db);

  await db.schema
    .createTable('order_events')
    .addColumn('order_id', 'text', (col) => col.notNull().references('orders.id'))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('from_status', 'text')
    .addColumn('to_status', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('order_events_by_order')
    .on('order_events')
    .columns(['order_id', 'at'])
    .execute();
}
