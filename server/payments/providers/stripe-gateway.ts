/**
 * Stripe as the card gateway, through its official SDK: a charge is one PaymentIntent created and
 * confirmed at once (`confirm=true`, automatic capture) in US dollars, amounts in cents, with the card's
 * fields as `payment_method_data[card]`; a refund is a Refund of that PaymentIntent. Every call carries
 * our idempotency key (the SDK retries under it, so a retry is the same charge), and the key, the brand
 * and the last four digits go in the PaymentIntent's metadata so reconciliation can find it by search.
 *
 * The card number and CVC are sent to Stripe in the request body and nowhere else: they are not kept,
 * logged or put in any answer, and a processor's message is cleaned of anything that looks like a card
 * number before a user reads it.
 */
import Stripe from 'stripe';
import type { StripeSettings } from '../../config.js';
import { brandOf, type ChargeResult, type FoundCharge, type FoundRefund, type PaymentGateway, type RefundResult } from './card-gateway.js';

export const CARD_NOT_CHARGED = 'The card could not be charged. Please try again later or use another card.';
export const NEEDS_AUTHENTICATION = 'This card needs a confirmation from the bank that this app cannot ask for. Please use another card.';
export const REFUND_REFUSED = 'The card could not be refunded. Please try again later or contact support.';

/** Stripe's search index lags its writes a little: a charge not found this soon may still appear. */
export const SEARCH_SETTLES_MS = 10 * 60 * 1000;

interface Logger {
  warn(details: object, message: string): void;
}

/** Anything shaped like a card number, taken out of a text a user or a log line reads. */
export function withoutCardNumbers(text: string): string {
  return text.replace(/\d(?:[\s-]?\d){11,18}/g, '[card]');
}

/** No answer came, so the call may have been made: Stripe's own retries under the key ran out. */
function isUnknownOutcome(error: unknown): boolean {
  return (
    error instanceof Stripe.errors.StripeConnectionError ||
    error instanceof Stripe.errors.StripeAPIError ||
    error instanceof Stripe.errors.StripeRateLimitError ||
    (error instanceof Stripe.errors.StripeError && (error.statusCode ?? 0) >= 500)
  );
}

/** What is safe to log of a Stripe error: its kind, code and status, never the request. */
function errorDetails(error: unknown): object {
  if (!(error instanceof Stripe.errors.StripeError)) return { error: error instanceof Error ? error.name : 'unknown' };
  return { type: error.type, code: error.code, declineCode: error.decline_code, status: error.statusCode, requestId: error.requestId };
}

/** The processor's own words for a decline, without the request id the SDK puts before them. */
function processorReason(error: InstanceType<typeof Stripe.errors.StripeCardError>): string {
  const raw = error.raw as { message?: unknown } | undefined;
  if (typeof raw?.message === 'string' && raw.message !== '') return raw.message;
  return error.message.replace(/^\[req_[^\]]*\]\s*/, '') || CARD_NOT_CHARGED;
}

const DISPLAY_BRANDS: Record<string, string> = { visa: 'Visa', mastercard: 'MasterCard', discover: 'Discover', amex: 'Amex' };

/** The raw card fields of a PaymentIntent; the SDK's types leave them out, as few accounts may send them. */
interface RawCardIntent {
  readonly amount: number;
  readonly currency: 'usd';
  readonly confirm: true;
  readonly payment_method_types: ['card'];
  readonly payment_method_data: { type: 'card'; card: { number: string; exp_month: number; exp_year: number; cvc: string } };
  readonly metadata: Record<string, string>;
}

