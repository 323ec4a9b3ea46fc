/**
 * Where a worker's balance goes out: a `PayoutProvider` pays one payout to a PayPal address. The batch
 * id is our payout's id, so a payout sent again (a retry, a second process) is one payment: the sandbox
 * remembers the ids it has paid, and PayPal refuses a batch id it has seen and points at the original.
 */
import { readMoneySettings, type MoneySettings } from '../settings.js';
import { paypalPayouts } from './paypal-payouts.js';

export interface PayoutOrder {
  readonly payoutId: number;
  readonly amountCents: number;
  readonly paypalId: string;
}

export type SendResult =
  | { readonly ok: true; readonly reference: string; readonly state: 'paid' | 'pending' }
  /** `retry`: the outcome is unknown (a timeout, a 5xx); sending the same id again is safe. */
  | { readonly ok: false; readonly msg: string; readonly retry: boolean };

export type PayoutState = { readonly state: 'paid' | 'pending' } | { readonly state: 'failed'; readonly msg: string };

export interface PayoutProvider {
  send(order: PayoutOrder): Promise<SendResult>;
  status(order: PayoutOrder, reference: string): Promise<PayoutState>;
}

/** Payouts to this address fail in the sandbox: for trying the failure path. */
export const SANDBOX_FAILING_ADDRESS = 'payout-fails@example.com';
export const SANDBOX_FAILURE = 'The PayPal account could not receive this payout';

/** The offline provider: records each batch and settles it at once. */
export function sandboxPayouts(): PayoutProvider & { readonly batches: ReadonlyMap<string, PayoutOrder> } {
  const batches = new Map<string, PayoutOrder>();
  return {
    batches,
    async send(order) {
      if (order.paypalId.toLowerCase() === SANDBOX_FAILING_ADDRESS) return { ok: false, msg: SANDBOX_FAILURE, retry: false };
      const reference = `sandbox_batch_${order.payoutId}`;
      if (!batches.has(reference)) batches.set(reference, order);
      return { ok: true, reference, state: 'paid' };
    },
    async status(_order, reference) {
      return batches.has(reference) ? { state: 'paid' } : { state: 'failed', msg: 'No such batch' };
    },
  };
}

export function providerFor(settings: MoneySettings): PayoutProvider {
  return settings.payoutProvider === 'paypal' ? paypalPayouts(settings) : sandboxPayouts();
}

let current: PayoutProvider | undefined;

export function payoutProvider(): PayoutProvider {
  current ??= providerFor(readMoneySettings());
  return current;
}

/** Puts another provider in place (tests); answers the one it replaced. */
export function usePayoutProvider(provider: PayoutProvider): PayoutProvider {
  const before = payoutProvider();
  current = provider;
  return before;
}
