/*
 * Exercises the ledger's two basic functions against a real test database: transfers are written,
 * then balances are read back from the rows. The account numbers are plain labels here; only the
 * task is a real row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { insertTask } from '../tasks/test-data.js';
import { balanceOf, ledgerAccount, transfer } from './ledger.js';

describe('ledger', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('moves money in pairs of rows that sum to zero and refuses non-positive amounts', async () => {
    const poster = await service.signUp('ledger-poster@example.com');
    const taskId = await insertTask(service.db, poster.id);
    const { db } = service;
    await transfer(db, { from: ledgerAccount.card(1), to: ledgerAccount.held(7), amountCents: 9000, kind: 'deposit', taskId, assignmentId: null });
    await transfer(db, { from: ledgerAccount.held(7), to: ledgerAccount.worker(2), amountCents: 3550, kind: 'release', taskId, assignmentId: null });
    // 9000 came in and 3550 went out, leaving 5450.
    expect(await balanceOf(db, ledgerAccount.held(7))).toBe(5450);
    expect(await balanceOf(db, ledgerAccount.worker(2))).toBe(3550);
    expect(await balanceOf(db, ledgerAccount.card(1))).toBe(-9000);
    // Summed over the whole table with no account filter, so a missing or unequal side of any
    // transfer would show.
    const total = await db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('amount_cents').as('sum')).executeTakeFirstOrThrow();
    expect(Number(total.sum)).toBe(0);
    // 0 and -5 fail the test for a positive amount, 1.5 the one for a whole number.
    for (const amountCents of [0, -5, 1.5]) {
      await expect(
        transfer(db, { from: 'fees', to: ledgerAccount.worker(2), amountCents, kind: 'fee', taskId, assignmentId: null }),
      ).rejects.toThrow(RangeError);
    }
  });
});
