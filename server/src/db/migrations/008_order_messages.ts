import type { Kysely } from 'kysely';

/**
 * The customer's text message at each step of an order: one row per order and step, inserted in
 * the move's own transaction (the key makes a second insert, by any process, a no-op), then sent
 * after commit by whichever process claims it first. And the steps the owner has switched off.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_messages')
    .addColumn('order_id', 'text', (col) => col.notNull().references('orders.id'))
    .addColumn('step', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    /** When the next attempt may start. */
    .addColumn('due_at', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    /** Set while a process is sending it; an attempt whose claim ran out is never repeated. */
    .addColumn('claimed_until', 'text')
    /** "sent", "failed" (given up), "off" (the step was switched off), or null while due. */
    .addColumn('outcome', 'text')
    .addColumn('done_at', 'text')
    .addPrimaryKeyConstraint('order_messages_pk', ['order_id', 'step'])
    .execute();
  await db.schema
    .createIndex('order_messages_due')
    .on('order_messages')
    .columns(['outcome', 'due_at'])
    .execute();
  await db.schema
    .createTable('message_steps_off')
    .addColumn('step', 'text', (col) => col.primaryKey())
    .addColumn('changed_at', 'text', (col) => col.notNull())
    .addColumn('staff_id', 'text')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema as it was then
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('message_steps_off').execute();
  await db.schema.dropTable('order_messages').execute();
}
