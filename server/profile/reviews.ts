/**
 * Reviews, both ways and double-blind. Once the poster marks the work done, the poster rates each worker
 * of the task and each worker rates the poster, once, 1 to 5 stars, within the review window (the
 * `reviewWindowDays` setting, counted from the work marked done). A review is shown to nobody, its
 * author included, until the other side of the same piece of work has written theirs, or the window has
 * closed; then both appear together, so neither review can colour the other. A review is never changed
 * after it is saved. The poster's review moves the task on to "review".
 */
import type { Db } from '../db/database.js';
import { lockedForUpdate } from '../db/portable.js';
import { publishTaskChange } from '../events/task-news.js';
import { signedIn, type CommandGroup, type Services } from '../http/commands.js';
import { json, refusal, success } from '../http/replies.js';
import { recordNotification } from '../messaging/notifications.js';
import { shownReviews, type ReviewedAs } from '../tasks/standing.js';
import { displayDay, localIsoDay } from '../tasks/values.js';
import { notHidden } from '../frame/moderation.js';

export const COMMENT_LIMIT = 2000;
export const REVIEW_SAVED = 'Thank you! Your review has been saved.';
export const ALREADY_REVIEWED = 'You have reviewed this task already.';
export const NOT_DONE_YET = 'You can review the work once the task has been marked as done.';
export const WINDOW_CLOSED = 'The time to review this task has passed.';
export const NOT_A_SIDE = 'Only the poster or the worker of this task can review it.';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Each side still to write is reminded this long before the window closes (half the window, when shorter). */
export const REMIND_BEFORE_MS = 3 * DAY_MS;

export function windowMs(config: { reviewWindowDays: number }): number {
  return config.reviewWindowDays * DAY_MS;
}

