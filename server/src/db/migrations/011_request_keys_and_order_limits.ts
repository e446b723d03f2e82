import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * One store of idempotency keys for every request that may be sent twice: a customer's order
 * and a member of staff's move. Each key is kept with the body's hash and the first reply as
 * it was sent, per scope ("order", "staff") and owner (customer or member of staff); the riders'
 * move keys move in here. A customer's order limits can be lifted until a given time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('owner_id', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    /** The canonical hash of what was asked; '' for keys kept before hashes were. */
    .addColumn('body_hash', 'text', (col) => col.notNull())
    .addColumn('status_code', 'integer', (col) => col.notNull())
    /** The reply body exactly as first sent. */
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    // The last guard against a second order for one key: the database refuses the second row.
    .addPrimaryKeyConstraint('request_keys_pk', ['scope', 'owner_id', 'key'])
    .execute();
  // Keys older than a day are pruned, oldest first.
  await db.schema.createIndex('request_keys_at').on('request_keys').column('at').execute();
  await sql`insert into request_keys (scope, owner_id, key, body_hash, status_code, reply, at)
    select 'staff', staff_id, key, '', status_code, reply, at from staff_move_keys`.execute(db);
  await db.schema.dropTable('staff_move_keys').execute();

  await db.schema
    .createTable('order_limit_lifts')
    .addColumn('customer_id', 'text', (col) => col.primaryKey())
    .addColumn('until', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await orderCounts(db);
}

/**
 * The order limits read a few rows, however many orders a customer has placed: each order has
 * its number in the customer's sequence (the n-th last order is one look-up), and the customer's
 * count of open orders (open_order_counts) is kept by triggers on every insert, status change and delete.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
async function orderCounts(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('orders').addColumn('customer_seq', 'integer').execute();
  await sql`update orders set customer_seq = numbered.n
    from (select id, row_number() over (partition by customer_id order by created_at, id) as n
          from orders) as numbered
    where numbered.id = orders.id`.execute(db);
  await db.schema
    .createIndex('orders_customer_seq')
    .unique()
    .on('orders')
    .columns(['customer_id', 'customer_seq'])
    .execute();

  await db.schema
    .createTable('open_order_counts')
    .addColumn('customer_id', 'text', (col) => col.primaryKey())
    .addColumn('open_orders', 'integer', (col) => col.notNull())
    .execute();
  await sql`insert into open_order_counts (customer_id, open_orders)
    select customer_id, count(*) from orders where status not in ('delivered', 'cancelled')
    group by customer_id`.execute(db);
  const open = (row: string) => `${row}.status not in ('delivered', 'cancelled')`;
  const add = (row: string, by: string) =>
    `insert into open_order_counts (customer_id, open_orders) values (${row}.customer_id, ${by})
     on conflict (customer_id) do update set open_orders = open_order_counts.open_orders + ${by}`;
  if (postgres) {
    await sql
      .raw(
        `create function count_open_orders() returns trigger language plpgsql as $$
        begin
          if tg_op = 'INSERT' then
            if ${open('new')} then
              ${add('new', '1')};
            end if;
            return new;
          elsif tg_op = 'DELETE' then
            if ${open('old')} then
              ${add('old', '-1')};
            end if;
            return old;
          end if;
          if (${open('old')}) <> (${open('new')}) then
            ${add('new', `(case when ${open('new')} then 1 else -1 end)`)};
          end if;
          return new;
        end $$`,
      )
      .execute(db);
    await sql`create trigger orders_open_count after insert or delete or update of status on orders
      for each row execute function count_open_orders()`.execute(db);
    return;
  }
  await sql
    .raw(
      `create trigger orders_open_on_insert after insert on orders when ${open('new')}
      begin ${add('new', '1')}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger orders_open_on_delete after delete on orders when ${open('old')}
      begin ${add('old', '-1')}; end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger orders_open_on_status after update of status on orders
      when (${open('old')}) <> (${open('new')})
      begin ${add('new', `(case when ${open('new')} then 1 else -1 end)`)}; end`,
    )
    .execute(db);
}
