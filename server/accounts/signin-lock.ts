/**
 * The sign-in lock: wrong passwords are counted per account and per address of origin. Past a few free
 * tries every further one makes the next wait twice as long, up to a day; while a wait lasts, even the
 * right password is refused with a message that says how long to wait. A sign-in that works clears the
 * count that held it.
 *
 * A stranger's guesses must not keep the owner out, so a client the account has signed in from before
 * (the device's token, or the address) is not held by the account's count: it has a count of its own,
 * with the same free tries and waits. The per-address count holds for everyone. A completed password
 * reset ends the account's lock.
 */
import { hash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { executeWithoutDiskWait } from '../db/sqlite-durable.js';
import { DatabaseRateStore, waitText } from '../http/rate-limits.js';

const WINDOW_MS = 15 * 60 * 1000;
const FIRST_WAIT_MS = 30 * 1000;
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;
const FREE_TRIES = { account: 5, address: 20, client: 5 } as const;
/** Clients remembered per account; the ones signed in from longest ago are forgotten first. */
const CLIENTS_KEPT = 20;

type Side = keyof typeof FREE_TRIES;

export interface SignInAttempt {
  readonly email: string;
  readonly address: string;
  /** The device token the client sent with its sign-in, '' for none. */
  readonly device?: string;
  /** The account's own client this attempt comes from, if it signed in from it before (see knownClient). */
  readonly knownClient?: { readonly userId: number; readonly clientHash: string };
}

function accountKey(email: string): string {
  return `signin|account:${email.trim().toLowerCase()}`;
}

function keys(attempt: SignInAttempt): Partial<Record<Side, string>> {
  const address = `signin|address:${attempt.address}`;
  const known = attempt.knownClient;
  return known ? { client: `signin|client:${known.userId}:${known.clientHash}`, address } : { account: accountKey(attempt.email), address };
}

function clientHashes(attempt: Pick<SignInAttempt, 'address' | 'device'>): string[] {
  const clients = [`address:${attempt.address}`];
  if (attempt.device) clients.push(`device:${attempt.device}`);
  return clients.map((client) => hash('sha256', client, 'hex'));
}

/** Which of the account's known clients this attempt comes from, the device before the address. */
export async function knownClient(db: Db, userId: number | undefined, attempt: Pick<SignInAttempt, 'address' | 'device'>): Promise<SignInAttempt['knownClient']> {
  if (userId === undefined) return undefined;
  const hashes = clientHashes(attempt);
  const rows = await db.selectFrom('sign_in_clients').select('client_hash').where('user_id', '=', userId).where('client_hash', 'in', hashes).execute();
  const found = new Set(rows.map((row) => row.client_hash));
  const best = [...hashes].reverse().find((h) => found.has(h));
  return best === undefined ? undefined : { userId, clientHash: best };
}

async function rememberClients(db: Db, userId: number, attempt: SignInAttempt, now: number): Promise<void> {
  for (const clientHash of clientHashes(attempt)) {
    await executeWithoutDiskWait(
      db,
      db
        .insertInto('sign_in_clients')
        .values({ user_id: userId, client_hash: clientHash, signed_in_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'client_hash']).doUpdateSet({ signed_in_at: now })),
    );
  }
  const kept = db.selectFrom('sign_in_clients').select('client_hash').where('user_id', '=', userId).orderBy('signed_in_at', 'desc').limit(CLIENTS_KEPT);
  await executeWithoutDiskWait(db, db.deleteFrom('sign_in_clients').where('user_id', '=', userId).where('client_hash', 'not in', kept));
}

export function lockedText(waitMs: number): string {
  return `Too many failed sign-ins. Please wait ${waitText(waitMs)} and try again.`;
}

export interface SignInLock {
  /** How long this attempt must still wait, or 0. */
  waitFor(attempt: SignInAttempt): Promise<number>;
  failed(attempt: SignInAttempt): Promise<void>;
  /** Starts the count that held the attempt over. */
  succeeded(attempt: SignInAttempt): Promise<void>;
  /** Remembers the client the account signed in from, on `db`: the sign-in's transaction. */
  remember(attempt: SignInAttempt, userId: number, db: Db): Promise<void>;
}

/** The lock's counts are kept with the other counters (`counts`, see db/counts.ts). */
export function signInLock(counts: Db, enabled: boolean): SignInLock {
  if (!enabled) return { waitFor: async () => 0, failed: async () => undefined, succeeded: async () => undefined, remember: async () => undefined };
  const store = new DatabaseRateStore(counts);
  return {
    async waitFor(attempt) {
      const { account, address, client } = keys(attempt);
      return store.longestTtl([`${account ?? client}|lock`, `${address}|lock`]);
    },
    async failed(attempt) {
      const now = Date.now();
      // The counts and their waits in one transaction: one turn at the write lock for all of them.
      await counts.transaction().execute(async (trx) => {
        const within = new DatabaseRateStore(trx);
        for (const [side, key] of Object.entries(keys(attempt)) as [Side, string][]) {
          const { current } = await within.hit(key, WINDOW_MS, Number.MAX_SAFE_INTEGER, now);
          const over = current - FREE_TRIES[side];
          if (over < 0) continue;
          const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over, 20));
          await within.forget(`${key}|lock`);
          await within.hit(`${key}|lock`, wait, 0, now);
          // The count outlives the window while the waits grow.
          await executeWithoutDiskWait(trx, trx.updateTable('rate_counts').set({ window_end: now + Math.max(WINDOW_MS, wait * 2) }).where('key', '=', key));
        }
      });
    },
    async succeeded(attempt) {
      // A known client's success leaves the account's count to the strangers who built it.
      const counted = keys(attempt).client ?? accountKey(attempt.email);
      await store.forget(counted, `${counted}|lock`);
    },
    remember: (attempt, userId, db) => rememberClients(db, userId, attempt, Date.now()),
  };
}

/** Ends the account's lock and count (a completed password reset proves the owner). */
export async function endSignInLock(counts: Db, email: string): Promise<void> {
  const account = accountKey(email);
  await new DatabaseRateStore(counts).forget(account, `${account}|lock`);
}