function reviewRows(db: Db, as: ReviewedAs) {
  return shownReviews(db, as)
    .innerJoin('tasks', 'tasks.id', 'reviews.task_id')
    .select(['reviews.id', 'reviews.rating', 'reviews.comment', 'reviews.created_at', 'tasks.task_title', 'tasks.id as task_id'])
    .where(notHidden('review', 'reviews.id'))
    .orderBy('reviews.visible_from', 'desc')
    .orderBy('reviews.id', 'desc');
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewRows>['execute']>>[number];

/**
 * A review row. Its date, under the name the app reads (`due_date`), is the day the review was written:
 * the task's own due date may still lie ahead of it, and a review dated in the future reads as a fault.
 */
function rowOf(row: ReviewRow, zone: string) {
  return {
    task_id: String(row.task_id),
    task_title: row.task_title,
    due_date: displayDay(localIsoDay(Number(row.created_at), zone)),
    rating: String(row.rating),
    comment: row.comment,
  };
}

const TASK_ID = /^\d{1,12}$/;

interface Work {
  readonly assignmentId: number;
  readonly workerId: number;
  readonly posterId: number;
  readonly completedAt: number;
}

/** The completed pieces of work of the task the caller is a side of: all of them for its poster, their own for a worker. */
async function workOfCaller(db: Db, taskId: number, callerId: number): Promise<Work[]> {
  const rows = await db
    .selectFrom('assignments')
    .select(['id', 'worker_id', 'poster_id', 'completed_at'])
    .where('task_id', '=', taskId)
    .where('status', '=', 'completed')
    .where((eb) => eb.or([eb('poster_id', '=', callerId), eb('worker_id', '=', callerId)]))
    .execute();
  return rows.map((r) => ({ assignmentId: r.id, workerId: r.worker_id, posterId: r.poster_id, completedAt: Number(r.completed_at ?? 0) }));
}

/**
 * Saves the caller's review of the other side of one piece of work, and shows both reviews of it from
 * now on when the other side's is there already. The piece of work is locked meanwhile, so two sides
 * writing at once still find each other.
 */
async function saveOne(db: Db, taskId: number, work: Work, byPoster: boolean, review: { rating: number; comment: string }, closesAt: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockedForUpdate(trx, trx.selectFrom('assignments').select('id').where('id', '=', work.assignmentId)).execute();
    const [reviewerId, revieweeId] = byPoster ? [work.posterId, work.workerId] : [work.workerId, work.posterId];
    const other = await trx
      .selectFrom('reviews')
      .select('id')
      .where('task_id', '=', taskId)
      .where('reviewer_id', '=', revieweeId)
      .where('reviewee_id', '=', reviewerId)
      .executeTakeFirst();
    const inserted = await trx
      .insertInto('reviews')
      .values({
        task_id: taskId, reviewer_id: reviewerId, reviewee_id: revieweeId, rating: review.rating, comment: review.comment,
        created_at: now, role: byPoster ? 'worker' : 'poster', visible_from: other ? now : closesAt,
      })
      .onConflict((oc) => oc.columns(['task_id', 'reviewer_id', 'reviewee_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    if (other) await trx.updateTable('reviews').set({ visible_from: now }).where('id', '=', other.id).where('visible_from', '>', now).execute();
    return true;
  });
}

export const reviewCommands: CommandGroup = {
  get_review_as_worker: signedIn(async ({ db, caller }) => {
    const rows = await reviewRows(db, 'worker').where('reviews.reviewee_id', '=', caller.id).execute();
    return json(rows.map((row) => rowOf(row, caller.zone)));
  }),

  /** Reviews the caller received as the poster of a task, from its workers. */
  get_review_as_poster: signedIn(async ({ db, caller }) => {
    const rows = await reviewRows(db, 'poster').where('reviews.reviewee_id', '=', caller.id).execute();
    return json(rows.map((row) => rowOf(row, caller.zone)));
  }),

  /** The poster reviews every worker of the task's completed work; a worker reviews the poster. */
  save_review: signedIn(async ({ db, config, events, caller, fields }) => {
    const taskId = fields.text('task_id');
    if (!TASK_ID.test(taskId)) return refusal('This task could not be found.');
    const rating = fields.text('rating').trim();
    if (!/^[1-5]$/.test(rating)) return refusal('Please choose between 1 and 5 stars.');
    const comment = fields.text('comment').trim();
    if (comment.length > COMMENT_LIMIT) return refusal(`Please keep your comment under ${COMMENT_LIMIT} characters.`);

    const task = await db.selectFrom('tasks').select(['id', 'poster_id', 'task_status']).where('id', '=', Number(taskId)).executeTakeFirst();
    if (!task) return refusal('This task could not be found.');
    const byPoster = task.poster_id === caller.id;
    if (task.task_status !== 'completed' && task.task_status !== 'review') {
      const isWorker = await db.selectFrom('assignments').select('id').where('task_id', '=', task.id).where('worker_id', '=', caller.id).executeTakeFirst();
      return refusal(byPoster || isWorker ? NOT_DONE_YET : NOT_A_SIDE);
    }
    const work = await workOfCaller(db, task.id, caller.id);
    if (work.length === 0) return refusal(NOT_A_SIDE);
    const now = Date.now();
    const open = work.filter((w) => now < w.completedAt + windowMs(config));
    if (open.length === 0) return refusal(WINDOW_CLOSED);

    let saved = 0;
    for (const piece of open) {
      if (await saveOne(db, task.id, piece, byPoster, { rating: Number(rating), comment }, piece.completedAt + windowMs(config), now)) saved += 1;
    }
    if (saved === 0) return refusal(ALREADY_REVIEWED);
    if (byPoster) {
      await db.updateTable('tasks').set({ task_status: 'review', updated_at: now }).where('id', '=', task.id).where('task_status', '=', 'completed').execute();
    }
    await publishTaskChange({ db, events }, task.id, 'status');
    return success(REVIEW_SAVED);
  }),
};

/**
 * Reminds each side that has not written its review yet, once, when the window is about to close. The
 * feed row's unique key (recipient, kind, piece of work) makes "once" hold across rounds and processes.
 */
export async function remindReviewers(services: Pick<Services, 'db' | 'config' | 'events'>, now = Date.now()): Promise<number> {
  const { db, config } = services;
  const window = windowMs(config);
  const before = Math.min(REMIND_BEFORE_MS, window / 2);
  const due = await db
    .selectFrom('assignments')
    .select(['id', 'task_id', 'poster_id', 'worker_id'])
    .where('status', '=', 'completed')
    .where('completed_at', '<=', now - window + before)
    .where('completed_at', '>', now - window)
    .execute();
  let reminded = 0;
  for (const work of due) {
    const written = await db
      .selectFrom('reviews')
      .select('reviewer_id')
      .where('task_id', '=', work.task_id)
      .where((eb) => eb.or([
        eb.and([eb('reviewer_id', '=', work.poster_id), eb('reviewee_id', '=', work.worker_id)]),
        eb.and([eb('reviewer_id', '=', work.worker_id), eb('reviewee_id', '=', work.poster_id)]),
      ]))
      .execute();
    const wrote = new Set(written.map((w) => w.reviewer_id));
    for (const [side, other] of [[work.poster_id, work.worker_id], [work.worker_id, work.poster_id]] as const) {
      if (wrote.has(side)) continue;
      reminded += await recordNotification(db, { type: 'review_reminder', actorId: other, taskId: work.task_id, sourceId: work.id, recipientIds: [side] }, now);
    }
  }
  return reminded;
}
