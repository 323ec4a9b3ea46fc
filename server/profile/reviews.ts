/**
 * Reviews. The poster of a task marked done rates its worker once, 1 to 5 stars, and the task moves on
 * to "review". The caller's lists: reviews received as the worker of a task, and reviews written as its
 * poster (only posters review, so nobody receives reviews as a poster).
 */
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { json, refusal, success } from '../http/replies.js';
import { displayDay } from '../tasks/values.js';
import { notHidden } from '../frame/moderation.js';

export const COMMENT_LIMIT = 2000;
export const REVIEW_SAVED = 'Thank you! Your review has been saved.';

function reviewRows(db: Db) {
  return db
    .selectFrom('reviews')
    .innerJoin('tasks', 'tasks.id', 'reviews.task_id')
    .select(['reviews.id', 'reviews.rating', 'reviews.comment', 'tasks.task_title', 'tasks.due_date', 'tasks.id as task_id'])
    .where(notHidden('review', 'reviews.id'))
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc');
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewRows>['execute']>>[number];

function rowOf(row: ReviewRow) {
  return {
    task_id: String(row.task_id),
    task_title: row.task_title,
    due_date: row.due_date === '' ? '' : displayDay(row.due_date),
    rating: String(row.rating),
    comment: row.comment,
  };
}

const TASK_ID = /^\d{1,12}$/;

export const reviewCommands: CommandGroup = {
  get_review_as_worker: signedIn(async ({ db, caller }) => {
    const rows = await reviewRows(db)
      .innerJoin('assignments', (join) =>
        join.onRef('assignments.task_id', '=', 'reviews.task_id').onRef('assignments.worker_id', '=', 'reviews.reviewee_id'))
      .where('reviews.reviewee_id', '=', caller.id)
      .execute();
    return json(rows.map(rowOf));
  }),

  get_review_as_poster: signedIn(async ({ db, caller }) => {
    const rows = await reviewRows(db).where('reviews.reviewer_id', '=', caller.id).where('tasks.poster_id', '=', caller.id).execute();
    return json(rows.map(rowOf));
  }),

  /** Reviews every worker of the task's completed assignments; a second review of the task is refused. */
  save_review: signedIn(async ({ db, caller, fields }) => {
    const taskId = fields.text('task_id');
    if (!TASK_ID.test(taskId)) return refusal('This task could not be found.');
    const rating = fields.text('rating').trim();
    if (!/^[1-5]$/.test(rating)) return refusal('Please choose between 1 and 5 stars.');
    const comment = fields.text('comment').trim();
    if (comment.length > COMMENT_LIMIT) return refusal(`Please keep your comment under ${COMMENT_LIMIT} characters.`);

    const task = await db.selectFrom('tasks').select(['id', 'poster_id', 'task_status']).where('id', '=', Number(taskId)).executeTakeFirst();
    if (!task) return refusal('This task could not be found.');
    if (task.poster_id !== caller.id) return refusal('Only the poster of this task can review its work.');
    if (task.task_status === 'review') return refusal('You have reviewed this task already.');
    if (task.task_status !== 'completed') return refusal('You can review the work once the task has been marked as done.');

    const now = Date.now();
    const saved = await db.transaction().execute(async (trx) => {
      const workers = await trx
        .selectFrom('assignments')
        .select('worker_id')
        .where('task_id', '=', task.id)
        .where('status', '=', 'completed')
        .execute();
      const reviewees = [...new Set(workers.map((w) => w.worker_id))];
      if (reviewees.length === 0) return false;
      // Of two reviews sent at once only one finds the task still completed.
      const moved = await trx
        .updateTable('tasks')
        .set({ task_status: 'review', updated_at: now })
        .where('id', '=', task.id)
        .where('task_status', '=', 'completed')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) return false;
      await trx
        .insertInto('reviews')
        .values(reviewees.map((reviewee_id) => ({
          task_id: task.id, reviewer_id: caller.id, reviewee_id, rating: Number(rating), comment, created_at: now,
        })))
        .onConflict((oc) => oc.columns(['task_id', 'reviewer_id', 'reviewee_id']).doNothing())
        .execute();
      return true;
    });
    if (!saved) return refusal('You have reviewed this task already.');
    return success(REVIEW_SAVED);
  }),
};
