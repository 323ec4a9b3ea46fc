/**
 * Card payments. The service charges cards through a `PaymentGateway`; the default is an offline sandbox
 * that checks what a real processor would check (number by Luhn and brand, expiry not past, CVC length)
 * and knows the published test numbers: 4242 4242 4242 4242 is charged, 4000 0000 0000 0002 is declined.
 *
 * The card number and CVC reach the gateway and go no further: a charge answers only the brand, the last
 * four digits and the gateway's reference, and nothing here logs or stores the card.
 */
import { randomUUID } from 'node:crypto';

export interface Card {
  /** The brand the payer chose: "Visa", "MasterCard", "Discover" or "Amex". */
  readonly chosenBrand: string;
  readonly number: string;
  readonly expMonth: string;
  readonly expYear: string;
  readonly cvc: string;
}

export interface ChargeRequest {
  readonly card: Card;
  readonly amountCents: number;
  /** The same key sent twice is one charge. */
  readonly idempotencyKey: string;
}

export type ChargeResult =
  | { readonly ok: true; readonly brand: string; readonly last4: string; readonly reference: string }
  /** `unknown`: no answer came (a timeout, a 5xx, a lost connection), so the charge may have been made. */
  | { readonly ok: false; readonly msg: string; readonly unknown?: boolean };

export interface RefundRequest {
  /** The gateway's reference of the charge the money came in by. */
  readonly chargeReference: string;
  readonly amountCents: number;
  /** The same key sent twice is one refund. */
  readonly idempotencyKey: string;
}

export type RefundResult = { readonly ok: true; readonly reference: string } | { readonly ok: false; readonly msg: string; readonly unknown?: boolean };

/** What the processor knows of a charge made under an idempotency key. */
export type FoundCharge =
  | { readonly state: 'charged'; readonly brand: string; readonly last4: string; readonly reference: string; readonly amountCents: number }
  | { readonly state: 'none' }
  | { readonly state: 'unknown' };

/** What the processor knows of a refund made under an idempotency key. */
export type FoundRefund = { readonly state: 'refunded'; readonly reference: string } | { readonly state: 'none' } | { readonly state: 'unknown' };

export interface PaymentGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /**
   * Gives part or all of a charge back to its card. Asking again with the same key answers the first
   * refund, which is how reconciliation learns the outcome of one whose answer was lost.
   */
  refund(request: RefundRequest): Promise<RefundResult>;
  /** Asks after a charge whose answer was lost, by the key it was sent with (`madeAt`: when it was sent). */
  findCharge(idempotencyKey: string, madeAt: number): Promise<FoundCharge>;
  /**
   * Asks after a refund whose answer was lost, by its key, among the refunds of its charge: a processor
   * forgets its keys after a while, so asking again is only safe once the refund is known not to exist.
   */
  findRefund(idempotencyKey: string, chargeReference: string): Promise<FoundRefund>;
}

export type CardBrand = 'Visa' | 'MasterCard' | 'Discover' | 'Amex';

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The brand a card number belongs to by its leading digits and length. */
export function brandOf(digits: string): CardBrand | undefined {
  const two = Number(digits.slice(0, 2));
  const three = Number(digits.slice(0, 3));
  const four = Number(digits.slice(0, 4));
  if (/^4/.test(digits) && [13, 16, 19].includes(digits.length)) return 'Visa';
  if (((two >= 51 && two <= 55) || (four >= 2221 && four <= 2720)) && digits.length === 16) return 'MasterCard';
  if ((four === 6011 || two === 65 || (three >= 644 && three <= 649)) && digits.length === 16) return 'Discover';
  if ((two === 34 || two === 37) && digits.length === 15) return 'Amex';
  return undefined;
}

/** Why a card cannot be charged, or undefined when it can be tried. */
export function cardProblem(card: Card, now: Date = new Date()): string | undefined {
  const digits = card.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !passesLuhn(digits)) return 'Please enter a valid card number.';
  const brand = brandOf(digits);
  if (!brand) return 'This card type is not accepted. Please use Visa, MasterCard, Discover or American Express.';
  if (card.chosenBrand !== brand) return 'The card number does not match the card type chosen.';
  if (!/^\d{1,2}$/.test(card.expMonth.trim()) || !/^\d{4}$/.test(card.expYear.trim())) return 'Please enter the expiry month (MM) and year (YYYY).';
  const month = Number(card.expMonth.trim());
  const year = Number(card.expYear.trim());
  if (month < 1 || month > 12) return 'Please enter the expiry month (MM) and year (YYYY).';
  if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) return 'This card has expired.';
  const cvcLength = brand === 'Amex' ? [3, 4] : [3];
  if (!/^\d+$/.test(card.cvc.trim()) || !cvcLength.includes(card.cvc.trim().length)) return 'Please enter the CVC from the back of the card.';
  return undefined;
}

