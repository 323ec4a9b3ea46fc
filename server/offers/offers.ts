/**
 * Making and reading offers: what a worker needs on record before offering, the offer itself, and the
 * offer review pages. One offer per worker and task, never on one's own task, only while the task is open.
 */
import { fromActiveAccount } from '../frame/moderation.js';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup } from '../http/commands.js';
import { publishTaskChange } from '../events/task-news.js';
import { json, recordObject, refusal, success } from '../http/replies.js';
import { recordNotification } from '../messaging/notifications.js';
import { findTask, NO_SUCH_TASK, type Task } from '../tasks/details.js';
import { standingOf, starCountsOf } from '../tasks/standing.js';
import { amountProblem, displayDay, formatCents, localIsoDay, numberText, parseAmountCents, todayIso } from '../tasks/values.js';

/**
 * Counted in UTF-16 units after trimming: 2000 passes, 2001 is refused.
 */
export const MAX_PROPOSAL_LENGTH = 2000;

/** Open: posted, active and not past its due date. */
export function isOpen(task: Task, today = todayIso()): boolean {
  // Days are compared as text, which works because ISO days sort in calendar order. An empty due
  // date never closes the task, and a task due today is still open.
  return task.task_status === 'posted' && task.status === 'active' && (task.due_date === '' || task.due_date >= today);
}

/**
 * Reduces a stored value to whether it is filled in; blanks alone count as missing.
 */
const yes = (fact: string) => (fact.trim() === '' ? '' : 'yes');

/**
 * Shared by `check_offer_required`, which shows the result to the client, and `offer_submit`,
 * which enforces it. Only 'yes' or an empty string leaves here, not the phone number, birth date
 * or PayPal id. A user who is not found has all three missing.
 */
async function requirementsOf(db: Db, userId: number) {
  const user = await db.selectFrom('users').select(['phone', 'dob', 'paypal_id']).where('id', '=', userId).executeTakeFirst();
  return { phone_info: yes(user?.phone ?? ''), paypal_account: yes(user?.paypal_id ?? ''), dob_info: yes(user?.dob ?? '') };
}

/** The offer at a 1-based position, oldest first: the order `get_offer` lists them in. */
async function offerAt(db: Db, taskId: number, position: number) {
  // Position 1 skips no rows and position 3 skips two. The id settles offers made in the same
  // millisecond, so a position keeps pointing at the same offer. The account filter has to match
  // the one behind `total` in `get_view_offer`.
  return db
    .selectFrom('offers')
    .selectAll()
    .where('task_id', '=', taskId)
    .where(fromActiveAccount('offers.worker_id'))
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .offset(position - 1)
    .executeTakeFirst();
}

function positionOf(text: string): number | undefined {
  // Accepts one to six digits with a value of at least 1: "1" gives 1 and "007" gives 7, while
  // "0", "-1", "1.5" and "1000000" give undefined.
  return /^\d{1,6}$/.test(text.trim()) && Number(text.trim()) >= 1 ? Number(text.trim()) : undefined;
}

