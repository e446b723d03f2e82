import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A version number of each customer's orders, moved by the database itself with every change to
 * them or their items (an order placed, a staff move, SQL typed by hand), inside the writing
 * transaction, so that a server may keep a customer's order history in memory and know with one
 * cheap read whether it still holds. A table of its own: the customer's row stays as it was.
 *
 * Items are only ever added together with their new order, whose insert moves the version in the
 * same transaction; so adding an item moves nothing more (it would cost every order placed
 * several more writes), while changing or removing one later does.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_history_versions')
    .addColumn('customer_id', 'text', (c) => c.primaryKey().references('customers.id'))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  // Customers who ordered before this version existed start at 1 too.
  await sql`
    insert into order_history_versions (customer_id, version)
    select distinct customer_id, 1 from orders`.execute(db);

  const bump = (customers: string) => `
    insert into order_history_versions (customer_id, version)
    select customer_id, 1 from (${customers}) as changed where customer_id is not null
    on conflict (customer_id) do update set version = order_history_versions.version + 1`;
  const ofOrder = (order: string) => `select customer_id from orders where id = ${order}`;

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function bump_order_history_version() returns trigger language plpgsql as $$
      begin
        -- An update bumps twice when the customer stays: harmless, it only has to move.
        if tg_table_name = 'orders' then
          if tg_op in ('INSERT', 'UPDATE') then
            ${sql.raw(bump('select new.customer_id as customer_id'))};
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            ${sql.raw(bump('select old.customer_id as customer_id'))};
          end if;
        else
          if tg_op = 'UPDATE' then
            ${sql.raw(bump(ofOrder('new.order_id')))};
          end if;
          if tg_op in ('UPDATE', 'DELETE') then
            ${sql.raw(bump(ofOrder('old.order_id')))};
          end if;
        end if;
        return null;
      end
      $$`.execute(db);
    for (const [table, events] of [
      ['orders', 'insert or update or delete'],
      ['order_items', 'update or delete'],
    ] as const) {
      await sql`
        create trigger ${sql.id(`${table}_bump_order_history_version`)}
        after ${sql.raw(events)} on ${sql.table(table)}
        for each row execute function bump_order_history_version()`.execute(db);
    }
    return;
  }

  const triggers = [
    ['orders_insert', 'insert on orders', [bump('select new.customer_id as customer_id')]],
    [
      'orders_update',
      'update on orders',
      [
        bump('select new.customer_id as customer_id'),
        bump('select old.customer_id as customer_id'),
      ],
    ],
    ['orders_delete', 'delete on orders', [bump('select old.customer_id as customer_id')]],
    [
      'order_items_update',
      'update on order_items',
      [bump(ofOrder('new.order_id')), bump(ofOrder('old.order_id'))],
    ],
    ['order_items_delete', 'delete on order_items', [bump(ofOrder('old.order_id'))]],
  ] as const;
  for (const [name, event, actions] of triggers) {
    await sql`
      create trigger ${sql.id(`${name}_bump_order_history_version`)} after ${sql.raw(event)}
      begin
        ${sql.raw(actions.map((action) => `${action};`).join('\n'))}
      end`.execute(db);
  }
}
