import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Riders' runs and cash on delivery. An order learns its place in its rider's run and the cash
 * the rider reported collecting (with a note when it is not the total). A rider's moves carry an
 * idempotency key: the first result is kept per member of staff, so a move sent twice from a
 * phone that lost its network is made once. The owner closes a rider's cash for a day; a later
 * correction is an entry of its own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('orders').addColumn('run_position', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('cash_collected_paise', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('cash_note', 'text').execute();

  await db.schema
    .createTable('staff_move_keys')
    .addColumn('staff_id', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('status_code', 'integer', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('staff_move_keys_pk', ['staff_id', 'key'])
    .execute();

  await db.schema
    .createTable('rider_cash_days')
    .addColumn('rider_id', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('expected_paise', 'bigint', (col) => col.notNull())
    .addColumn('counted_paise', 'bigint', (col) => col.notNull())
    .addColumn('note', 'text')
    .addColumn('closed_by', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('rider_cash_days_pk', ['rider_id', 'day'])
    .execute();

  await db.schema
    .createTable('rider_cash_corrections')
    .addColumn('id', postgres ? 'bigint' : 'integer', (col) =>
      postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement(),
    )
    .addColumn('rider_id', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('amount_paise', 'bigint', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('by', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
}
