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
import { languageOrEnglish, localeOf, say, type Language } from '../i18n/index.js';

/**
 * What every receipt needs: `db` for the rows it tells of, `config` for the fallback time zone,
 * `log` for failures. The whole object is also handed on to `sendMail`.
 */
export interface ReceiptServices {
  readonly db: Db;
  readonly config: Config;
  readonly log: FastifyBaseLogger;
}

/**
 * Takes cents, not dollars: 4005 becomes "$40.05" and 5000 becomes "$50".
 */
const money = (cents: number) => `$${formatCents(cents)}`;

/**
 * Has everything a `Reader` has plus the address, so `mailTo` can pass it straight to the function
 * that builds the lines.
 */
interface Recipient {
  readonly email: string;
  /** Dates in a receipt read on the recipient's own clock, in their language. */
  readonly zone: string;
  readonly language: Language;
}

/** What a receipt's lines need of their reader. */
interface Reader {
  readonly zone: string;
  readonly language: Language;
}

/** A moment as English receipts have always written it; Spanish through Intl, on the same clock. */
function momentFor(reader: Reader, epochMs: number): string {
  // English returns early and never reaches Intl, which keeps its date format independent of the
  // locale data.
  if (reader.language === 'en') return displayMoment(epochMs, reader.zone);
  // `Intl.DateTimeFormat` throws a RangeError on a time zone it does not know. The date is then
  // written in UTC, so that a bad zone does not cost the reader the receipt.
  try {
    return new Intl.DateTimeFormat(localeOf(reader.language), { dateStyle: 'medium', timeStyle: 'short', timeZone: reader.zone }).format(epochMs);
  } catch {
    return new Intl.DateTimeFormat(localeOf(reader.language), { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(epochMs);
  }
}

/**
 * Read anew for each mail, so a changed address, zone or language counts from the next receipt.
 * Gives undefined when the user row is gone.
 */
async function recipientOf(services: ReceiptServices, userId: number): Promise<Recipient | undefined> {
  const user = await services.db.selectFrom('users').select(['email', 'time_zone', 'language']).where('id', '=', userId).executeTakeFirst();
  return user ? { email: user.email, zone: zoneOf(user.time_zone, services.config.alertTimeZone), language: languageOrEnglish(user.language) } : undefined;
}

async function taskTitle(db: Db, taskId: number): Promise<string> {
  const task = await db.selectFrom('tasks').select('task_title').where('id', '=', taskId).executeTakeFirst();
  // A missing task gives an empty title, and the receipt still goes out.
  return task?.task_title ?? '';
}

/**
 * Subject and lines come in as functions because the language and zone are known only after the
 * recipient has been read. This lets one payment be told to two people, each in their own
 * language.
 */
async function mailTo(services: ReceiptServices, userId: number, subject: (language: Language) => string, lines: (reader: Reader) => readonly string[]): Promise<void> {
  const to = await recipientOf(services, userId);
  // Without a user row there is no address, so nothing is written and nothing is logged.
  if (!to) return;
  // The body is the lines, a blank line, then the thanks in the same language; callers leave the
  // thanks out.
  const text = `${lines(to).join('\n')}\n\n${say(to.language, 'mail.receipt.thanks')}\n`;
  await sendMail(services, { to: to.email, subject: subject(to.language), text });
}

/** Runs a receipt; a failure is logged, never thrown. */
async function quietly(services: ReceiptServices, what: string, receipt: () => Promise<void>): Promise<void> {
  try {
    // The `await` matters: returning the promise instead would let a rejection pass by the catch
    // and reach the caller.
    await receipt();
  } catch (err) {
    services.log.warn({ err, receipt: what }, 'receipt not written');
  }
}

/**
 * Expects the charge row to be readable already, since the receipt is built from the row and not
 * from the caller's values. An unknown id writes nothing.
 */
export function sendDepositReceipt(services: ReceiptServices, chargeId: number): Promise<void> {
  return quietly(services, 'deposit', async () => {
    const charge = await services.db.selectFrom('charges').selectAll().where('id', '=', chargeId).executeTakeFirst();
    if (!charge) return;
    const title = await taskTitle(services.db, charge.task_id);
    const amount = money(Number(charge.amount_cents));
    await mailTo(services, charge.payer_id, (language) => say(language, 'mail.receipt.depositSubject', { amount, title }), (reader) => [
      say(reader.language, 'mail.receipt.depositHeld', { title, amount }),
      say(reader.language, 'mail.receipt.card', { brand: charge.brand, last4: charge.last4 }),
      say(reader.language, 'mail.receipt.date', { date: momentFor(reader, Number(charge.created_at)) }),
      say(reader.language, 'mail.receipt.chargeRef', { ref: charge.gateway_ref, id: String(charge.id) }),
      say(reader.language, 'mail.receipt.depositNote'),
    ]);
  });
}

export function sendRefundReceipt(services: ReceiptServices, refundId: number | undefined): Promise<void> {
  // Lets a caller pass on the id of a refund that may not have been made, without checking first.
  if (refundId === undefined) return Promise.resolve();
  return quietly(services, 'refund', async () => {
    const refund = await services.db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
    if (!refund) return;
    const title = await taskTitle(services.db, refund.task_id);
    const amount = money(Number(refund.amount_cents));
    // Goes to the poster alone; the worker gets no mail about a refund.
    await mailTo(services, refund.poster_id, (language) => say(language, 'mail.receipt.refundSubject', { amount, title }), (reader) => [
      say(reader.language, 'mail.receipt.refunded', { title, amount }),
      say(reader.language, 'mail.receipt.refundFee'),
      say(reader.language, 'mail.receipt.date', { date: momentFor(reader, Number(refund.created_at)) }),
      say(reader.language, 'mail.receipt.refundRef', { ref: refund.gateway_ref, id: String(refund.id) }),
    ]);
  });
}

/**
 * Writes two mails from one payment row, the poster's first. Both run inside the same `quietly`,
 * so if the poster's mail fails, the worker's is not tried.
 */
export function sendPaymentReceipt(services: ReceiptServices, paymentId: number): Promise<void> {
  return quietly(services, 'payment', async () => {
    const payment = await services.db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
    // A payment in another status has moved no money to tell of, so calling this before the row is
    // marked paid sends nothing.
    if (!payment || payment.status !== 'paid') return;
    const title = await taskTitle(services.db, payment.task_id);
    // `amount` is what leaves the deposit and `fee` is taken out of it: 5000 and 995 give the
    // poster "$50" and the worker "$40.05". The share is subtracted in cents, before formatting,
    // so the printed figures add up.
    const amount = Number(payment.amount_cents);
    const fee = Number(payment.fee_cents);
    // One moment for both mails, though each shows it in its reader's own zone. The creation time
    // is used when `paid_at` is null.
    const paidAt = Number(payment.paid_at ?? payment.created_at);
    await mailTo(services, payment.poster_id, (language) => say(language, 'mail.receipt.paymentSubject', { amount: money(amount), title }), (reader) => [
      say(reader.language, 'mail.receipt.paidToWorker', { title, amount: money(amount) }),
      say(reader.language, 'mail.receipt.posterFee', { fee: money(fee) }),
      say(reader.language, 'mail.receipt.workerReceives', { amount: money(amount - fee) }),
      say(reader.language, 'mail.receipt.date', { date: momentFor(reader, paidAt) }),
      say(reader.language, 'mail.receipt.paymentRef', { id: String(payment.id) }),
    ]);
    // The worker's side of the same payment: money in, and the fee explained to the one who pays it.
    await mailTo(services, payment.worker_id, (language) => say(language, 'mail.receipt.earnedSubject', { amount: money(amount - fee), title }), (reader) => [
      say(reader.language, 'mail.receipt.added', { title, amount: money(amount - fee) }),
      say(reader.language, 'mail.receipt.fromDeposit', { amount: money(amount) }),
      say(reader.language, 'mail.receipt.workerFee', { fee: money(fee), percent: String(FEE_PERCENT), cap: money(FEE_CAP_CENTS) }),
      say(reader.language, 'mail.receipt.date', { date: momentFor(reader, paidAt) }),
      say(reader.language, 'mail.receipt.paymentRef', { id: String(payment.id) }),
    ]);
  });
}

/**
 * Covers both endings of a payout. Call it once the payout is settled: every status other than
 * `paid` is told to the worker as money that came back.
 */
export function sendPayoutReceipt(services: ReceiptServices, payoutId: number): Promise<void> {
  return quietly(services, 'payout', async () => {
    const payout = await services.db.selectFrom('payouts').selectAll().where('id', '=', payoutId).executeTakeFirst();
    if (!payout) return;
    const amount = money(Number(payout.amount_cents));
    const paid = payout.status === 'paid';
    const paypal = payout.paypal_id;
    // Takes just the language, as none of these sentences holds a date. An empty `failure` also
    // falls back to the translated reason because of `||`; a stored one is shown as it is, in
    // whatever language it was saved.
    const lines = (language: Language) =>
      paid
        ? [say(language, 'mail.receipt.payoutPaid', { paypal, amount }), say(language, 'mail.receipt.payoutFee')]
        : [
            say(language, 'mail.receipt.payoutFailed', { amount, paypal, reason: payout.failure || say(language, 'mail.receipt.payoutRefused') }),
            say(language, 'mail.receipt.payoutBack'),
          ];
    // Chosen by the same `paid` flag as the lines, so the subject and the body cannot disagree.
    const subject = (language: Language) => say(language, paid ? 'mail.receipt.payoutSubject' : 'mail.receipt.payoutBackSubject', { amount });
    const id = String(payout.id);
    // The date is the settlement, or the creation when `settled_at` is null. The provider's
    // reference is added if the row has one; otherwise the payout's own id stands alone.
    await mailTo(services, payout.worker_id, subject, (reader) => [
      ...lines(reader.language),
      say(reader.language, 'mail.receipt.date', { date: momentFor(reader, Number(payout.settled_at ?? payout.created_at)) }),
      payout.provider_ref
        ? say(reader.language, 'mail.receipt.payoutRefWith', { id, ref: payout.provider_ref })
        : say(reader.language, 'mail.receipt.payoutRef', { id }),
    ]);
  });
}
