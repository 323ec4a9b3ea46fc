/** Settings of money leaving the deposits, read from the environment (see the README's settings table). */

export interface MoneySettings {
  /** Days the other side has to answer a cancellation before it goes to support as a dispute. */
  readonly cancelAnswerDays: number;
  /** Days after which a payment request neither released nor disputed is released. */
  readonly autoReleaseDays: number;
  /** The smallest balance a worker can withdraw, and that the daily run pays out. */
  readonly payoutMinimumCents: number;
  /** "sandbox" (default, offline) or "paypal". */
  readonly payoutProvider: 'sandbox' | 'paypal';
  readonly paypalApiUrl: string;
  readonly paypalClientId: string | undefined;
  /** From the environment only; never logged or answered. */
  readonly paypalClientSecret: string | undefined;
  /** Every call to PayPal gives up after this long. */
  readonly outboundTimeoutMs: number;
}

function numberOr(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

export function readMoneySettings(env: NodeJS.ProcessEnv = process.env): MoneySettings {
  return {
    cancelAnswerDays: numberOr(env.CANCEL_ANSWER_DAYS, 3),
    autoReleaseDays: numberOr(env.AUTO_RELEASE_DAYS, 7),
    payoutMinimumCents: Math.round(numberOr(env.PAYOUT_MINIMUM, 10) * 100),
    payoutProvider: env.PAYOUT_PROVIDER === 'paypal' ? 'paypal' : 'sandbox',
    paypalApiUrl: (env.PAYPAL_API_URL?.trim() || 'https://api-m.sandbox.paypal.com').replace(/\/+$/, ''),
    paypalClientId: env.PAYPAL_CLIENT_ID?.trim() || undefined,
    paypalClientSecret: env.PAYPAL_CLIENT_SECRET?.trim() || undefined,
    outboundTimeoutMs: numberOr(env.PAYPAL_TIMEOUT_MS, 10_000),
  };
}

let current: MoneySettings = readMoneySettings();

export function moneySettings(): MoneySettings {
  return current;
}

/** Puts other settings in place (tests); answers the ones replaced. */
export function useMoneySettings(settings: Partial<MoneySettings>): MoneySettings {
  const before = current;
  current = { ...current, ...settings };
  return before;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
