/**
 * Who hears that a part of a task changed. A task's people are its poster, the workers assigned to it,
 * and, for what any of them may follow on the task's page (comments, offers, whether it is still open),
 * the workers who offered, commented or were invited. Money is between the poster and the assigned
 * workers only. Anyone else hears nothing: a browsing stranger finds the change when they next look.
 */
import type { Db } from '../db/database.js';
import type { EventBus, TaskPart } from './bus.js';

const BETWEEN_THE_SIDES: ReadonlySet<TaskPart> = new Set(['payments']);

export async function audienceOf(db: Db, taskId: number, part: TaskPart): Promise<number[]> {
  const task = await db.selectFrom('tasks').select('poster_id').where('id', '=', taskId).executeTakeFirst();
  if (!task) return [];
  const assigned = db.selectFrom('assignments').select('worker_id as user_id').where('task_id', '=', taskId);
  // Each part distinct by its own index and the parts merged here: a union of the parts sorted every
  // commenter of a busy task into a temporary tree, at every comment.
  const rows = BETWEEN_THE_SIDES.has(part)
    ? await assigned.execute()
    : await assigned
        .unionAll(db.selectFrom('offers').select('worker_id as user_id').distinct().where('task_id', '=', taskId))
        .unionAll(db.selectFrom('task_comments').select('user_id').distinct().where('task_id', '=', taskId))
        .unionAll(db.selectFrom('invitations').select('worker_id as user_id').distinct().where('task_id', '=', taskId))
        .execute();
  return [...new Set([task.poster_id, ...rows.map((r) => Number(r.user_id))])];
}

/**
 * Tells the task's people that `parts` changed. Called after the change has committed; the events are
 * hints to fetch again, so a failure to tell costs a late refresh and is not the command's failure.
 */
export async function publishTaskChange(services: { db: Db; events: EventBus }, taskId: number, ...parts: TaskPart[]): Promise<void> {
  try {
    for (const part of parts) {
      const audience = await audienceOf(services.db, taskId, part);
      // One event for the whole audience: a bus that groups its publishes knows it at once as the same.
      const event = { type: 'task', task_id: taskId, part } as const;
      await Promise.all(audience.map((userId) => services.events.publish(userId, event)));
    }
  } catch {
    // see above: nothing the caller could do
  }
}

/** Tells both sides that a conversation of theirs was opened. */
export async function publishConversationOpened(events: EventBus, taskId: number, userIds: readonly number[]): Promise<void> {
  await Promise.all(userIds.map((userId) => events.publish(userId, { type: 'conversation', task_id: taskId }).catch(() => undefined)));
}
