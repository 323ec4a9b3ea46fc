/** The notification feed: what others did on tasks that concern the caller, newest first. */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json } from '../http/replies.js';
import { displayMoment, formatCents } from '../tasks/values.js';

export const FEED_LENGTH = 50;

export async function feedOf(db: Db, userId: number, zone: string) {
  const rows = await db
    .selectFrom('notifications')
    .innerJoin('users', 'users.id', 'notifications.actor_id')
    .innerJoin('tasks', 'tasks.id', 'notifications.task_id')
    .leftJoin('payments', (join) => join.onRef('payments.id', '=', 'notifications.source_id').on('notifications.type', 'in', ['payment_request', 'request_shrunk']))
    // A task alert's row carries the sentence that says why it fired.
    .leftJoin('task_alerts', (join) => join.onRef('task_alerts.id', '=', 'notifications.source_id').on('notifications.type', '=', 'alert'))
    .select(['notifications.id', 'notifications.type', 'notifications.task_id', 'notifications.created_at', 'notifications.actor_id', 'tasks.poster_id', 'tasks.task_title', 'users.first_name', 'users.last_name', 'users.file_picture', 'payments.amount_cents', 'task_alerts.text as alert_text'])
    .where('notifications.recipient_id', '=', userId)
    .orderBy('notifications.created_at', 'desc')
    .orderBy('notifications.id', 'desc')
    .limit(FEED_LENGTH)
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    type: r.type,
    first_name: r.first_name,
    last_name: r.last_name,
    file_picture: r.file_picture,
    task_id: String(r.task_id),
    task_title: r.task_title,
    created: displayMoment(Number(r.created_at), zone),
    // Who did it, so a row can lead to the place to answer them (a payment request to its release).
    by_users_id: String(r.actor_id),
    // Which side of the task the reader is, so the row opens that side's screen.
    side: r.poster_id === userId ? 'poster' : 'worker',
    amount: r.amount_cents === null ? '' : formatCents(Number(r.amount_cents)),
    ...(r.type === 'alert' ? { alert_text: r.alert_text ?? '' } : {}),
  }));
}

export const feedCommands: CommandGroup = {
  get_notifications: signedIn(async ({ db, caller }) => json(await feedOf(db, caller.id, caller.zone))),
};
