/**
 * The poster's own lists. Expired: still unassigned after its due date. Open: every other task of theirs,
 * inactive ones included, so the poster can find them to switch them on again.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { signedIn, type CommandGroup, type SignedInContext } from '../http/commands.js';
import { json } from '../http/replies.js';
import { budgetTypeCondition, budgetTypeFilter, expiredCondition, keywordCondition, taskRows } from './task-rows.js';
import { todayIso } from './values.js';

/** A poster's list is shown whole; this only keeps a runaway account from answering thousands of rows. */
const MOST_OWN_TASKS = 500;

async function ownTasks(db: Db, ctx: SignedInContext, expired: boolean) {
  const today = todayIso();
  const rows = await db
    .selectFrom('tasks')
    .select('tasks.id')
    .where('tasks.poster_id', '=', ctx.caller.id)
    .where(expired ? expiredCondition(today) : sql<boolean>`not ${expiredCondition(today)}`)
    .where(keywordCondition(db, ctx.fields.text('search')))
    .where(budgetTypeCondition(budgetTypeFilter(ctx.fields.text('budget_type'))))
    .orderBy('tasks.posted_at', 'desc')
    .orderBy('tasks.id', 'desc')
    .limit(MOST_OWN_TASKS)
    .execute();
  return json(await taskRows(db, rows.map((r) => r.id), { withOnsiteQuote: false }));
}

export const myTaskCommands: CommandGroup = {
  load_task: signedIn((ctx) => ownTasks(ctx.db, ctx, false)),
  load_task_exp: signedIn((ctx) => ownTasks(ctx.db, ctx, true)),
};
