/*
 * Exercises the Stripe gateway over HTTP against a local double, covering charges, declines,
 * retries, lookups by key and refunds. One double and one gateway serve the whole run: the fault
 * switches are reset before each test, while recorded requests, intents, refunds and warnings pile
 * up. Tests therefore pick out their own records by idempotency key or charge reference. The
 * closing card number test reads the traffic left by the earlier ones, so it has to run after
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Card } from './card-gateway.js';
import { CARD_NOT_CHARGED, NEEDS_AUTHENTICATION, REFUND_REFUSED, SEARCH_SETTLES_MS, stripeGateway, withoutCardNumbers } from './stripe-gateway.js';
import { DOUBLE_SECRET_KEY, startStripeDouble, type StripeDouble } from './testing/stripe-double.js';

let double: StripeDouble;
let gateway: ReturnType<typeof stripeGateway>;
/**
 * Collects what the gateway warns about, for the check at the end that no card digits got in.
 */
const warnings: object[] = [];
beforeAll(async () => {
  double = await startStripeDouble();
  // The short time-out of 400 ms lets a delayed answer run into it without slowing the run much.
  gateway = stripeGateway({ secretKey: DOUBLE_SECRET_KEY, apiUrl: double.url, timeoutMs: 400 }, { warn: (details) => void warnings.push(details) });
});
// A test that leaves `failures` at 10 would otherwise make the next one fail.
beforeEach(() => {
  double.failures = 0;
  double.failAfterWork = false;
  double.delayMs = 0;
});
afterAll(() => double.close());

/**
 * Two years ahead, so the card never expires however late the tests are run.
 */
const year = String(new Date().getFullYear() + 2);
const card = (number: string): Card => ({ chosenBrand: 'Visa', number, expMonth: '12', expYear: year, cvc: '123' });
/**
 * Each call gives a new key (`deposit:test:1`, then `deposit:test:2`). The double lives through
 * all tests, so a reused key could be answered with an earlier test's charge.
 */
let serial = 0;
const key = () => `deposit:test:${(serial += 1)}`;

describe('charging through Stripe', () => {
  it('creates and confirms one PaymentIntent in cents and dollars under the key, however often it is sent', async () => {
    const idempotencyKey = key();
    const first = await gateway.charge({ card: card('4242 4242 4242 4242'), amountCents: 9050, idempotencyKey });
    // The same card without spaces: the spelling of the number must not make it a different
    // request.
    const again = await gateway.charge({ card: card('4242424242424242'), amountCents: 9050, idempotencyKey });
    expect(first).toMatchObject({ ok: true, brand: 'Visa', last4: '4242', reference: expect.stringMatching(/^pi_/) });
    expect(again).toEqual(first);
    const created = double.requests.filter((r) => r.path === '/v1/payment_intents' && r.idempotencyKey === idempotencyKey);
    // Both calls reach the double, so the gateway keeps no answer of its own; the single intent
    // checked below comes from the shared key.
    expect(created).toHaveLength(2);
    // The first request was given the number with spaces, so finding bare digits in its form shows
    // that they were stripped before sending.
    const form = new URLSearchParams(created[0]!.body);
    expect(Object.fromEntries(['amount', 'currency', 'confirm', 'payment_method_data[card][number]', 'metadata[idempotency_key]'].map((k) => [k, form.get(k)]))).toEqual({
      amount: '9050', currency: 'usd', confirm: 'true', 'payment_method_data[card][number]': '4242424242424242', 'metadata[idempotency_key]': idempotencyKey,
    });
    expect([...double.intents.values()].filter((i) => i.metadata.idempotency_key === idempotencyKey)).toHaveLength(1);
  });

  it.each([
    ['4000000000000002', 'Your card was declined.'],
    ['4000000000009995', 'Your card has insufficient funds.'],
    ['4000000000000127', "Your card's security code is incorrect."],
  ])('answers a decline of %s with the processor reason, as a definite outcome', async (number, msg) => {
    // `toEqual` would fail on `unknown: true`, so this also proves that a decline is reported as
    // final.
    expect(await gateway.charge({ card: card(number), amountCents: 1000, idempotencyKey: key() })).toEqual({ ok: false, msg });
  });

  it('calls off a charge that waits for the bank, so nothing is held', async () => {
    expect(await gateway.charge({ card: card('4000002760003184'), amountCents: 1000, idempotencyKey: key() })).toEqual({ ok: false, msg: NEEDS_AUTHENTICATION });
    // A Map keeps insertion order, so the last intent is the one this test just made.
    expect([...double.intents.values()].at(-1)).toMatchObject({ status: 'canceled' });
  });

  it('retries a 5xx under the same key, and reports an outcome it never heard as unknown', async () => {
    // One failure that comes after the work is done: the charge exists but its answer is lost. The
    // retry must succeed and still leave one intent, which holds only if it carries the same key.
    double.failures = 1;
    double.failAfterWork = true;
    const idempotencyKey = key();
    expect(await gateway.charge({ card: card('4242424242424242'), amountCents: 1200, idempotencyKey })).toMatchObject({ ok: true });
    expect([...double.intents.values()].filter((i) => i.metadata.idempotency_key === idempotencyKey)).toHaveLength(1);

    // Ten failures outlast the gateway's retries, so it has to give up without knowing the
    // outcome.
    double.failures = 10;
    double.failAfterWork = false;
    expect(await gateway.charge({ card: card('4242424242424242'), amountCents: 1200, idempotencyKey: key() })).toEqual({ ok: false, msg: CARD_NOT_CHARGED, unknown: true });
    double.failures = 0;
    // A delay of 1000 ms exceeds the 400 ms time-out, so no answer arrives in time and the result
    // is again unknown.
    double.delayMs = 1000;
    expect(await gateway.charge({ card: card('4242424242424242'), amountCents: 1200, idempotencyKey: key() })).toEqual({ ok: false, msg: CARD_NOT_CHARGED, unknown: true });
  }, 20_000);

  it('finds a charge by its key for reconciliation, and says unknown while the search may lag', async () => {
    const idempotencyKey = key();
    const charged = await gateway.charge({ card: card('4242424242424242'), amountCents: 3300, idempotencyKey });
    expect(await gateway.findCharge(idempotencyKey, Date.now())).toEqual({ state: 'charged', brand: 'Visa', last4: '4242', reference: charged.ok ? charged.reference : '', amountCents: 3300 });
    // The same missing key is asked for twice, and only the time of sending differs. A fresh one
    // may not be searchable yet, so `none` is allowed only once `SEARCH_SETTLES_MS` has passed.
    expect(await gateway.findCharge('never-sent', Date.now())).toEqual({ state: 'unknown' });
    expect(await gateway.findCharge('never-sent', Date.now() - SEARCH_SETTLES_MS - 1000)).toEqual({ state: 'none' });
  });
});

