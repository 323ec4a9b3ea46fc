/** The public comments under a task: anyone signed in reads and writes them. */
import { signedIn, type CommandGroup } from '../http/commands.js';
import { publishTaskChange } from '../events/task-news.js';
import { json, refusal, success } from '../http/replies.js';
import { findTask, NO_SUCH_TASK } from './details.js';
import { displayMoment } from './values.js';
import { notHidden } from '../frame/moderation.js';

/**
 * Counts UTF-16 code units, as String.length does, after trimming. The refusal in post_comment
 * writes the number out in its text, so change both together.
 */
export const MAX_COMMENT_LENGTH = 2000;

export const commentCommands: CommandGroup = {
  /** Oldest first, so a conversation reads downwards. */
  task_comments: signedIn(async ({ db, caller, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    // An unknown task reads like one without comments; only post_comment answers it with a
    // refusal.
    if (!task) return json([]);
    // The inner join drops a comment whose author has no users row. The id breaks ties between
    // comments stored in the same millisecond, which keeps the order stable.
    const rows = await db
      .selectFrom('task_comments')
      .innerJoin('users', 'users.id', 'task_comments.user_id')
      .select([
        'task_comments.id', 'task_comments.user_id', 'task_comments.comment', 'task_comments.created_at',
        'users.first_name', 'users.last_name', 'users.file_picture',
      ])
      .where('task_comments.task_id', '=', task.id)
      .where(notHidden('comment', 'task_comments.id'))
      .orderBy('task_comments.created_at')
      .orderBy('task_comments.id')
      .execute();
    return json(
      rows.map((r) => ({
        id: String(r.id),
        users_id: String(r.user_id),
        first_name: r.first_name,
        last_name: r.last_name,
        file_picture: r.file_picture,
        date_time: displayMoment(r.created_at, caller.zone),
        comment: r.comment,
      })),
    );
  }),

  post_comment: signedIn(async ({ db, caller, fields, events }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    // Trimmed before both checks, so a comment of spaces counts as empty and outer whitespace
    // neither uses up the limit nor gets stored.
    const comment = fields.text('comment').trim();
    if (comment === '') return refusal('Please write a comment first.');
    if (comment.length > MAX_COMMENT_LENGTH) return refusal('A comment can be at most 2000 characters.');
    await db
      .insertInto('task_comments')
      .values({ task_id: task.id, user_id: caller.id, comment, created_at: Date.now() })
      .execute();
    // Runs after the awaited insert, so a failed insert announces nothing.
    await publishTaskChange({ db, events }, task.id, 'comments');
    return success('Your comment has been posted.');
  }),
};
