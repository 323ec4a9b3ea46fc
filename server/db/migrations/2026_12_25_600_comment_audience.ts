import type { Kysely } from 'kysely';

/**
 * Everyone who commented on a task hears of its changes: each new comment looks them up. Read through
 * the index by task alone, that visited every comment of the task in the table; with the author beside
 * the task in the index, the look-up reads the index only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('task_comments_task_author').on('task_comments').columns(['task_id', 'user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('task_comments_task_author').execute();
}
