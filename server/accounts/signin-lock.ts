/**
 * The sign-in lock, for the marketplace's users and the console's operators alike. Wrong passwords are
 * counted per account and per client (device), and per address of origin. Past a few free tries every
 * further one makes that client's next wait twice as long, up to a day; while a wait lasts, even the right
 * password is refused with a message that says how long to wait. A sign-in that works clears the count
 * that held it.
 *
 * A stranger's guesses must not keep the owner out, so each client has a count of its own: a client the
 * account signed in from before (the phone's device token or address, the console's device cookie) is
 * never held by what other clients tried, and an unknown one (a new phone) only by its own tries. What
 * bounds a guesser with ever-new devices and addresses is the account's day: past a set number of wrong
 * passwords from unknown clients in a day, unknown clients are not even checked for the rest of it, and
 * the account's owner is told by mail, once a day. The per-address count holds for everyone. A completed
 * password reset ends the account's locks.
 */
import { hash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { executeWithoutDiskWait } from '../db/sqlite-durable.js';
import { DatabaseRateStore, waitText } from '../http/rate-limits.js';

const WINDOW_MS = 15 * 60 * 1000;
const FIRST_WAIT_MS = 30 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const LONGEST_WAIT_MS = DAY_MS;
const FREE_TRIES = { strangerAddress: 5, strangerDevice: 5, address: 20, client: 5 } as const;
/** Clients remembered per account; the ones signed in from longest ago are forgotten first. */
const CLIENTS_KEPT = 20;

type Side = keyof typeof FREE_TRIES;

/** Whose sign-in: a marketplace account, or an operator of the console (counted apart). */
export type SignInRealm = 'user' | 'operator';

export interface SignInAttempt {
  readonly realm?: SignInRealm;
  readonly email: string;
  readonly address: string;
  /** The device token the client sent with its sign-in (the console's device cookie), '' for none. */
  readonly device?: string;
  /** The account's own client this attempt comes from, if it signed in from it before (see knownClient). */
  readonly knownClient?: { readonly userId: number; readonly clientHash: string };
}

function prefixOf(realm: SignInRealm | undefined): string {
  return realm === 'operator' ? 'opsignin' : 'signin';
}

function accountPart(email: string): string {
  return email.trim().toLowerCase();
}

function strangerPrefix(realm: SignInRealm | undefined, email: string): string {
  return `${prefixOf(realm)}|account:${accountPart(email)}|from:`;
}

function dayKey(realm: SignInRealm | undefined, email: string): string {
  return `${prefixOf(realm)}|day:${accountPart(email)}`;
}

function noticeKey(realm: SignInRealm | undefined, email: string): string {
  return `${prefixOf(realm)}|day-notice:${accountPart(email)}`;
}

function strangerKey(attempt: SignInAttempt, client: string): string {
  return `${strangerPrefix(attempt.realm, attempt.email)}${hash('sha256', client, 'hex').slice(0, 32)}`;
}

/**
 * An unknown client is counted by its address and by its device token, each on its own: a guesser who
 * changes the one keeps the lock of the other, and the owner's new phone on a new network has neither.
 */
function keys(attempt: SignInAttempt): Partial<Record<Side, string>> {
  const prefix = prefixOf(attempt.realm);
  const address = `${prefix}|address:${attempt.address}`;
  const known = attempt.knownClient;
  if (known) return { client: `${prefix}|client:${known.userId}:${known.clientHash}`, address };
  const strangerAddress = strangerKey(attempt, `address:${attempt.address}`);
  return attempt.device ? { strangerAddress, strangerDevice: strangerKey(attempt, `device:${attempt.device}`), address } : { strangerAddress, address };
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

export interface Failure {
  /** This failure took the account to its day's cap: the owner is to be told (once a day). */
  readonly dailyCapReached: boolean;
}

export interface SignInLock {
  /** How long this attempt must still wait, or 0. */
  waitFor(attempt: SignInAttempt): Promise<number>;
  failed(attempt: SignInAttempt): Promise<Failure>;
  /** Starts the count that held the attempt over. */
  succeeded(attempt: SignInAttempt): Promise<void>;
  /** Remembers the client the account signed in from, on `db`: the sign-in's transaction. */
  remember(attempt: SignInAttempt, userId: number, db: Db): Promise<void>;
}

export interface SignInLockSettings {
  readonly rateLimits: boolean;
  /** Wrong passwords an account takes from unknown clients in a day before they are no longer checked. */
  readonly signInDailyGuesses: number;
}

/** The lock's counts are kept with the other counters (`counts`, see db/counts.ts). */
export function signInLock(counts: Db, settings: SignInLockSettings): SignInLock {
  if (!settings.rateLimits) {
    return { waitFor: async () => 0, failed: async () => ({ dailyCapReached: false }), succeeded: async () => undefined, remember: async () => undefined };
  }
  const store = new DatabaseRateStore(counts);
  const cap = settings.signInDailyGuesses;
  return {
    async waitFor(attempt) {
      const sides = keys(attempt);
      const now = Date.now();
      if (sides.client === undefined) {
        const day = await store.peek(dayKey(attempt.realm, attempt.email), now);
        if (day.current >= cap) return day.ttl;
      }
      return store.longestTtl(Object.values(sides).map((key) => `${key}|lock`), now);
    },
    async failed(attempt) {
      const now = Date.now();
      // The counts and their waits in one transaction: one turn at the write lock for all of them.
      return counts.transaction().execute(async (trx) => {
        const within = new DatabaseRateStore(trx);
        const sides = keys(attempt);
        for (const [side, key] of Object.entries(sides) as [Side, string][]) {
          const { current } = await within.hit(key, WINDOW_MS, Number.MAX_SAFE_INTEGER, now);
          const over = current - FREE_TRIES[side];
          if (over < 0) continue;
          const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(over, 20));
          await within.forget(`${key}|lock`);
          await within.hit(`${key}|lock`, wait, 0, now);
          // The count outlives the window while the waits grow.
          await executeWithoutDiskWait(trx, trx.updateTable('rate_counts').set({ window_end: now + Math.max(WINDOW_MS, wait * 2) }).where('key', '=', key));
        }
        if (sides.client !== undefined) return { dailyCapReached: false };
        const day = await within.hit(dayKey(attempt.realm, attempt.email), DAY_MS, Number.MAX_SAFE_INTEGER, now);
        if (day.current !== cap) return { dailyCapReached: false };
        // Kept apart from the day's count, which a password reset ends: one notice a day whatever happens.
        const notice = await within.hit(noticeKey(attempt.realm, attempt.email), DAY_MS, Number.MAX_SAFE_INTEGER, now);
        return { dailyCapReached: notice.current === 1 };
      });
    },
    async succeeded(attempt) {
      // A known client's success leaves the other clients' counts to the strangers who built them.
      const { address: _address, ...counted } = keys(attempt);
      await store.forget(...Object.values(counted).flatMap((key) => [key, `${key}|lock`]));
    },
    remember: (attempt, userId, db) => rememberClients(db, userId, attempt, Date.now()),
  };
}

function likePattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Ends the account's locks and its day's count (a completed password reset proves the owner). */
export async function endSignInLock(counts: Db, email: string, realm: SignInRealm = 'user'): Promise<void> {
  await new DatabaseRateStore(counts).forget(dayKey(realm, email));
  await executeWithoutDiskWait(counts, counts.deleteFrom('rate_counts').where(sql<boolean>`${sql.ref('key')} like ${`${likePattern(strangerPrefix(realm, email))}%`} escape '\\'`));
}

/** The mail an account's owner gets once a day when the day's guesses from unknown clients ran out. */
export function dailyCapNotice(to: string, cap: number, where: 'the app' | 'the console'): { to: string; subject: string; text: string } {
  return {
    to,
    subject: 'Many wrong passwords were tried on your account today',
    text:
      `Today ${cap} wrong passwords were tried for your account from devices it was never signed in from. ` +
      `For the rest of the day, ${where} checks no more passwords from such devices; the devices you signed in from before still sign in as usual.\n\n` +
      (where === 'the app'
        ? 'If you forgot your password, you can choose a new one from the sign-in page; that also ends the wait.'
        : 'If this was not you, tell the other operators: someone knows your e-mail address.'),
  };
}
