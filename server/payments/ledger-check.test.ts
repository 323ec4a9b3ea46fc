/*
 * Takes one hire through a deposit, a payment and a refund on a test database, and expects the
 * ledger check to find the books sound at each stage. It then damages the books of a second hire
 * by hand, one rule at a time, and expects just that rule to be named. The command line is run as
 * a child process on the same database, to check its exit codes. The check reads the whole ledger,
 * so the steps depend on their order: each stage must leave sound books, and each damage must be
 * undone before the next.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import type { Db } from '../db/database.js';
import { balanceOf, ledgerAccount, transfer } from './ledger.js';
import { listLedgerAccounts, runLedgerCheck, searchTransfers } from './operator-actions.js';
import { movePayout, withAssignmentLocked } from './payouts.js';
import { plainTransaction, refundCard, type CardOperation } from './card-operations.js';
import { recordRefund, releaseRefund, reserveRefund } from './money-out/refunds.js';
import { hireWithDeposit, type HiredWork } from './test-fixture.js';

/**
 * The promise rejects when the child exits with anything but 0, and the error carries the exit
 * code; `ledgerCheckExitCode` relies on both.
 */
const run = promisify(execFile);

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const assignmentOf = (work: HiredWork) => service.db.selectFrom('assignments').selectAll().where('id', '=', work.assignmentId).executeTakeFirstOrThrow();

/** Runs `npm run ledger:check` on this test's database; answers its exit code. */
async function ledgerCheckExitCode(): Promise<number> {
  // `env` replaces the child's whole environment, hence the copy of `process.env`. The two
  // settings come after it, so they win over the shell's own and the child opens this test's
  // database.
  const env = { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: service.config.databaseUrl ?? '' };
  try {
    // The script's path is relative, so the tests must be started from the repository root.
    await run(process.execPath, ['--import', 'tsx', 'server/payments/ledger-check-cli.ts'], { env });
    return 0;
  } catch (error) {
    // 1 means breaches were found and 2 that the check itself threw; -1 stands for a child that
    // ended without a code, as when a signal kills it.
    return (error as { code?: number }).code ?? -1;
  }
}