export function stripeGateway(settings: StripeSettings, log?: Logger): PaymentGateway {
  const url = new URL(settings.apiUrl);
  const protocol = url.protocol === 'http:' ? 'http' : 'https';
  const stripe = new Stripe(settings.secretKey, {
    host: url.hostname,
    port: url.port || (protocol === 'http' ? 80 : 443),
    protocol,
    timeout: settings.timeoutMs,
    maxNetworkRetries: 2,
    telemetry: false,
  });

  return {
    async charge(request): Promise<ChargeResult> {
      const digits = request.card.number.replace(/[\s-]/g, '');
      const brand = brandOf(digits) ?? request.card.chosenBrand;
      const last4 = digits.slice(-4);
      const params: RawCardIntent = {
        amount: request.amountCents,
        currency: 'usd',
        confirm: true,
        payment_method_types: ['card'],
        payment_method_data: { type: 'card', card: { number: digits, exp_month: Number(request.card.expMonth.trim()), exp_year: Number(request.card.expYear.trim()), cvc: request.card.cvc.trim() } },
        metadata: { idempotency_key: request.idempotencyKey, brand, last4 },
      };
      try {
        const intent = await stripe.paymentIntents.create(params as unknown as Stripe.PaymentIntentCreateParams, { idempotencyKey: request.idempotencyKey });
        if (intent.status === 'succeeded') return { ok: true, brand, last4, reference: intent.id };
        if (intent.status === 'processing') return { ok: false, msg: 'The card payment is being processed.', unknown: true };
        // Nothing is held for a charge that did not go through: one waiting for the bank is called off.
        if (intent.status === 'requires_action' || intent.status === 'requires_confirmation' || intent.status === 'requires_capture') {
          await stripe.paymentIntents.cancel(intent.id, {}, { idempotencyKey: `${request.idempotencyKey}:cancel` }).catch(() => undefined);
          return { ok: false, msg: NEEDS_AUTHENTICATION };
        }
        const reason = intent.last_payment_error?.message;
        return { ok: false, msg: reason ? withoutCardNumbers(reason) : CARD_NOT_CHARGED };
      } catch (error) {
        if (error instanceof Stripe.errors.StripeCardError) return { ok: false, msg: withoutCardNumbers(processorReason(error)) };
        log?.warn(errorDetails(error), 'Stripe charge failed');
        if (isUnknownOutcome(error)) return { ok: false, msg: CARD_NOT_CHARGED, unknown: true };
        return { ok: false, msg: CARD_NOT_CHARGED };
      }
    },

    async refund(request): Promise<RefundResult> {
      try {
        const refund = await stripe.refunds.create(
          { payment_intent: request.chargeReference, amount: request.amountCents, metadata: { idempotency_key: request.idempotencyKey } },
          { idempotencyKey: request.idempotencyKey },
        );
        if (refund.status === 'failed' || refund.status === 'canceled') return { ok: false, msg: REFUND_REFUSED };
        return { ok: true, reference: refund.id };
      } catch (error) {
        log?.warn(errorDetails(error), 'Stripe refund failed');
        if (isUnknownOutcome(error)) return { ok: false, msg: REFUND_REFUSED, unknown: true };
        return { ok: false, msg: REFUND_REFUSED };
      }
    },

    async findCharge(idempotencyKey, madeAt): Promise<FoundCharge> {
      try {
        const found = await stripe.paymentIntents.search({ query: `metadata['idempotency_key']:'${idempotencyKey.replace(/['\\]/g, '')}'`, limit: 10 });
        const intent = found.data.find((i) => i.metadata?.idempotency_key === idempotencyKey);
        if (!intent) return Date.now() - madeAt < SEARCH_SETTLES_MS ? { state: 'unknown' } : { state: 'none' };
        if (intent.status === 'succeeded') {
          const brand = intent.metadata.brand ?? '';
          return { state: 'charged', brand: DISPLAY_BRANDS[brand] ?? brand, last4: intent.metadata.last4 ?? '', reference: intent.id, amountCents: intent.amount };
        }
        if (intent.status === 'processing') return { state: 'unknown' };
        return { state: 'none' };
      } catch (error) {
        log?.warn(errorDetails(error), 'Stripe search failed');
        return { state: 'unknown' };
      }
    },

    async findRefund(idempotencyKey, chargeReference): Promise<FoundRefund> {
      try {
        for await (const refund of stripe.refunds.list({ payment_intent: chargeReference, limit: 100 })) {
          if (refund.metadata?.idempotency_key !== idempotencyKey) continue;
          return refund.status === 'failed' || refund.status === 'canceled' ? { state: 'none' } : { state: 'refunded', reference: refund.id };
        }
        return { state: 'none' };
      } catch (error) {
        log?.warn(errorDetails(error), 'Stripe refund list failed');
        return { state: 'unknown' };
      }
    },
  };
}
