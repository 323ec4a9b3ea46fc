/** While a dispute is open on an assignment, nothing moves what is held for it until an operator splits it. */
import type { Db } from '../../db/database.js';

export const FROZEN_BY_DISPUTE = 'A dispute is open on this task: its money stays held until support settles it.';

/** The refusal to give while a dispute freezes the assignment's money, or undefined when none is open. */
export async function frozenByDispute(db: Db, assignmentId: number): Promise<string | undefined> {
  const open = await db.selectFrom('disputes').select('id').where('open_key', '=', assignmentId).executeTakeFirst();
  return open ? FROZEN_BY_DISPUTE : undefined;
}