describe('ledger check', () => {
  it('passes on sound books, names each kind of breach, and exits non-zero from the command line on one', async () => {
    const work = await hireWithDeposit(service);
    const assignment = await assignmentOf(work);
    await withAssignmentLocked(service.db, work.assignmentId, async (trx) => {
      // A `paid` row needs transfers of the same total under its `payment:<id>` reference, so the
      // row and its transfers are written together.
      const payment = await trx.insertInto('payments').values({
        assignment_id: work.assignmentId, task_id: work.taskId, poster_id: assignment.poster_id, worker_id: assignment.worker_id,
        kind: 'direct', amount_cents: 3000, message: '', status: 'paid', pending_key: null, created_at: Date.now(), paid_at: Date.now(),
      }).returning('id').executeTakeFirstOrThrow();
      // The 3000 leaves the deposit as 2400 to the worker and 600 in fees; the check adds both up
      // to match the payment's amount.
      await movePayout(trx, { assignment, amountCents: 3000, kind: 'payment', paymentId: payment.id }, Date.now());
      // 6000 is all that remains of the 9000 deposit after the payment, so the held account ends
      // at exactly zero.
      const reserved = await reserveRefund(trx, assignment, { amountCents: 6000, refundKey: `test:${work.assignmentId}`, purpose: 'test', detail: {} }, Date.now());
      expect(reserved).toMatchObject({ ok: true });
      return reserved.ok ? reserved.op : undefined;
    });
    // Between the reservation and the card's answer the books are sound too, the refund on its own account.
    expect(await runLedgerCheck(service.db)).toEqual({ ok: true, sound: true, breaches: [] });
    // Read back by the refund key, which the reservation stored as the call's `idempotency_key`.
    const refunding = (await service.db.selectFrom('card_operations').selectAll().where('idempotency_key', '=', `test:${work.assignmentId}`).executeTakeFirstOrThrow()) as CardOperation;
    const settler = { transaction: plainTransaction, done: (trx: Db, op: CardOperation, made: { reference: string }, now: number) => recordRefund(trx, op, made.reference, now), undone: (trx: Db, op: CardOperation, _f: string, now: number) => releaseRefund(trx, op, now) };
    expect(await refundCard(service.db, refunding, settler)).toMatchObject({ ok: true });
    // Sound now means something else than before the refund: the call is done, exactly one
    // `refunds` row carries its key and amount, and its refunding account is back to zero.
    expect(await runLedgerCheck(service.db)).toEqual({ ok: true, sound: true, breaches: [] });
    expect(await ledgerCheckExitCode()).toBe(0);

    // The operator's views of the same books.
    const accounts = await listLedgerAccounts(service.db, { prefix: 'held:' });
    expect(accounts).toMatchObject({ ok: true });
    // Four entries that cancel out: 9000 in, then 2400, 600 and 6000 out.
    expect(accounts.ok && accounts.accounts.find((a) => a.account === ledgerAccount.held(work.assignmentId))).toMatchObject({ balanceCents: 0, entries: 4 });
    const moves = await searchTransfers(service.db, { assignmentId: work.assignmentId });
    // Newest first, so the list reads backwards from the refund to the deposit. The refund takes
    // two transfers, through its refunding account.
    expect(moves.ok && moves.transfers.map((t) => [t.kind, t.from, t.to, t.amountCents])).toEqual([
      ['refund', ledgerAccount.refunding(refunding.id), ledgerAccount.card(Number(work.poster.id)), 6000],
      ['refund_reserved', ledgerAccount.held(work.assignmentId), ledgerAccount.refunding(refunding.id), 6000],
      ['fee', ledgerAccount.held(work.assignmentId), 'fees', 600],
      ['payment', ledgerAccount.held(work.assignmentId), ledgerAccount.worker(Number(work.worker.id)), 2400],
      ['deposit', ledgerAccount.card(Number(work.poster.id)), ledgerAccount.held(work.assignmentId), 9000],
    ]);
    expect(await listLedgerAccounts(service.db, { page: 0 })).toMatchObject({ ok: false });

    // Breaches written by hand, one at a time, each found and then taken back.
    const other = await hireWithDeposit(service);
    // Each row holds the rule's exact text, the damage and its undoing. Damage must break one rule
    // only: the 9001 transfer is balanced and takes a deposit of 9000 to -1, and its `by-hand`
    // reference belongs to no charge, refund or payment.
    const breaches: readonly [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      ['a transfer is two rows summing to zero',
        () => service.db.insertInto('ledger_entries').values({ transfer_id: 'by-hand', account: 'fees', amount_cents: 5, kind: 'fee', task_id: other.taskId, assignment_id: null, created_at: 0 }).execute(),
        () => service.db.deleteFrom('ledger_entries').where('transfer_id', '=', 'by-hand').execute()],
      ['no held, worker, payout or refunding account below zero',
        () => transfer(service.db, { from: ledgerAccount.held(other.assignmentId), to: ledgerAccount.fees, amountCents: 9001, kind: 'fee', taskId: other.taskId, assignmentId: other.assignmentId, reference: 'by-hand' }),
        () => service.db.deleteFrom('ledger_entries').where('reference', '=', 'by-hand').execute()],
      ['every refund is recorded by its transfer to the card',
        () => service.db.insertInto('refunds').values({ assignment_id: other.assignmentId, task_id: other.taskId, poster_id: Number(other.poster.id), charge_id: null, amount_cents: 100, refund_key: 'by-hand', gateway_ref: 'x', created_at: 0 }).execute(),
        () => service.db.deleteFrom('refunds').where('refund_key', '=', 'by-hand').execute()],
      ['every payment is recorded by its transfers',
        () => service.db.insertInto('payments').values({ assignment_id: other.assignmentId, task_id: other.taskId, poster_id: Number(other.poster.id), worker_id: Number(other.worker.id), kind: 'direct', amount_cents: 100, message: 'by-hand', status: 'paid', pending_key: null, created_at: 0, paid_at: 0 }).execute(),
        () => service.db.deleteFrom('payments').where('message', '=', 'by-hand').execute()],
    ];
    for (const [rule, breach, undo] of breaches) {
      await breach();
      const found = await runLedgerCheck(service.db);
      // The whole list is compared, so a second rule reported alongside fails the test too; so
      // does a check that could not run, as `found.ok` is then false.
      expect(found.ok && found.breaches.map((b) => b.rule)).toEqual([rule]);
      // One breach is enough to show the exit code, since starting the command line is slow.
      if (rule === 'a transfer is two rows summing to zero') expect(await ledgerCheckExitCode()).toBe(1);
      await undo();
    }
    expect(await runLedgerCheck(service.db)).toMatchObject({ sound: true });
    // The deposit is whole again: undoing the overdraft by its reference removed both rows of that
    // transfer.
    expect(await balanceOf(service.db, ledgerAccount.held(other.assignmentId))).toBe(9000);
    // Two runs of the command line start Node and TypeScript afresh: seconds on a busy machine.
  }, 60_000);
});
