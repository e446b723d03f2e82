import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The order events become the shop's numbered event log: an increasing id per event (which the
 * staff console's live stream resumes from), who made the move (null: the customer or the staff
 * tool) and why (a cancellation's reason in words). Orders learn their rider and when staff first
 * saw them; staff keep internal notes on an order.
 *
 * The table is made anew and the rows copied oldest first, so ids follow time. Orders placed
 * before the log existed get their "placed" event too, at the time they were placed, so every
 * timeline starts the same way.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema.alterTable('order_events').renameTo('order_events_before_log').execute();
  await sql`drop index order_events_by_order`.execute(db);
  await db.schema
    .createTable('order_events')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('order_id', 'text', (col) => col.notNull().references('orders.id'))
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('from_status', 'text')
    .addColumn('to_status', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'text')
    .addColumn('reason', 'text')
    .execute();
  // At one instant a placed event comes first, then a status move, then the delivery change it
  // brought (rank); beyond that the old rows keep the order they were written in.
  await sql`
    insert into order_events (order_id, at, kind, from_status, to_status, staff_id, reason)
    select order_id, at, kind, from_status, to_status, null, null from (
      select id as order_id, created_at as at, 'status' as kind, null as from_status,
             'placed' as to_status, 0 as rank, 0 as seq
      from orders
      union all
      select order_id, at, kind, from_status, to_status,
             case when kind = 'status' then 1 else 2 end as rank,
             ${postgres ? sql`row_number() over ()` : sql`rowid`} as seq
      from order_events_before_log
    ) as copied
    order by at, rank, seq`.execute(db);
  await db.schema.dropTable('order_events_before_log').execute();
  await db.schema
    .createIndex('order_events_by_order')
    .on('order_events')
    .columns(['order_id', 'id'])
    .execute();

  await db.schema.alterTable('orders').addColumn('rider_id', 'text').execute();
  await db.schema.alterTable('orders').addColumn('acknowledged_at', 'text').execute();
  await db.schema.createIndex('orders_rider').on('orders').column('rider_id').execute();
  // The board lists open orders and today's finished ones: by status, then time.
  await db.schema
    .createIndex('orders_status_created')
    .on('orders')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('order_notes')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('order_id', 'text', (col) => col.notNull().references('orders.id'))
    .addColumn('staff_id', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('order_notes_by_order')
    .on('order_notes')
    .columns(['order_id', 'id'])
    .execute();
}
