/*
 * Checks the console's ledger commands against a small set of books built once: a deposit from a
 * card into the account held for an assignment, then a part release to a worker. The setup runs
 * through the real transfer function, so the balances, the transfer search and the ledger check
 * read entries made the way payments make them. The tests only read, which is why they can share
 * one service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerAccount, transfer } from '../payments/ledger.js';
import { startTestService, type TestService } from '../test-support.js';
import { signedInOperator, type ConsoleClient } from './testing/console.js';

let service: TestService;
let ops: ConsoleClient;
let taskId: number;
let held: string;

/** A task with an assignment, so the ledger rows have the records they belong to. */
async function assignedTask(): Promise<{ taskId: number; assignmentId: number }> {
  const poster = Number((await service.signUp('poster@example.com')).id);
  const worker = Number((await service.signUp('worker@example.com')).id);
  const now = Date.now();
  const task = await service.db.insertInto('tasks').values({
    poster_id: poster, category_id: null, category: 'Moving', task_title: 'Boxes', description: '', task_picture: '', task_video: '', online: 1,
    task_location: '', latitude: null, longitude: null, budget_type: 1, budget_cents: 12_550, price_per_hour_cents: 0, hours: 0, no_workes: 1,
    onsite_quote: 0, earliest_date: '', complation_date: '', due_date: '', task_status: 'assigned', status: 'active', posted_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow();
  const assignment = await service.db.insertInto('assignments').values({ task_id: task.id, offer_id: null, poster_id: poster, worker_id: worker, cost_cents: 12_550, status: 'assigned', created_at: now, completed_at: null }).returning('id').executeTakeFirstOrThrow();
  return { taskId: task.id, assignmentId: assignment.id };
}

beforeAll(async () => {
  service = await startTestService();
  ops = await signedInOperator(service, 'ops@example.com', 'finance');
  const made = await assignedTask();
  taskId = made.taskId;
  // The account name contains the assignment's id, so it is known only now and is kept for the
  // expected rows.
  held = ledgerAccount.held(made.assignmentId);
  // 12,550 cents go in and 5,000 go out again below, which leaves 7,550 held, shown as 75.50.
  await transfer(service.db, { from: ledgerAccount.card(7), to: ledgerAccount.held(made.assignmentId), amountCents: 12_550, kind: 'deposit', taskId, assignmentId: made.assignmentId, reference: 'charge-1' });
  await transfer(service.db, { from: ledgerAccount.held(made.assignmentId), to: ledgerAccount.worker(8), amountCents: 5_000, kind: 'release', taskId, assignmentId: made.assignmentId });
});
afterAll(() => service.close());

describe('the books in the console', () => {
  it('lists accounts with their balances, narrowed by prefix', async () => {
    const all = await ops.call('ledger_accounts');
    // Each transfer counts as one entry on both of its accounts, so the held account has two. The
    // balances, -125.50, 75.50 and 50, add up to zero, and whole amounts are shown without
    // decimals.
    expect(all.rows).toEqual([
      { account: 'card:7', balance: '-125.50', entries: 1 },
      { account: held, balance: '75.50', entries: 2 },
      { account: 'worker:8', balance: '50', entries: 1 },
    ]);
    expect((await ops.call('ledger_accounts', [['prefix', 'held:']])).rows).toEqual([{ account: held, balance: '75.50', entries: 2 }]);
  });

  it('finds transfers by account and kind, each as one line from one account to another', async () => {
    // The held account receives the deposit and pays the release, so a search by account has to
    // match either side. The later transfer comes first.
    const found = await ops.call('transfers_search', [['account', held]]);
    expect((found.rows as Array<Record<string, unknown>>).map((t) => [t.kind, t.from, t.to, t.amount])).toEqual([
      ['release', held, 'worker:8', '50'],
      ['deposit', 'card:7', held, '125.50'],
    ]);
    expect((await ops.call('transfers_search', [['kind', 'deposit'], ['task_id', String(taskId)]])).rows).toHaveLength(1);
    // An account without transfers gives an empty list, not a refusal.
    expect((await ops.call('transfers_search', [['account', 'worker:9']])).rows).toEqual([]);
  });

  it('runs the ledger check', async () => {
    expect(await ops.call('ledger_check')).toMatchObject({ status: 'success', sound: 'yes', breaches: [] });
  });
});
