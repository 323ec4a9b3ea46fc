/** Posters invite workers to offer on their open tasks; the worker answers on the task (offer or reject). */
import { sql, type SqlBool } from 'kysely';
import { signedIn, type CommandGroup, type Services } from '../http/commands.js';
import { publishTaskChange } from '../events/task-news.js';
import { json, refusal, success } from '../http/replies.js';
import { findOwnTask } from '../tasks/own-task.js';
import { standingOf } from '../tasks/standing.js';
import { containsPattern } from '../tasks/task-rows.js';
import { LAST_PAGE, pageNumber, PAGE_SIZE } from '../tasks/values.js';
import { isOpen } from './offers.js';
import { idFrom } from '../http/ids.js';

/**
 * Both commands start from `findOwnTask`, so nobody but a task's poster gets past their first
 * step. Listing answers an empty list where inviting answers a refusal with a reason.
 */
export const inviteCommands: CommandGroup = {
  /** Accounts other than the poster's, by name, 10 a page; `worker_id` is set for those already invited. */
  get_workers_for_invite: signedIn(async ({ db, caller, fields }) => {
    const own = await findOwnTask(db, caller.id, fields.text('task_id'));
    if (!own.ok) return json([]);
    const page = pageNumber(fields.text('offsets'));
    if (page > LAST_PAGE) return json([]);
    const search = fields.text('search').trim().toLowerCase();
    // The task id belongs in the join condition. Accounts without an invitation to this task then
    // stay in the result with a null `worker_id`; as a `where` it would drop them from the list.
    let query = db
      .selectFrom('users')
      .leftJoin('invitations', (join) => join.onRef('invitations.worker_id', '=', 'users.id').on('invitations.task_id', '=', own.task.id))
      .select(['users.id', 'users.first_name', 'users.last_name', 'users.file_picture', 'users.location', 'invitations.worker_id'])
      .where('users.id', '!=', caller.id)
      .where('users.account_status', '=', 'active');
    if (search !== '') {
      // The text is matched against the first name, the last name and both joined by a space, so
      // "ann le" finds Ann Lee although neither name contains it alone.
      const pattern = containsPattern(search);
      query = query.where(
        // Cast, as a pattern bound bare is read while planning and plans the statement again at every run.
        sql<SqlBool>`(lower(users.first_name) like cast(${pattern} as text) escape '\\' or lower(users.last_name) like cast(${pattern} as text) escape '\\' or lower(users.first_name || ' ' || users.last_name) like cast(${pattern} as text) escape '\\')`,
      );
    }
    // The id breaks ties between equal first names; without it, an account could show up on two
    // pages or on none. Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = await query.orderBy('users.first_name').orderBy('users.id').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();
    // One call covers the whole page. An account with no entry in the resulting map is shown with
    // '0' for both figures.
    const standing = await standingOf(db, rows.map((r) => r.id));
    return json(
      rows.map((r) => ({
        id: String(r.id),
        first_name: r.first_name,
        last_name: r.last_name,
        file_picture: r.file_picture,
        location: r.location,
        avgRating: standing.get(r.id)?.rating ?? '0',
        totalRating: standing.get(r.id)?.total_count ?? '0',
        worker_id: r.worker_id === null ? '' : String(r.worker_id),
      })),
    );
  }),

  invite_worker: signedIn(async ({ db, caller, fields, events }) => {
    const own = await findOwnTask(db, caller.id, fields.text('task_id'));
    // The refusal is recognised by its exact wording, so this text must stay the same as the one
    // `findOwnTask` gives. Other refusals pass through unchanged.
    if (!own.ok) return refusal(own.msg === 'Only the poster of this task can change it.' ? 'Only the poster of this task can invite workers.' : own.msg);
    if (!isOpen(own.task)) return refusal('This task is no longer open for offers.');
    const workerText = fields.text('worker_id').trim();
    const workerId = idFrom(workerText);
    // Text that gives no id skips the query. A malformed id, an unknown account and an inactive
    // one all end in the same refusal below.
    const worker = workerId !== undefined
      ? await db.selectFrom('users').select('id').where('id', '=', workerId).where('account_status', '=', 'active').executeTakeFirst()
      : undefined;
    if (!worker) return refusal('This worker could not be found.');
    if (worker.id === caller.id) return refusal('You cannot invite yourself to your own task.');
    const offered = await db.selectFrom('offers').select('id').where('task_id', '=', own.task.id).where('worker_id', '=', worker.id).executeTakeFirst();
    if (offered) return refusal('This worker has already made an offer on this task.');
    const invited = await sendInvitations({ db, events }, { id: own.task.id, posterId: caller.id }, [worker.id]);
    // An empty result means the insert met an existing row, so a repeated invitation is noticed
    // here without a lookup beforehand.
    if (invited.length === 0) return refusal('This worker has already been invited to this task.');
    return success('Your invitation has been sent.');
  }),
};

/**
 * Invites workers to offer on a task in the poster's name, as the poster's own invitation does (an
 * operator sends them too, for a task nobody answers); answers the workers newly invited.
 */
export async function sendInvitations(services: Pick<Services, 'db' | 'events'>, task: { id: number; posterId: number }, workerIds: readonly number[], now = Date.now()): Promise<number[]> {
  // Nothing here checks that the task is open, that `posterId` owns it or that the workers are
  // active; `invite_worker` does so before it calls.
  const { db, events } = services;
  const invited: number[] = [];
  for (const workerId of workerIds) {
    const inserted = await db
      .insertInto('invitations')
      .values({ task_id: task.id, poster_id: task.posterId, worker_id: workerId, invite_status: 'requested', created_at: now })
      .onConflict((oc) => oc.columns(['task_id', 'worker_id']).doNothing())
      .executeTakeFirst();
    // On a conflict no row is inserted and the worker is passed over without an event. Ids [7, 7]
    // for a new worker therefore give [7].
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) continue;
    invited.push(workerId);
    void events.publish(workerId, { type: 'notification' }).catch(() => undefined);
  }
  // The task change is published once after the loop, however many workers were invited, and not
  // at all if none was new.
  if (invited.length > 0) await publishTaskChange({ db, events }, task.id, 'status');
  return invited;
}
