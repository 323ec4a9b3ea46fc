import Stripe from 'stripe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support.js';
import { balanceOf, ledgerAccount } from '../ledger.js';
import { listDisputes, resolveDispute } from '../operator-actions.js';
import { commandsAs, expectSoundBooks, hireWithDeposit, type HiredWork } from '../test-fixture.js';
import { DECIDED_BY_PROCESSOR } from './chargebacks.js';
import { FROZEN_BY_DISPUTE } from './freeze.js';

const SECRET = 'whsec_test_chargebacks';
let service: TestService;
let as: ReturnType<typeof commandsAs>;
const logLines: string[] = [];
beforeAll(async () => {
  service = await startTestService({ stripeWebhookSecret: SECRET, logLevel: 'info', logStream: { write: (line) => void logLines.push(line) } });
  as = commandsAs(service);
});
afterAll(async () => {
  await expectSoundBooks(service.db);
  await service.close();
});

let serial = 0;
const dueBy = Math.floor(Date.now() / 1000) + 7 * 86400;

async function chargeRefOf(work: HiredWork): Promise<string> {
  const charge = await service.db.selectFrom('charges').select('gateway_ref').where('task_id', '=', work.taskId).executeTakeFirstOrThrow();
  return charge.gateway_ref;
}

/** A processor event about a dispute of the work's deposit, as Stripe writes one. */
async function disputeEvent(work: HiredWork, type: string, status: string, options: { created?: number; amount?: number; dispute?: string } = {}) {
  serial += 1;
  return {
    id: `evt_test_${serial}`, object: 'event', type, created: options.created ?? Math.floor(Date.now() / 1000), livemode: false, api_version: '2025-01-27',
    data: {
      object: {
        id: options.dispute ?? `dp_test_${work.assignmentId}`, object: 'dispute', amount: options.amount ?? 9000, currency: 'usd', reason: 'fraudulent', status,
        payment_intent: await chargeRefOf(work), evidence_details: { due_by: dueBy, has_evidence: false, past_due: false, submission_count: 0 },
      },
    },
  };
}

function send(event: object, signing: 'signed' | 'unsigned' | 'wrong secret' | 'too old' = 'signed') {
  const payload = JSON.stringify(event);
  // As Stripe sends it.
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (signing !== 'unsigned') {
    headers['stripe-signature'] = Stripe.webhooks.generateTestHeaderString({
      payload, secret: signing === 'wrong secret' ? 'whsec_someone_else' : SECRET,
      timestamp: Math.floor(Date.now() / 1000) - (signing === 'too old' ? 3600 : 0),
    });
  }
  return service.app.inject({ method: 'POST', url: '/webhooks/stripe', headers, payload });
}

const held = (work: HiredWork) => balanceOf(service.db, ledgerAccount.held(work.assignmentId));
const cardDispute = (work: HiredWork) => service.db.selectFrom('card_disputes').selectAll().where('assignment_id', '=', work.assignmentId).executeTakeFirst();
const pay = (work: HiredWork, amount: string) =>
  as(work.poster, 'submit_payment_pay', [['amount', amount], ['message', 'thanks'], ['assignedto_users_id', work.worker.id], ['task_id', String(work.taskId)]]);

describe('the processor webhook', () => {
  it.each(['unsigned', 'wrong secret', 'too old'] as const)('refuses an event %s with 400, logs it, and changes nothing', async (signing) => {
    const work = await hireWithDeposit(service);
    const event = await disputeEvent(work, 'charge.dispute.created', 'needs_response');
    const before = logLines.length;
    expect((await send(event, signing)).statusCode).toBe(400);
    expect(await cardDispute(work)).toBeUndefined();
    expect(await service.db.selectFrom('processor_events').select('id').where('id', '=', event.id).execute()).toEqual([]);
    expect(logLines.slice(before).join('')).toContain('processor event refused');
    expect(logLines.slice(before).join('')).not.toContain('fraudulent');
    expect(await pay(work, '10')).toMatchObject({ status: 'success' });
  });

  it('freezes the work on a signed dispute, once however often it comes, and shows it to the operator with its reason and deadline', async () => {
    const work = await hireWithDeposit(service);
    const event = await disputeEvent(work, 'charge.dispute.created', 'needs_response');
    expect((await send(event)).statusCode).toBe(200);
    expect((await send(event)).statusCode).toBe(200);
    expect(await service.db.selectFrom('card_disputes').select('id').where('assignment_id', '=', work.assignmentId).execute()).toHaveLength(1);
    expect(await pay(work, '10')).toMatchObject({ status: 'error', msg: FROZEN_BY_DISPUTE });
    const open = await listDisputes(service.db);
    const row = open.ok ? open.disputes.find((d) => d.assignmentId === work.assignmentId) : undefined;
    expect(row).toMatchObject({ status: 'open', reason: 'Card dispute: fraudulent', heldCents: 9000, card: { reason: 'fraudulent', status: 'needs_response', evidenceDueAt: dueBy * 1000, outcome: '' } });
    expect(await resolveDispute(service.db, 1, { disputeId: row!.id, workerCents: 9000, refundCents: 0, outcome: 'x' })).toEqual({ ok: false, msg: DECIDED_BY_PROCESSOR });

    // Won: the freeze goes, the money stays held and may move again.
    expect((await send(await disputeEvent(work, 'charge.dispute.closed', 'won'))).statusCode).toBe(200);
    expect(await cardDispute(work)).toMatchObject({ outcome: 'won' });
    expect(await held(work)).toBe(9000);
    expect(await pay(work, '10')).toMatchObject({ status: 'success' });
  });

  it('books a lost chargeback from what is held, then as the platform loss, never from the worker, in whatever order the events come', async () => {
    const work = await hireWithDeposit(service);
    expect(await pay(work, '60')).toMatchObject({ status: 'success' });
    const workerBefore = await balanceOf(service.db, ledgerAccount.worker(Number(work.worker.id)));
    const lossesBefore = await balanceOf(service.db, ledgerAccount.losses);
    const now = Math.floor(Date.now() / 1000);
    const created = await disputeEvent(work, 'charge.dispute.created', 'needs_response', { created: now - 30 });
    const updated = await disputeEvent(work, 'charge.dispute.updated', 'under_review', { created: now - 20 });
    const closed = await disputeEvent(work, 'charge.dispute.closed', 'lost', { created: now - 10 });
    for (const event of [closed, created, updated, closed]) expect((await send(event)).statusCode).toBe(200);

    expect(await cardDispute(work)).toMatchObject({ outcome: 'lost', status: 'lost' });
    expect(await held(work)).toBe(0);
    expect(await balanceOf(service.db, ledgerAccount.chargebacks)).toBeGreaterThanOrEqual(9000);
    expect(await balanceOf(service.db, ledgerAccount.losses)).toBe(lossesBefore - 6000);
    expect(await balanceOf(service.db, ledgerAccount.worker(Number(work.worker.id)))).toBe(workerBefore);
    await expectSoundBooks(service.db);
  });
});