describe('refunding through Stripe', () => {
  it('refunds part of a PaymentIntent once per key, refuses more than was charged, and says unknown on 5xx', async () => {
    const charged = await gateway.charge({ card: card('4242424242424242'), amountCents: 5000, idempotencyKey: key() });
    const reference = charged.ok ? charged.reference : '';
    const refundKey = key();
    const first = await gateway.refund({ chargeReference: reference, amountCents: 2000, idempotencyKey: refundKey });
    expect(first).toMatchObject({ ok: true, reference: expect.stringMatching(/^re_/) });
    expect(await gateway.refund({ chargeReference: reference, amountCents: 2000, idempotencyKey: refundKey })).toEqual(first);
    // Two sends of 2000 under one key leave a single refund in the double, not 4000 in total.
    expect(double.refunds.filter((r) => r.payment_intent === reference).map((r) => r.amount)).toEqual([2000]);
    // Reconciliation finds it among the charge's refunds by its key, and knows another key was never made.
    expect(await gateway.findRefund(refundKey, reference)).toEqual({ state: 'refunded', reference: first.ok ? first.reference : '' });
    expect(await gateway.findRefund('never-sent', reference)).toEqual({ state: 'none' });
    // 9000 is more than the 5000 charged, so this refusal is definite and carries no `unknown`.
    expect(await gateway.refund({ chargeReference: reference, amountCents: 9000, idempotencyKey: key() })).toEqual({ ok: false, msg: REFUND_REFUSED });
    double.failures = 10;
    // The message is the same as for a refusal; only the `unknown` flag tells callers that the
    // refund may have been made.
    expect(await gateway.refund({ chargeReference: reference, amountCents: 1000, idempotencyKey: key() })).toEqual({ ok: false, msg: REFUND_REFUSED, unknown: true });
  }, 20_000);
});

describe('the card number', () => {
  it('goes to the PaymentIntent call only, and never into a warning or a message', () => {
    const carrying = double.requests.filter((r) => r.body.includes('4242424242424242'));
    // Without this, an empty list would let the `every` check below pass without testing anything.
    expect(carrying.length).toBeGreaterThan(0);
    expect(carrying.every((r) => r.method === 'POST' && r.path === '/v1/payment_intents')).toBe(true);
    // Looks for four digits rather than the full number, so even the last four of the usual test
    // card would be caught.
    expect(JSON.stringify(warnings)).not.toContain('4242');
    // The spaced 16 digits are replaced as one run, while the short reference 12345 stays
    // readable.
    expect(withoutCardNumbers('Card 4242 4242 4242 4242 refused; ref 12345')).toBe('Card [card] refused; ref 12345');
  });
});
