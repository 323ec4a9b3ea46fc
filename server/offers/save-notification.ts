/**
 * `save_notification`: the client reports that the signed-in user commented on or offered on a task. The
 * actor is the session's user, whatever `user_by` says; the service checks that the comment or offer
 * exists and decides itself who is told.
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { refusal, success } from '../http/replies.js';
import { recordNotification } from '../messaging/notifications.js';
import { findTask, NO_SUCH_TASK } from '../tasks/details.js';

async function workersWhoOffered(db: Db, taskId: number): Promise<number[]> {
  const rows = await db.selectFrom('offers').select('worker_id').where('task_id', '=', taskId).execute();
  return rows.map((r) => r.worker_id);
}

export const notificationCommands: CommandGroup = {
  save_notification: signedIn(async ({ db, caller, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    const type = fields.text('type');

    if (type === 'comment') {
      const comment = await db
        .selectFrom('task_comments')
        .select('id')
        .where('task_id', '=', task.id)
        .where('user_id', '=', caller.id)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!comment) return refusal('You have not commented on this task.');
      // The poster hears of every comment; workers who offered hear of the conversation too.
      const recipients = [task.poster_id, ...(await workersWhoOffered(db, task.id))];
      await recordNotification(db, { type, actorId: caller.id, taskId: task.id, sourceId: comment.id, recipientIds: recipients });
      return success('Noted.');
    }

    if (type === 'offer') {
      const offer = await db
        .selectFrom('offers')
        .select('id')
        .where('task_id', '=', task.id)
        .where('worker_id', '=', caller.id)
        .executeTakeFirst();
      if (!offer) return refusal('You have not made an offer on this task.');
      await recordNotification(db, { type, actorId: caller.id, taskId: task.id, sourceId: offer.id, recipientIds: [task.poster_id] });
      return success('Noted.');
    }

    return refusal('This kind of notification is not known.');
  }),
};
