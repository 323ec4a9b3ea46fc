/**
 * While a dispute is open on an assignment, nothing moves what is held for it until an operator splits it;
 * while a card call (its deposit, a refund) is in flight, nothing moves it until the call is settled.
 */
import type { Db } from '../../db/database.js';
import { CALL_IN_FLIGHT, callInFlight } from '../card-operations.js';

export const FROZEN_BY_DISPUTE = 'A dispute is open on this task: its money stays held until support settles it.';

/** The refusal to give while the assignment's money is frozen, or undefined when it may move. */
export async function frozenByDispute(db: Db, assignmentId: number): Promise<string | undefined> {
  const open = await db.selectFrom('disputes').select('id').where('open_key', '=', assignmentId).executeTakeFirst();
  if (open) return FROZEN_BY_DISPUTE;
  return (await callInFlight(db, assignmentId)) ? CALL_IN_FLIGHT : undefined;
}