export const offerCommands: CommandGroup = {
  check_offer_required: signedIn(async ({ db, caller }) => json(await requirementsOf(db, caller.id))),

  get_task_single_info: signedIn(async ({ db, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return json([]);
    return json([{
      budget_type: String(task.budget_type),
      budget: formatCents(task.budget_cents),
      price_per_hour: formatCents(task.price_per_hour_cents),
      hours: numberText(task.hours),
    }]);
  }),

  offer_submit: signedIn(async ({ db, caller, fields, events }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    // The checks up to the transaction write nothing, and the first one that fails decides the
    // message the worker sees.
    if (task.poster_id === caller.id) return refusal('You cannot make an offer on your own task.');
    if (!isOpen(task)) return refusal('This task is no longer open for offers.');
    if (fields.text('terms').trim() === '') return refusal('Terms and conditions is Required!');
    // Trimmed before both checks, so blanks alone count as empty and surrounding blanks don't use
    // up the limit. The trimmed text is what gets stored.
    const proposal = fields.text('description').trim();
    if (proposal === '') return refusal('Description field id required');
    if (proposal.length > MAX_PROPOSAL_LENGTH) return refusal(`Please keep the description under ${MAX_PROPOSAL_LENGTH} characters.`);
    const costCents = parseAmountCents(fields.text('budget'));
    // `amountProblem` may name a more exact reason; the general sentence is used when it has none.
    if (costCents === undefined) return refusal(amountProblem(fields.text('budget')) ?? 'Please enter your offer as an amount above zero.');
    // Read again at submission, because a client can send an offer without having called
    // `check_offer_required`.
    const needs = await requirementsOf(db, caller.id);
    if (Object.values(needs).some((v) => v !== 'yes')) {
      return refusal('Please add your mobile number, date of birth and PayPal account before making an offer.');
    }

    // The offer, the answered invitation and the poster's notification are written together or not
    // at all. A failure in a later step takes the offer back too, so the worker can try again.
    const offer = await db.transaction().execute(async (trx) => {
      // The conflict clause decides between two submissions sent at once: one gets a row back, the
      // other gets none. A lookup before the insert could let both through.
      const inserted = await trx
        .insertInto('offers')
        .values({ task_id: task.id, worker_id: caller.id, proposal, cost_cents: costCents, status: 'offered', created_at: Date.now() })
        .onConflict((oc) => oc.columns(['task_id', 'worker_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // Returning undefined ends the transaction normally with nothing written, and the command
      // turns it into the refusal below.
      if (!inserted) return undefined;
      // An invitation is answered by the offer.
      await trx.updateTable('invitations').set({ invite_status: 'offered' }).where('task_id', '=', task.id).where('worker_id', '=', caller.id).execute();
      await recordNotification(trx, { type: 'offer', actorId: caller.id, taskId: task.id, sourceId: inserted.id, recipientIds: [task.poster_id] });
      return inserted;
    });
    if (!offer) return refusal('You have already made an offer on this task.');
    // Events go out after the commit, so a client that reloads on hearing them finds the offer.
    // This one isn't waited for, and its failure doesn't undo or hide an offer already stored.
    void events.publish(task.poster_id, { type: 'notification' }).catch(() => undefined);
    await publishTaskChange({ db, events }, task.id, 'offers');
    return success('Your offer has been submitted.');
  }),

  remove_invite: signedIn(async ({ db, caller, fields, events }) => {
    const task = await findTask(db, fields.text('task_id'));
    if (!task) return refusal(NO_SUCH_TASK);
    // Only an invitation still 'requested' can be rejected; `offer_submit` has moved an answered
    // one to 'offered'. As the row is deleted rather than marked, the insert in `sendInvitations`
    // meets no conflict later and the poster can invite this worker again.
    const removed = await db
      .deleteFrom('invitations')
      .where('task_id', '=', task.id)
      .where('worker_id', '=', caller.id)
      .where('invite_status', '=', 'requested')
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return refusal('There is no open invitation for you on this task.');
    await events.publish(task.poster_id, { type: 'task', task_id: task.id, part: 'offers' }).catch(() => undefined);
    return success('The invitation has been rejected.');
  }),

  /** One offer by its position; any signed-in user may look, only the poster gets the accept control. */
  get_view_offer: signedIn(async ({ db, caller, fields }) => {
    // The same answer serves an unknown task, an unusable position and a position beyond the last
    // offer.
    const none = refusal('No offers have heen submitted yet.');
    const task = await findTask(db, fields.text('task_id'));
    const position = positionOf(fields.text('offset'));
    if (!task || position === undefined) return none;
    const offer = await offerAt(db, task.id, position);
    if (!offer) return none;
    const worker = await db
      .selectFrom('users')
      .select(['first_name', 'last_name', 'file_picture', 'about_me', 'created_at'])
      .where('id', '=', offer.worker_id)
      .executeTakeFirst();
    // Counts with the same account filter as `offerAt`, so each position from 1 to `total` has an
    // offer behind it.
    const total = await db.selectFrom('offers').select((eb) => eb.fn.countAll<number>().as('n')).where('task_id', '=', task.id).where(fromActiveAccount('offers.worker_id')).executeTakeFirstOrThrow();
    // Looks across the whole task, not just at the offer shown. If offer 5 of a task is accepted,
    // viewing offer 3 gives `is_book` 'ok' and an empty `hire`, while viewing offer 5 gives 'ok'
    // and 'yes'.
    const accepted = await db.selectFrom('offers').select('id').where('task_id', '=', task.id).where('status', '=', 'accepted').executeTakeFirst();
    // A worker with no standing on record gets zeros, so the reply has the same fields for
    // everyone.
    const standing = (await standingOf(db, [offer.worker_id])).get(offer.worker_id) ?? { rating: '0', total_count: '0', comrate: '0' };
    const stars = await starCountsOf(db, offer.worker_id);
    return recordObject(
      {
        first_name: worker?.first_name ?? '',
        last_name: worker?.last_name ?? '',
        file_picture: worker?.file_picture ?? '',
        taskowner_users_id: String(task.poster_id),
        task_id: String(task.id),
        proposal_users_id: String(offer.worker_id),
        cost: formatCents(offer.cost_cents),
        proposal: offer.proposal,
        about_me: worker?.about_me ?? '',
        user_create: worker ? displayDay(localIsoDay(Number(worker.created_at), caller.zone)) : '',
      },
      {
        status: 'success',
        ...standing,
        rating_five: String(stars.five),
        rating_four: String(stars.four),
        rating_three: String(stars.three),
        rating_two: String(stars.two),
        rating_one: String(stars.one),
        total: String(Number(total.n)),
        is_book: accepted ? 'ok' : '',
        hire: accepted?.id === offer.id ? 'yes' : '',
      },
    );
  }),

  /** The offer a deposit is for: only its task's poster and its worker may read it. */
  get_offer_info: signedIn(async ({ db, caller, fields }) => {
    const task = await findTask(db, fields.text('task_id'));
    const workerId = positionOf(fields.text('proposal_users_id'));
    if (!task || workerId === undefined) return json([]);
    // Anyone else gets the same empty list as for a missing task or offer, so the reply doesn't
    // reveal that an offer exists.
    if (caller.id !== task.poster_id && caller.id !== workerId) return json([]);
    // Task and worker together identify at most one offer, as `offer_submit` inserts no second row
    // for the same pair.
    const offer = await db.selectFrom('offers').selectAll().where('task_id', '=', task.id).where('worker_id', '=', workerId).executeTakeFirst();
    if (!offer) return json([]);
    return json([{ id: String(offer.id), budget_type: String(task.budget_type), cost: formatCents(offer.cost_cents), hours: numberText(task.hours) }]);
  }),
};
