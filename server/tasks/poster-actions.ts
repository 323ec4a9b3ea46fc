/** What only a task's poster may do to it: mark assigned work done, delete it, activate or deactivate it. */
import { isTakenDown, TAKEN_DOWN } from '../frame/moderation.js';
import type { Caller, CommandGroup } from '../http/commands.js';
import { audienceOf, publishTaskChange } from '../events/task-news.js';
import { signedIn } from '../http/commands.js';
import type { Fields } from '../http/fields.js';
import { refusal, success, type Reply } from '../http/replies.js';
import type { Db } from '../db/database.js';
import { lockedForUpdate } from '../db/portable.js';
import { removeTaskFiles } from '../uploads/task-files.js';
import { recordNotification } from '../messaging/notifications.js';
import { kickAlerts, queueTaskAlerts } from '../alerts/engine.js';
import { findTask, NO_SUCH_TASK, type Task } from './details.js';

export const NOT_THE_POSTER = 'Only the poster of this task can do that.';

/** The task of the request when the caller posted it, or the refusal to answer. */
async function ownTask(db: Db, caller: Caller, fields: Fields): Promise<{ task: Task } | { refused: Reply }> {
  const task = await findTask(db, fields.text('task_id'));
  if (!task) return { refused: refusal(NO_SUCH_TASK) };
  if (task.poster_id !== caller.id) return { refused: refusal(NOT_THE_POSTER) };
  return { task };
}

export const posterActionCommands: CommandGroup = {
  /** The assigned work is finished: the task and its assignments become "completed", the workers are told. */
  done_task: signedIn(async ({ db, caller, fields, events }) => {
    const found = await ownTask(db, caller, fields);
    if ('refused' in found) return found.refused;
    const { task } = found;
    if (task.task_status !== 'assigned') return refusal('Only a task with an assigned worker can be marked as done.');
    const now = Date.now();
    const assignments = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('tasks')
        .set({ task_status: 'completed', updated_at: now })
        .where('id', '=', task.id)
        .where('task_status', '=', 'assigned')
        .executeTakeFirst();
      // Two "Done" taps racing: the second finds the task completed already.
      if (Number(claimed.numUpdatedRows) === 0) return undefined;
      await trx
        .updateTable('assignments')
        .set({ status: 'completed', completed_at: now })
        .where('task_id', '=', task.id)
        .where('status', '=', 'assigned')
        .execute();
      return trx.selectFrom('assignments').select(['id', 'worker_id']).where('task_id', '=', task.id).execute();
    });
    if (!assignments) return refusal('This task has been marked as done already.');
    for (const assignment of assignments) {
      await recordNotification(db, {
        type: 'completed',
        actorId: caller.id,
        taskId: task.id,
        sourceId: assignment.id,
        recipientIds: [assignment.worker_id],
      });
    }
    await publishTaskChange({ db, events }, task.id, 'status');
    return success('The task has been marked as done.');
  }),

  /** Deletes a task nobody was assigned to, with its comments, offers, invitations and feed rows. */
  delete_task: signedIn(async ({ db, config, caller, fields, events }) => {
    const found = await ownTask(db, caller, fields);
    if ('refused' in found) return found.refused;
    const { task } = found;
    // Who followed the task is known only while it exists.
    const audience = await audienceOf(db, task.id, 'status');
    const deleted = await db.transaction().execute(async (trx) => {
      // Held until the delete, so no worker can be hired on the task in between.
      const files = await lockedForUpdate(trx, trx.selectFrom('tasks').select(['task_picture', 'task_video']).where('id', '=', task.id)).executeTakeFirst();
      const assigned = await trx.selectFrom('assignments').select('id').where('task_id', '=', task.id).executeTakeFirst();
      if (assigned || !files) return undefined;
      await trx.deleteFrom('invitations').where('task_id', '=', task.id).execute();
      // Comments, offers and feed rows go with the task.
      await trx.deleteFrom('tasks').where('id', '=', task.id).execute();
      return files;
    });
    if (!deleted) return refusal('A task with an assigned worker cannot be deleted.');
    // After the commit: a delete that failed must not leave a task without its files.
    await removeTaskFiles({ config }, [deleted.task_picture, deleted.task_video]);
    await Promise.all(audience.map((userId) => events.publish(userId, { type: 'task', task_id: task.id, part: 'status' }).catch(() => undefined)));
    return success('Your task has been deleted.');
  }),

  task_status: signedIn(async ({ db, config, caller, fields, events }) => {
    const found = await ownTask(db, caller, fields);
    if ('refused' in found) return found.refused;
    const status = fields.text('status');
    if (status !== 'active' && status !== 'inactive') return refusal('A task can only be made active or inactive.');
    if (isTakenDown(found.task.status)) return refusal(TAKEN_DOWN);
    // Opened again: workers who match it now (and were not alerted before) hear of it.
    const reopened = status === 'active' && found.task.status !== 'active';
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('tasks').set({ status, updated_at: Date.now() }).where('id', '=', found.task.id).execute();
      if (reopened) await queueTaskAlerts(trx, config, found.task.id);
    });
    if (reopened) kickAlerts();
    await publishTaskChange({ db, events }, found.task.id, 'status');
    return success(status === 'active' ? 'Your task is active again.' : 'Your task is now inactive.');
  }),
};
