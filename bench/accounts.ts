/** Accounts the load benchmarks act as, made straight in the database beside a running service. */
import { startSession } from '../server/accounts/sessions.js';
import { createUser } from '../server/accounts/users.js';
import type { Db } from '../server/db/database.js';

export interface BenchAccount {
  readonly id: number;
  readonly session: string;
  readonly conversation: number;
}

/** Workers who each talk with the demo poster about the demo task, signed in already; `from` numbers the first. */
export async function seedAccounts(db: Db, taskId: number, count: number, from = 0): Promise<BenchAccount[]> {
  const poster = await db.selectFrom('tasks').select('poster_id').where('id', '=', taskId).executeTakeFirstOrThrow();
  const accounts: BenchAccount[] = [];
  for (let start = from; start < from + count; start += 250) {
    await db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(from + count, start + 250); i++) {
        const id = await createUser(trx, { email: `bench-${i}@example.com`, password: '', noPassword: true, user_type: 'worker', first_name: `Bench ${i}` });
        const session = await startSession(trx, id, 1);
        const conversation = await trx.insertInto('conversations').values({ task_id: taskId, poster_id: poster.poster_id, worker_id: id, created_at: Date.now() })
          .returning('id').executeTakeFirstOrThrow();
        accounts.push({ id, session, conversation: conversation.id });
      }
    });
  }
  return accounts;
}


/**
 * Copies of a task far from the demo city, for comments to spread over as in a busy hour: piled on the one
 * task every read fetches, they made each read count more comments than the one before.
 */
export async function seedCommentedTasks(db: Db, taskId: number, count: number): Promise<number[]> {
  // Generated columns (the bands) are the database's to fill.
  const { id: _id, lat_band: _band, fine_band: _fine, ...task } = await db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow() as Record<string, unknown>;
  const rows = Array.from({ length: count }, (_, i) => ({ ...task, task_title: `Bench task ${i}`, latitude: 64.84, longitude: -147.72 }));
  const ids: number[] = [];
  for (let start = 0; start < rows.length; start += 100) {
    const inserted = await db.insertInto('tasks').values(rows.slice(start, start + 100) as never).returning('id').execute();
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}
