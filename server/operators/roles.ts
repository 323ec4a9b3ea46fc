/**
 * Changes to the team: an operator's role, suspending and restoring them, removing them. The team always
 * keeps an active owner, so the console can never be left without someone to run it; changes that
 * touch the owners take turns, so two owners removing each other at once cannot both succeed. A
 * suspended or removed operator's sessions end at once. Every change leaves an audit entry.
 */
import { sql, type Transaction } from 'kysely';
import type { OperatorRole } from '../../protocol/operators.js';
import { dialectOf, type Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Operator } from './accounts.js';
import { recordAudit } from './audit.js';
import type { Outcome } from './suspension.js';

type Trx = Transaction<Database>;

const TEAM_LOCK = 7_402_320;
export const LAST_OWNER = 'The team needs an active owner: make another operator owner first.';
const NO_SUCH_OPERATOR = 'There is no such operator.';

async function takeTurn(trx: Trx): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${TEAM_LOCK})`.execute(trx);
}

async function otherActiveOwners(trx: Trx, operatorId: number): Promise<number> {
  const row = await trx
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'owner')
    .where('status', '=', 'active')
    .where('id', '<>', operatorId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether taking this operator out of the active owners leaves the team without one. */
async function isLastActiveOwner(trx: Trx, target: Operator): Promise<boolean> {
  return target.role === 'owner' && target.status === 'active' && (await otherActiveOwners(trx, target.id)) === 0;
}

type Change = (trx: Trx, target: Operator) => Promise<Outcome>;

/** Runs a change to one operator in its turn, with the operator as they stand at that moment. */
function changeOperator(db: Db, targetId: number, change: Change): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    await takeTurn(trx);
    const target = await trx.selectFrom('operators').selectAll().where('id', '=', targetId).executeTakeFirst();
    return target ? change(trx, target) : { ok: false, msg: NO_SUCH_OPERATOR };
  });
}

export function changeOperatorRole(db: Db, by: Pick<Operator, 'id' | 'email'>, targetId: number, role: OperatorRole, now = Date.now()): Promise<Outcome> {
  return changeOperator(db, targetId, async (trx, target) => {
    if (target.role === role) return { ok: false, msg: `${target.email} is already ${role}.` };
    if (role !== 'owner' && (await isLastActiveOwner(trx, target))) return { ok: false, msg: LAST_OWNER };
    await trx.updateTable('operators').set({ role }).where('id', '=', target.id).execute();
    await recordAudit(trx, by, { action: 'change_operator_role', recordKind: 'operator', recordId: target.id, before: { email: target.email, role: target.role }, after: { role } }, now);
    return { ok: true, msg: `${target.email} is now ${role}.` };
  });
}

export function suspendOperator(db: Db, by: Pick<Operator, 'id' | 'email'>, targetId: number, reason: string, now = Date.now()): Promise<Outcome> {
  return changeOperator(db, targetId, async (trx, target) => {
    if (target.status === 'suspended') return { ok: false, msg: `${target.email} is already suspended.` };
    if (await isLastActiveOwner(trx, target)) return { ok: false, msg: LAST_OWNER };
    await trx.updateTable('operators').set({ status: 'suspended' }).where('id', '=', target.id).execute();
    const ended = await trx.deleteFrom('operator_sessions').where('operator_id', '=', target.id).executeTakeFirst();
    await recordAudit(trx, by, {
      action: 'suspend_operator', recordKind: 'operator', recordId: target.id, reason,
      before: { email: target.email, role: target.role, status: target.status }, after: { status: 'suspended', sessions_ended: Number(ended.numDeletedRows) },
    }, now);
    return { ok: true, msg: `${target.email} is suspended; their sessions have ended.` };
  });
}

export function restoreOperator(db: Db, by: Pick<Operator, 'id' | 'email'>, targetId: number, reason: string, now = Date.now()): Promise<Outcome> {
  return changeOperator(db, targetId, async (trx, target) => {
    if (target.status !== 'suspended') return { ok: false, msg: `${target.email} is not suspended.` };
    await trx.updateTable('operators').set({ status: 'active' }).where('id', '=', target.id).execute();
    await recordAudit(trx, by, { action: 'restore_operator', recordKind: 'operator', recordId: target.id, reason, before: { email: target.email, status: 'suspended' }, after: { status: 'active' } }, now);
    return { ok: true, msg: `${target.email} may sign in again.` };
  });
}

/** The operator's account goes, with its sessions and set-up links; the audit trail keeps their e-mail. */
export function removeOperator(db: Db, by: Pick<Operator, 'id' | 'email'>, targetId: number, reason: string, now = Date.now()): Promise<Outcome> {
  return changeOperator(db, targetId, async (trx, target) => {
    if (await isLastActiveOwner(trx, target)) return { ok: false, msg: LAST_OWNER };
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', target.id).execute();
    await trx.deleteFrom('operator_setup_links').where('operator_id', '=', target.id).execute();
    await trx.deleteFrom('operators').where('id', '=', target.id).execute();
    await recordAudit(trx, by, {
      action: 'remove_operator', recordKind: 'operator', recordId: target.id, reason,
      before: { email: target.email, role: target.role, status: target.status }, after: { status: 'removed' },
    }, now);
    return { ok: true, msg: `${target.email} is no longer an operator.` };
  });
}
