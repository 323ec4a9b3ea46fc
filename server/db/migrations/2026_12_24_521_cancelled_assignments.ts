import { sql, type Kysely } from 'kysely';

/**
 * A cancelled assignment no longer holds its task: the task may open again for offers and be assigned
 * anew, so "one assignment per task" counts only assignments that are not cancelled.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('assignments_one_per_task').execute();
  await db.schema
    .createIndex('assignments_one_live_per_task')
    .unique()
    .on('assignments')
    .column('task_id')
    .where(sql.ref('status'), '<>', 'cancelled')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('assignments_one_live_per_task').execute();
  await db.schema.createIndex('assignments_one_per_task').unique().on('assignments').column('task_id').execute();
}