const DECLINED_TEST_CARD = '4000000000000002';
/** Charged like any card, but every refund of its charges fails: for trying the refund failure path. */
export const REFUND_FAILS_TEST_CARD = '4000000000005126';
const REFUND_FAILS_PREFIX = 'sandbox_norefund_';
export const REFUND_FAILED = 'The card could not be refunded. Please try again later or contact support.';

/** The sandbox remembers this many charges by key, as a processor remembers its keys for a while. */
const SANDBOX_KEYS_KEPT = 10_000;

/**
 * The offline gateway: checks the card, declines the declining test number, charges everything else. It
 * remembers its recent charges by key in memory only, so once-only charging across processes rests on the
 * service's own records (unique per key).
 */
export function sandboxGateway(): PaymentGateway {
  const charged = new Map<string, Extract<FoundCharge, { state: 'charged' }>>();
  return {
    async charge(request) {
      const known = charged.get(request.idempotencyKey);
      if (known) return { ok: true, brand: known.brand, last4: known.last4, reference: known.reference };
      const problem = cardProblem(request.card);
      if (problem) return { ok: false, msg: problem };
      if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) return { ok: false, msg: 'The amount to charge is not valid.' };
      const digits = request.card.number.replace(/[\s-]/g, '');
      if (digits === DECLINED_TEST_CARD) return { ok: false, msg: 'Your card was declined. Please use another card.' };
      const prefix = digits === REFUND_FAILS_TEST_CARD ? REFUND_FAILS_PREFIX : 'sandbox_';
      const charge = { state: 'charged' as const, brand: brandOf(digits) ?? '', last4: digits.slice(-4), reference: `${prefix}${randomUUID()}`, amountCents: request.amountCents };
      if (charged.size >= SANDBOX_KEYS_KEPT) charged.delete(charged.keys().next().value as string);
      charged.set(request.idempotencyKey, charge);
      return { ok: true, brand: charge.brand, last4: charge.last4, reference: charge.reference };
    },
    async findCharge(idempotencyKey) {
      return charged.get(idempotencyKey) ?? { state: 'none' };
    },
    async findRefund() {
      // The sandbox's refunds move nothing, so asking again is always safe.
      return { state: 'none' };
    },
    async refund(request) {
      if (!Number.isSafeInteger(request.amountCents) || request.amountCents <= 0) return { ok: false, msg: 'The amount to refund is not valid.' };
      if (request.chargeReference.startsWith(REFUND_FAILS_PREFIX)) return { ok: false, msg: REFUND_FAILED };
      return { ok: true, reference: `sandbox_refund_${randomUUID()}` };
    },
  };
}

let current: PaymentGateway = sandboxGateway();

/** The gateway the service charges through. */
export function paymentGateway(): PaymentGateway {
  return current;
}

/** Puts another gateway in place (a real processor, or a test's); answers the one it replaced. */
export function usePaymentGateway(gateway: PaymentGateway): PaymentGateway {
  const before = current;
  current = gateway;
  return before;
}

/** The card fields of a payment form. */
export function cardFromFields(text: (name: string) => string): Card {
  return {
    chosenBrand: text('creditCardType').trim(),
    number: text('card_number'),
    expMonth: text('exp_month'),
    expYear: text('exp_year'),
    cvc: text('cvc'),
  };
}

/**
 * The key of one payment attempt: the same purpose paid with the same card and amount is the same
 * attempt (a double submit), while another card after a decline is a new one, which a processor that
 * remembers its answer per key would otherwise decline again.
 */
export function attemptKey(purpose: string, card: Card, amountCents: number): string {
  const digits = card.number.replace(/[\s-]/g, '');
  return `${purpose}:card:${digits.slice(-4)}:amount:${amountCents}`;
}
