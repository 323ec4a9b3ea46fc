/** Settings of money leaving the deposits, read from the environment (see the README's settings table). */
import { readConfig } from '../config.js';

export interface MoneySettings {
  /** Days the other side has to answer a cancellation before it goes to support as a dispute. */
  readonly cancelAnswerDays: number;
  /** Days after which a payment request neither released nor disputed is released. */
  readonly autoReleaseDays: number;
  /** The smallest balance a worker can withdraw, and that the daily run pays out. */
  readonly payoutMinimumCents: number;
  /** Days money stays on the balance after it is released before the payout run pays it. */
  readonly payoutHoldDays: number;
  /** "sandbox" (default, offline) or "paypal". */
  readonly payoutProvider: 'sandbox' | 'paypal';
  readonly paypalApiUrl: string;
  readonly paypalClientId: string | undefined;
  /** From the environment only; never logged or answered. */
  readonly paypalClientSecret: string | undefined;
  /** Every call to PayPal gives up after this long. */
  readonly outboundTimeoutMs: number;
}

/** The money settings of `env`, read through the service's one settings schema (config.ts). */
export function readMoneySettings(env: NodeJS.ProcessEnv = process.env): MoneySettings {
  return readConfig(env).money;
}

// Read on first use, not when this module loads: a refused setting is reported by the start, not as
// an exception while modules load.
let current: MoneySettings | undefined;

export function moneySettings(): MoneySettings {
  return (current ??= readMoneySettings());
}

/** Puts other settings in place (tests); answers the ones replaced. */
export function useMoneySettings(settings: Partial<MoneySettings>): MoneySettings {
  const before = moneySettings();
  current = { ...before, ...settings };
  return before;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
