/**
 * The sign-in lock: wrong passwords are counted per account and per address of origin. Past a few free
 * tries every further one makes the next wait twice as long, up to a day; while a wait lasts, even the
 * right password is refused with a message that says how long to wait. A sign-in that works clears the
 * account's count.
 */
import type { Db } from '../db/database.js';
import { DatabaseRateStore, waitText } from '../http/rate-limits.js';

const WINDOW_MS = 15 * 60 * 1000;
const FIRST_WAIT_MS = 30 * 1000;
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;
const FREE_TRIES = { account: 5, address: 20 } as const;

type Side = keyof typeof FREE_TRIES;

export interface SignInAttempt {
  readonly email: string;
  readonly address: string;
}

function keys(attempt: SignInAttempt): Record<Side, string> {
  return { account: `signin|account:${attempt.email.trim().toLowerCase()}`, address: `signin|address:${attempt.address}` };
}

export function lockedText(waitMs: number): string {
  return `Too many failed sign-ins. Please wait ${waitText(waitMs)} and try again.`;
}

export interface SignInLock {
  /** How long this attempt must still wait, or 0. */
  waitFor(attempt: SignInAttempt): Promise<number>;
  failed(attempt: SignInAttempt): Promise<void>;
  succeeded(attempt: SignInAttempt): Promise<void>;
}

export function signInLock(db: Db, enabled: boolean): SignInLock {
  if (!enabled) return { waitFor: async () => 0, failed: async () => undefined, succeeded: async () => undefined };
  const store = new DatabaseRateStore(db);
  return {
    async waitFor(attempt) {
      const { account, address } = keys(attempt);
      return store.longestTtl([`${account}|lock`, `${address}|lock`]);
    },
    async failed(attempt) {
      const now = Date.now();
      for (const [side, key] of Object.entries(keys(attempt)) as [Side, string][]) {
        const { current } = await store.hit(key, WINDOW_MS, Number.MAX_SAFE_INTEGER, now);
        const over = current - FREE_TRIES[side];
        if (over < 0) continue;
        const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over, 20));
        await store.forget(`${key}|lock`);
        await store.hit(`${key}|lock`, wait, 0, now);
        // The count outlives the window while the waits grow.
        await db.updateTable('rate_counts').set({ window_end: now + Math.max(WINDOW_MS, wait * 2) }).where('key', '=', key).execute();
      }
    },
    async succeeded(attempt) {
      const { account } = keys(attempt);
      await store.forget(account, `${account}|lock`);
    },
  };
}
