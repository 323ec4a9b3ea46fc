/**
 * Suspending a user: the account is marked suspended with its reason, every session ends (the phones
 * holding them are told why at their next command), and their open tasks leave every list by taking
 * the "suspended" status, which restoring the account turns back into "active". Offers of a suspended
 * account are left out of the offer lists while it lasts.
 */
import { endSessionsForSuspension, SUSPENDED } from '../accounts/standing.js';
import type { Db } from '../db/database.js';
import { SUSPENDED_TASK } from '../frame/moderation.js';
import type { Operator } from './accounts.js';
import { recordAudit } from './audit.js';

/**
 * Expected refusals are returned, not thrown. In both functions below they come before the first
 * write, so the transaction then commits without having changed anything.
 */
export type Outcome = { readonly ok: true; readonly msg: string } | { readonly ok: false; readonly msg: string };

/**
 * All steps share one transaction: if ending the sessions or writing the audit entry throws, the
 * account and its tasks stay as they were.
 */
export async function suspendUser(db: Db, operator: Pick<Operator, 'id' | 'email'>, userId: number, reason: string, now = Date.now()): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'account_status']).where('id', '=', userId).executeTakeFirst();
    if (!user) return { ok: false, msg: 'There is no such user.' };
    // Refusing a second suspension keeps the first reason and operator on record.
    if (user.account_status === SUSPENDED) return { ok: false, msg: 'This user is already suspended.' };
    await trx.updateTable('users').set({ account_status: SUSPENDED }).where('id', '=', userId).execute();
    // There is one row per user, so a row already there is overwritten with the new reason,
    // operator and time instead of failing the insert.
    await trx
      .insertInto('suspensions')
      .values({ user_id: userId, reason, operator_id: operator.id, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ reason, operator_id: operator.id, created_at: now }))
      .execute();
    // Only tasks that are both active and still posted are hidden; the user's other tasks keep
    // their status. The returned ids go to the audit entry and their number to the message: one
    // gives "1 open task hidden", none gives "0 open tasks hidden".
    const tasks = await trx
      .updateTable('tasks')
      .set({ status: SUSPENDED_TASK, updated_at: now })
      .where('poster_id', '=', userId)
      .where('status', '=', 'active')
      .where('task_status', '=', 'posted')
      .returning('id')
      .execute();
    await endSessionsForSuspension(trx, userId, now);
    await recordAudit(trx, operator, {
      action: 'suspend_user', recordKind: 'user', recordId: userId, reason,
      before: { account_status: user.account_status },
      after: { account_status: SUSPENDED, tasks_hidden: tasks.map((t) => t.id) },
    }, now);
    return { ok: true, msg: `The user is suspended; ${tasks.length} open task${tasks.length === 1 ? '' : 's'} hidden.` };
  });
}

/**
 * Undoes the suspension in one transaction. The sessions that were ended are not brought back.
 */
export async function restoreUser(db: Db, operator: Pick<Operator, 'id' | 'email'>, userId: number, reason: string, now = Date.now()): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'account_status']).where('id', '=', userId).executeTakeFirst();
    if (!user) return { ok: false, msg: 'There is no such user.' };
    if (user.account_status !== SUSPENDED) return { ok: false, msg: 'This user is not suspended.' };
    await trx.updateTable('users').set({ account_status: 'active' }).where('id', '=', userId).execute();
    // Read before the row is deleted below, since the audit entry keeps the old reason in its
    // `before` part, next to the new reason for restoring.
    const suspension = await trx.selectFrom('suspensions').select('reason').where('user_id', '=', userId).executeTakeFirst();
    await trx.deleteFrom('suspensions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('suspended_sessions').where('user_id', '=', userId).execute();
    // Matches on the task's status alone. suspendUser hides only tasks that were active, so
    // "active" is the status those had before.
    const tasks = await trx
      .updateTable('tasks')
      .set({ status: 'active', updated_at: now })
      .where('poster_id', '=', userId)
      .where('status', '=', SUSPENDED_TASK)
      .returning('id')
      .execute();
    await recordAudit(trx, operator, {
      action: 'restore_user', recordKind: 'user', recordId: userId, reason,
      before: { account_status: SUSPENDED, reason: suspension?.reason ?? '' },
      after: { account_status: 'active', tasks_shown: tasks.map((t) => t.id) },
    }, now);
    return { ok: true, msg: 'The user is restored.' };
  });
}

