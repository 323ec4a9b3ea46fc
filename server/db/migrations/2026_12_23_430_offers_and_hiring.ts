import type { Kysely } from 'kysely';

/**
 * Offers and hiring: a task has at most one assignment (the rule that settles two accepts racing on one
 * task), the worker's PayPal payout address, and the paid on-site quote requests, one per worker and task.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('assignments_one_per_task').unique().on('assignments').column('task_id').execute();
  await db.schema.alterTable('users').addColumn('paypal_id', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createTable('onsite_quotes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('charge_id', 'integer', (c) => c.notNull().references('charges.id'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('onsite_quotes_once').unique().on('onsite_quotes').columns(['task_id', 'worker_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('onsite_quotes').execute();
  await db.schema.alterTable('users').dropColumn('paypal_id').execute();
  await db.schema.dropIndex('assignments_one_per_task').execute();
}
