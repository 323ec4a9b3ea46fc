/**
 * Receipts by e-mail, through the outbox: the poster's for every deposit, refund and payment, the
 * worker's for every payment in and every payout (and a notice when one comes back). A receipt that cannot be written is
 * logged and never undoes the money movement it tells of.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { zoneOf } from '../alerts/clock.js';
import { sendMail } from '../mail/outbox.js';
import { FEE_CAP_CENTS, FEE_PERCENT } from './payouts.js';
import { displayMoment, formatCents } from '../tasks/values.js';

export interface ReceiptServices {
  readonly db: Db;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
}

const money = (cents: number) => `$${formatCents(cents)}`;

interface Recipient {
  readonly email: string;
  /** Dates in a receipt read on the recipient's own clock. */
  readonly zone: string;
}

async function recipientOf(services: ReceiptServices, userId: number): Promise<Recipient | undefined> {
  const user = await services.db.selectFrom('users').select(['email', 'time_zone']).where('id', '=', userId).executeTakeFirst();
  return user ? { email: user.email, zone: zoneOf(user.time_zone, services.config.alertTimeZone) } : undefined;
}

async function taskTitle(db: Db, taskId: number): Promise<string> {
  const task = await db.selectFrom('tasks').select('task_title').where('id', '=', taskId).executeTakeFirst();
  return task?.task_title ?? '';
}

async function mailTo(services: ReceiptServices, userId: number, subject: string, lines: (zone: string) => readonly string[]): Promise<void> {
  const to = await recipientOf(services, userId);
  if (!to) return;
  await sendMail(services, { to: to.email, subject, text: `${lines(to.zone).join('\n')}\n\nThank you for using Tamsel Work.\n` });
}

/** Runs a receipt; a failure is logged, never thrown. */
async function quietly(services: ReceiptServices, what: string, receipt: () => Promise<void>): Promise<void> {
  try {
    await receipt();
  } catch (err) {
    services.log.warn({ err, receipt: what }, 'receipt not written');
  }
}

export function sendDepositReceipt(services: ReceiptServices, chargeId: number): Promise<void> {
  return quietly(services, 'deposit', async () => {
    const charge = await services.db.selectFrom('charges').selectAll().where('id', '=', chargeId).executeTakeFirst();
    if (!charge) return;
    const title = await taskTitle(services.db, charge.task_id);
    await mailTo(services, charge.payer_id, `Receipt: deposit of ${money(Number(charge.amount_cents))} for "${title}"`, (zone) => [
      `Deposit held for "${title}": ${money(Number(charge.amount_cents))}`,
      `Card: ${charge.brand} ending ${charge.last4}`,
      `Date: ${displayMoment(Number(charge.created_at), zone)}`,
      `Reference: ${charge.gateway_ref} (charge ${charge.id})`,
      'The deposit is held until you release it to the worker; what is not released can be refunded to this card.',
    ]);
  });
}

export function sendRefundReceipt(services: ReceiptServices, refundId: number | undefined): Promise<void> {
  if (refundId === undefined) return Promise.resolve();
  return quietly(services, 'refund', async () => {
    const refund = await services.db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
    if (!refund) return;
    const title = await taskTitle(services.db, refund.task_id);
    await mailTo(services, refund.poster_id, `Receipt: refund of ${money(Number(refund.amount_cents))} for "${title}"`, (zone) => [
      `Refunded to your card for "${title}": ${money(Number(refund.amount_cents))}`,
      'Fee: $0 (no fee is kept on refunded money)',
      `Date: ${displayMoment(Number(refund.created_at), zone)}`,
      `Reference: ${refund.gateway_ref} (refund ${refund.id})`,
    ]);
  });
}

export function sendPaymentReceipt(services: ReceiptServices, paymentId: number): Promise<void> {
  return quietly(services, 'payment', async () => {
    const payment = await services.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
    if (!payment || payment.status !== 'paid') return;
    const title = await taskTitle(services.db, payment.task_id);
    const amount = Number(payment.amount_cents);
    const fee = Number(payment.fee_cents);
    await mailTo(services, payment.poster_id, `Receipt: payment of ${money(amount)} for "${title}"`, (zone) => [
      `Paid to the worker from the deposit for "${title}": ${money(amount)}`,
      `Platform fee (from the worker's share): ${money(fee)}`,
      `The worker receives: ${money(amount - fee)}`,
      `Date: ${displayMoment(Number(payment.paid_at ?? payment.created_at), zone)}`,
      `Reference: payment ${payment.id}`,
    ]);
    // The worker's side of the same payment: money in, and the fee explained to the one who pays it.
    await mailTo(services, payment.worker_id, `Receipt: ${money(amount - fee)} earned for "${title}"`, (zone) => [
      `Added to your balance for "${title}": ${money(amount - fee)}`,
      `Paid from the poster's deposit: ${money(amount)}`,
      `Platform fee: ${money(fee)} (${FEE_PERCENT}% of the payment, at most ${money(FEE_CAP_CENTS)} per task)`,
      `Date: ${displayMoment(Number(payment.paid_at ?? payment.created_at), zone)}`,
      `Reference: payment ${payment.id}`,
    ]);
  });
}

export function sendPayoutReceipt(services: ReceiptServices, payoutId: number): Promise<void> {
  return quietly(services, 'payout', async () => {
    const payout = await services.db.selectFrom('payouts').selectAll().where('id', '=', payoutId).executeTakeFirst();
    if (!payout) return;
    const amount = money(Number(payout.amount_cents));
    const paid = payout.status === 'paid';
    const lines = paid
      ? [`Paid to your PayPal account ${payout.paypal_id}: ${amount}`, 'Fee: $0']
      : [
          `Your payout of ${amount} to ${payout.paypal_id} could not be completed: ${payout.failure || 'PayPal did not accept it'}.`,
          'The money is back on your balance. Please check your PayPal address in the app, then withdraw again.',
        ];
    await mailTo(services, payout.worker_id, paid ? `Receipt: payout of ${amount}` : `Your payout of ${amount} came back`, (zone) => [
      ...lines,
      `Date: ${displayMoment(Number(payout.settled_at ?? payout.created_at), zone)}`,
      `Reference: payout ${payout.id}${payout.provider_ref ? ` (${payout.provider_ref})` : ''}`,
    ]);
  });
}
